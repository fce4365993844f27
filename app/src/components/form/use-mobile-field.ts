import { ref, watch } from 'vue';
import { isMobileAcceptable } from '@/pages/login-rules';
import { showToast } from '@/utils/util';

const WRONG_NUMBER = '请输入正确的手机号码';

/**
 * A mobile number field that guards a code request: `checkMobile` passes an 11-character number
 * (once the spaces around it are dropped), and otherwise says "请输入正确的手机号码" in a toast and
 * under the field (`mobileError`), until the number is edited.
 */
export function useMobileField() {
  const mobile = ref('');
  const mobileError = ref('');
  watch(mobile, () => {
    mobileError.value = '';
  });

  function checkMobile(): boolean {
    if (isMobileAcceptable(mobile.value)) return true;
    void showToast(WRONG_NUMBER);
    mobileError.value = WRONG_NUMBER;
    return false;
  }

  return { mobile, mobileError, checkMobile };
}
