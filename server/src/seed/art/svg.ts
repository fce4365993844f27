import type { Random } from '../random.ts';
import { textPath, type TextOptions } from './glyphs.ts';
import { LETTERING_OUTLINES } from './lettering.ts';
import type { LetteringText, LetteringWeight } from './texts.ts';

/** Numbers with two decimals at most keep the documents short. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function svgDocument(width: number, height: number, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

export function glowFilter(id: string, blur: number): string {
  return (
    `<filter id="${id}" x="-60%" y="-60%" width="220%" height="220%" color-interpolation-filters="sRGB">` +
    `<feGaussianBlur stdDeviation="${n(blur)}"/></filter>`
  );
}

export function linear(id: string, stops: [string, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    stops.map(([offset, color, opacity = 1]) => `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`).join('') +
    `</linearGradient>`
  );
}

export function radial(id: string, stops: [string, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  return (
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">` +
    stops.map(([offset, color, opacity = 1]) => `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`).join('') +
    `</radialGradient>`
  );
}

/** A line of stroke-font text. */
export function words(text: string, options: TextOptions & { color: string; width: number; opacity?: number }): string {
  return (
    `<path d="${textPath(text, options)}" fill="none" stroke="${options.color}" stroke-width="${n(options.width)}" ` +
    `stroke-linecap="round" stroke-linejoin="round" opacity="${options.opacity ?? 1}"/>`
  );
}

/** Faint dust of stars over a rectangle. */
export function starfield(random: Random, width: number, height: number, count: number, color: string): string {
  let dots = '';
  for (let i = 0; i < count; i++) {
    const r = random.chance(0.1) ? random.range(1.4, 2.4) : random.range(0.5, 1.3);
    dots += `<circle cx="${n(random.range(0, width))}" cy="${n(random.range(0, height))}" r="${n(r)}" fill="${color}" opacity="${n(random.range(0.15, 0.8))}"/>`;
  }
  return dots;
}

/** A four-pointed sparkle. */
export function sparkle(x: number, y: number, size: number, color: string, opacity = 1): string {
  const s = size;
  const w = size * 0.18;
  return (
    `<path d="M${n(x)} ${n(y - s)}Q${n(x + w)} ${n(y - w)} ${n(x + s)} ${n(y)}Q${n(x + w)} ${n(y + w)} ${n(x)} ${n(y + s)}` +
    `Q${n(x - w)} ${n(y + w)} ${n(x - s)} ${n(y)}Q${n(x - w)} ${n(y - w)} ${n(x)} ${n(y - s)}Z" fill="${color}" opacity="${n(opacity)}"/>`
  );
}

/** Points of a regular polygon. */
export function polygon(cx: number, cy: number, radius: number, sides: number, rotation = -Math.PI / 2): [number, number][] {
  return Array.from({ length: sides }, (_, i) => {
    const angle = rotation + (i * 2 * Math.PI) / sides;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
  });
}

export function pointsText(points: [number, number][]): string {
  return points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');
}

/**
 * A line of Chinese lettering from the outlines taken ahead from a font (texts.ts lists them).
 * `y` is the baseline; a letter is `size` high.
 */
export function lettering(
  text: LetteringText,
  weight: LetteringWeight,
  options: { x: number; y: number; size: number; anchor?: 'start' | 'middle' | 'end'; color: string; opacity?: number },
): string {
  const outline = LETTERING_OUTLINES[`${weight}:${text}`];
  if (!outline) throw new Error(`no lettering for "${text}" (${weight}): run scripts/make-lettering.ts`);
  const scale = options.size / 1000;
  const width = outline.advance * scale;
  const anchor = options.anchor ?? 'start';
  const left = anchor === 'middle' ? options.x - width / 2 : anchor === 'end' ? options.x - width : options.x;
  return (
    `<path transform="translate(${n(left)} ${n(options.y)}) scale(${Number(scale.toFixed(5))})" ` +
    `d="${outline.d}" fill="${options.color}" opacity="${options.opacity ?? 1}"/>`
  );
}

/** Width of a line of lettering at a size. */
export function letteringWidth(text: LetteringText, weight: LetteringWeight, size: number): number {
  return ((LETTERING_OUTLINES[`${weight}:${text}`]?.advance ?? 0) * size) / 1000;
}
