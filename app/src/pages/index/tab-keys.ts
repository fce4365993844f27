/**
 * Where the selection of a row of tabs moves for a key, as the tabs pattern has it: the arrows
 * step and wrap round, Home and End go to the ends. Undefined: the key is not the row's.
 */
export function nextTabIndex(current: number, count: number, key: string): number | undefined {
  if (count === 0) return undefined;
  const from = current < 0 ? 0 : current;
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
