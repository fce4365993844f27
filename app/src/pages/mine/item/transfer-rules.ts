/** The rules of the transfer page: its notice, when "确定" is enabled, and what the dialog and the reply say. */

/** The warning above the input: three paragraphs, each ended by CR LF but the last. */
export const ATTENTION = [
  '1.由于区块链特性，数字文创藏品转赠成功后不可追回，其权益也会一并转赠。请您认真核实转赠对象信息，否则可能造成无法挽回的损失；',
  '2.本平台不支持任何炒作、场外交易行为，受赠方须为本平台实名注册用户，请您谨慎操作；',
  '3.根据区块链使用要求，藏品转赠需支付手续费，目前平台仅对获赠藏品的再次转赠收取手续费，具体金额请参照支付页面。',
].join('\r\n');

/** A receiver's number is only sent once it is exactly 11 characters long. */
export function isEnable(mobile: string): boolean {
  return mobile !== '' && mobile.length === 11;
}

/** "是否确定转赠给：{number}({nickname})?" with nothing between the parts. */
export function confirmationText(mobile: string, nickname: unknown): string {
  const name = nickname === undefined || nickname === null ? '' : String(nickname);
  return `是否确定转赠给：${mobile}(${name})?`;
}

/**
 * The Alipay order text when the transfer reply says a fee is due (its data carries `sign`); none
 * otherwise. A `sign` that is no usable text cannot be paid, so it counts as none and is logged.
 */
export function feeOrderText(data: unknown): { due: false } | { due: true; orderText: string | undefined } {
  if (data === null || typeof data !== 'object' || !('sign' in data)) return { due: false };
  const sign = (data as { sign?: unknown }).sign;
  return { due: true, orderText: typeof sign === 'string' && sign !== '' ? sign : undefined };
}
