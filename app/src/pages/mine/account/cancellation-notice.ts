/** The cancellation notice and the height of its scroll area. */

export interface NoticeSection {
  heading: string;
  points: readonly string[];
}

export const CANCELLATION_NOTICE: readonly NoticeSection[] = [
  {
    heading: '注销须知：',
    points: [
      '在注销账号前，您需要先处置账号内的数字藏品，例如在法律法规及平台规则允许的范围内转赠至其他账号。',
      '若您在提交注销申请后三十天内未处置账号内的数字藏品，视为您自愿放弃这些数字藏品的全部权益，包括所有权。',
      '三十天期满后，平台将对账号内的数字藏品进行处置；在此期间您再次登录本账号，即视为撤回注销申请。',
      '账号注销后无法恢复，账号内的数字藏品将永久丢失，请您谨慎操作。',
    ],
  },
  {
    heading: '注销账号需满足条件：',
    points: [
      '账号内没有处于进行中的操作的藏品（包括待支付、转赠中、发行中等）。',
      '账号不存在正在处理的违规行为，且未被平台限制、处罚或评定为存在风险。',
      '账号在合作支付机构、银行或数字货币钱包中没有未结清的余额，且所有此类钱包均已与平台解除绑定或已注销。',
    ],
  },
];

/** Space kept below the notice (20) and for the navigation bar (64), as the layout was drawn. */
const NOTICE_GAP = 20;
const NAVIGATION_ALLOWANCE = 64;

/**
 * The notice area's height: the window less the agreement area below it and the fixed allowances;
 * never negative, so that a very short window still draws the agreement and the button.
 */
export function noticeHeight(windowHeight: number, footerHeight: number): number {
  const height = windowHeight - footerHeight - NOTICE_GAP - NAVIGATION_ALLOWANCE;
  return Number.isFinite(height) ? Math.max(0, Math.floor(height)) : 0;
}
