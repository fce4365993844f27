/**
 * Our ids are whole numbers, but the client sends them back as it got them, and ids that
 * travelled through a page's route query arrive as texts ("12"). Anything else is no id of ours.
 */
export function idNumber(value: number | string): number | undefined {
  const id = typeof value === 'number' ? value : /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
