import { onUnmounted, ref } from 'vue';
import { onPageUnload } from '@/framework/lifecycle';
import { GET_CODE_TEXT, RESEND_SECONDS, resendText } from '@/pages/login-rules';
import { showToast } from '@/utils/util';

/**
 * The SMS resend countdown of a page: `tips` is the get-code text, "重新发送(Xs)" while counting.
 * It ends with its page.
 */
export function useResendCountdown(seconds = RESEND_SECONDS) {
  const tips = ref(GET_CODE_TEXT);
  /** The countdown runs (a view can mark its button). */
  const counting = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let end = 0;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    counting.value = false;
  }

  function start(): void {
    stop();
    // Counted from the clock, so a throttled timer (page in the background) never lags behind.
    end = Date.now() + seconds * 1000;
    tips.value = resendText(seconds);
    counting.value = true;
    timer = setInterval(() => {
      const left = Math.round((end - Date.now()) / 1000);
      if (left > 0) {
        tips.value = resendText(left);
        return;
      }
      stop();
      void showToast('倒计时结束');
      tips.value = GET_CODE_TEXT;
    }, 1000);
  }

  onPageUnload(stop);
  onUnmounted(stop);

  return { tips, counting, seconds, start, stop, isCounting: () => timer !== undefined };
}
