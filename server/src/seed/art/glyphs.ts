/**
 * A stroke font for the Latin capitals, digits and a few signs. The renderer has no fonts it can
 * count on, so the words on our pictures are drawn as lines. Glyphs sit on a 4 × 6 grid, y down.
 */
const GLYPHS: Record<string, string[]> = {
  A: ['0,6 0,2 2,0 4,2 4,6', '0,3.8 4,3.8'],
  B: ['0,3 3,3 4,4 4,5 3,6 0,6 0,0 3,0 4,1 4,2 3,3'],
  C: ['4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5'],
  D: ['0,0 0,6 2.4,6 4,4.4 4,1.6 2.4,0 0,0'],
  E: ['4,0 0,0 0,6 4,6', '0,3 3,3'],
  F: ['4,0 0,0 0,6', '0,3 3,3'],
  G: ['4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,3.5 2.4,3.5'],
  H: ['0,0 0,6', '4,0 4,6', '0,3 4,3'],
  I: ['1,0 3,0', '2,0 2,6', '1,6 3,6'],
  J: ['4,0 4,5 3,6 1,6 0,5'],
  K: ['0,0 0,6', '4,0 0,3.6', '1.3,2.5 4,6'],
  L: ['0,0 0,6 4,6'],
  M: ['0,6 0,0 2,3.2 4,0 4,6'],
  N: ['0,6 0,0 4,6 4,0'],
  O: ['1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0'],
  P: ['0,6 0,0 3,0 4,1 4,2 3,3 0,3'],
  Q: ['1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0', '2.6,4.6 4,6'],
  R: ['0,6 0,0 3,0 4,1 4,2 3,3 0,3', '1.6,3 4,6'],
  S: ['4,1 3,0 1,0 0,1 0,2 1,3 3,3 4,4 4,5 3,6 1,6 0,5'],
  T: ['0,0 4,0', '2,0 2,6'],
  U: ['0,0 0,5 1,6 3,6 4,5 4,0'],
  V: ['0,0 2,6 4,0'],
  W: ['0,0 1,6 2,2.4 3,6 4,0'],
  X: ['0,0 4,6', '4,0 0,6'],
  Y: ['0,0 2,3 4,0', '2,3 2,6'],
  Z: ['0,0 4,0 0,6 4,6'],
  '0': ['1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0', '3.4,1.2 0.6,4.8'],
  '1': ['0.8,1.2 2,0 2,6', '0.8,6 3.2,6'],
  '2': ['0,1 1,0 3,0 4,1 4,2.2 0,6 4,6'],
  '3': ['0,1 1,0 3,0 4,1 4,2 3,3 1.6,3', '3,3 4,4 4,5 3,6 1,6 0,5'],
  '4': ['3,6 3,0 0,4.2 4,4.2'],
  '5': ['4,0 0.2,0 0,3 3,3 4,4 4,5 3,6 1,6 0,5'],
  '6': ['3.6,0 1,0 0,1 0,5 1,6 3,6 4,5 4,4 3,3 0,3'],
  '7': ['0,0 4,0 1.4,6'],
  '8': ['1,3 0,2 0,1 1,0 3,0 4,1 4,2 3,3 1,3 0,4 0,5 1,6 3,6 4,5 4,4 3,3'],
  '9': ['4,3 1,3 0,2 0,1 1,0 3,0 4,1 4,5 3,6 0.4,6'],
  '.': ['1.9,6 2.1,6'],
  '·': ['1.9,3 2.1,3'],
  '-': ['0.6,3 3.4,3'],
  '/': ['3.6,0 0.4,6'],
  '#': ['1.4,0 0.8,6', '3.2,0 2.6,6', '0,2 4,2', '0,4 4,4'],
  '+': ['2,1.2 2,4.8', '0.2,3 3.8,3'],
  ' ': [],
};

const ADVANCE = 4;

export interface TextOptions {
  /** Left edge (or centre when `anchor` is 'middle') and top of the line, in picture units. */
  x: number;
  y: number;
  /** Height of a capital. */
  size: number;
  /** Gap between letters, as a fraction of the letter width. */
  spacing?: number;
  anchor?: 'start' | 'middle' | 'end';
}

/** Width that `text` will take at this size and spacing. */
export function textWidth(text: string, size: number, spacing = 0.45): number {
  const unit = size / 6;
  const count = [...text].length;
  return count === 0 ? 0 : unit * (count * ADVANCE + (count - 1) * ADVANCE * spacing);
}

/** The path data of a line of text; stroke it (round caps and joins look best). */
export function textPath(text: string, options: TextOptions): string {
  const { size, spacing = 0.45, anchor = 'start' } = options;
  const unit = size / 6;
  const width = textWidth(text, size, spacing);
  let left = anchor === 'middle' ? options.x - width / 2 : anchor === 'end' ? options.x - width : options.x;
  const parts: string[] = [];
  for (const char of text.toUpperCase()) {
    for (const line of GLYPHS[char] ?? []) {
      const points = line.split(' ').map((pair) => pair.split(',').map(Number));
      parts.push(
        points
          .map(([gx, gy], i) => `${i === 0 ? 'M' : 'L'}${round(left + gx * unit)} ${round(options.y + gy * unit)}`)
          .join(''),
      );
    }
    left += ADVANCE * unit * (1 + spacing);
  }
  return parts.join('');
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}
