/** The rows of the blockchain certificate and which of them copy their value on a tap. */
import type { ApiRecord } from '@/utils/api';

export interface CertificationState {
  item: ApiRecord;
  /** The composed copy serial, "-" until it can be named. */
  itemIndex: string;
  logs: ApiRecord[];
  url: string;
}

export interface CertificationRow {
  label: string;
  /** What the row shows. */
  value: string;
  /** What a tap puts on the clipboard; empty when the row copies nothing. */
  copy: string;
}

export const DASH = '-';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const orDash = (value: string) => (value === '' ? DASH : value);
/** An empty value or a "-" stand-in is never copied. */
const copyable = (value: string) => (value === DASH ? '' : value);

export function certificationRows({ item, itemIndex, logs, url }: CertificationState): CertificationRow[] {
  const log = (Array.isArray(logs) ? logs[0] : undefined) ?? {};
  const row = (label: string, value: string, copies: boolean): CertificationRow => ({ label, value, copy: copies ? copyable(value) : '' });
  return [
    row('DDCID', text(item.issueIndex), true),
    row('藏品名称', text(item.title), false),
    row('藏品编码', orDash(text(itemIndex)), true),
    row('授权方', text(item.sourceName), true),
    row('发行方', text(item.publishName), true),
    row('发行哈希', orDash(text(item.txHash)), true),
    row('上链时间', orDash(text(item.issueTime)), false),
    row('流转哈希', text(log.hash), true),
    row('流转时间', text(log.updated), false),
    row('流转来源', text(log.from), false),
    row('区块链平台查询地址', text(url), true),
  ];
}
