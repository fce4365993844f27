/** What the page's indicator shows for one progress report of the model download. */
export type ProgressPercent = number | 'indeterminate';

/**
 * The integer part of the share downloaded, at most 100. A download whose size the server did not
 * send cannot be measured: it reports "indeterminate", never NaN or Infinity.
 */
export function progressPercent(loaded: number, total: number, lengthComputable = true): ProgressPercent {
  if (!lengthComputable || !Number.isFinite(total) || total <= 0 || !Number.isFinite(loaded)) return 'indeterminate';
  return Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)));
}
