import type { Random } from '../random.ts';
import { n } from './svg.ts';

type Point = [number, number];

// Segments between neighbouring points of the left half of a 3 × 4 grid; the right half mirrors them.
const LEFT_SEGMENTS: [Point, Point][] = [];
for (let row = 0; row < 4; row++) {
  if (row < 3) {
    LEFT_SEGMENTS.push([[0, row], [0, row + 1]], [[0, row], [1, row + 1]], [[1, row], [0, row + 1]]);
  }
  LEFT_SEGMENTS.push([[0, row], [1, row]]);
}

/**
 * A symmetric sigil that stands for an item's title, like a seal mark: a spine down the middle
 * and a few mirrored strokes. Returns path data inside a box of `size` centred on (cx, cy).
 */
export function runePath(random: Random, cx: number, cy: number, size: number): string {
  const step = size / 3;
  const at = ([col, row]: Point): string => `${n(cx + (col - 1) * step)} ${n(cy + (row - 1.5) * step)}`;
  const top = random.int(0, 1);
  const bottom = random.int(2, 3);
  let d = `M${at([1, top])}L${at([1, bottom])}`;
  for (const [a, b] of random.shuffle(LEFT_SEGMENTS).slice(0, random.int(3, 5))) {
    d += `M${at(a)}L${at(b)}M${at([2 - a[0], a[1]])}L${at([2 - b[0], b[1]])}`;
  }
  return d;
}
