import { linear, radial, svgDocument } from './svg.ts';

const SIZE = 240;

interface AvatarLook {
  /** Background glow, centre and edge. */
  glow: [string, string];
  /** The figure's gradient, top and bottom. */
  figure: [string, string];
  /** A small emblem on the chest, or none. */
  emblem?: 'gem' | 'moon' | 'star' | 'leaf' | 'wave';
  /** The emblem's colour. */
  accent?: string;
}

// 0 is the default avatar (drawn as it always was); the others are the presets a user may choose.
const LOOKS: AvatarLook[] = [
  { glow: ['#3a3d52', '#1a1b23'], figure: ['#fff4cf', '#c9a55a'] },
  { glow: ['#2f4a5e', '#151c26'], figure: ['#e4f3ff', '#7fb2d8'], emblem: 'wave', accent: '#FFEEAE' },
  { glow: ['#503652', '#1d1522'], figure: ['#ffe2f1', '#c78bb5'], emblem: 'moon', accent: '#FFEEAE' },
  { glow: ['#2c4f44', '#13201c'], figure: ['#e6ffe9', '#86c69a'], emblem: 'leaf', accent: '#FFEEAE' },
  { glow: ['#5a3b2a', '#21160f'], figure: ['#ffe7cf', '#d89a62'], emblem: 'star', accent: '#fff8dc' },
  { glow: ['#3b3566', '#16142a'], figure: ['#ece8ff', '#9d92e0'], emblem: 'gem', accent: '#FFEEAE' },
  { glow: ['#4a4a4a', '#141414'], figure: ['#FFEEAE', '#b8893a'], emblem: 'gem', accent: '#1a1b23' },
];

export const PRESET_AVATAR_COUNT = LOOKS.length - 1;

function emblem(kind: NonNullable<AvatarLook['emblem']>, color: string): string {
  switch (kind) {
    case 'gem':
      return `<path d="M120 180l-16-16 8-10h16l8 10z" fill="${color}" opacity="0.9"/><path d="M104 164h32" stroke="#1a1b23" stroke-opacity="0.35" stroke-width="2"/>`;
    case 'moon':
      return `<path d="M128 158a16 16 0 1 0 0 28a12 12 0 1 1 0-28z" fill="${color}" opacity="0.9"/>`;
    case 'star':
      return `<path d="M120 154l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z" fill="${color}" opacity="0.92"/>`;
    case 'leaf':
      return `<path d="M106 184c0-18 12-28 30-28 0 18-12 28-30 28z" fill="${color}" opacity="0.9"/><path d="M108 182l22-20" stroke="#1a1b23" stroke-opacity="0.35" stroke-width="2"/>`;
    case 'wave':
      return `<path d="M100 172c7-8 13-8 20 0s13 8 20 0" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" opacity="0.92"/>`;
  }
}

/** An avatar: a calm bust on the app's dark tones, with a gold rim; it reads well in a circle. */
export function drawAvatar(preset = 0): string {
  const look = LOOKS[preset] ?? LOOKS[0];
  const defs =
    radial('bg', [['0', look.glow[0]], ['1', look.glow[1]]], 0.5, 0.3, 0.8) +
    linear('figure', [['0', look.figure[0]], ['1', look.figure[1]]], 0, 0, 0, 1) +
    linear('rim', [['0', '#FFEEAE'], ['1', '#b8893a']], 0, 0, 1, 1) +
    `<clipPath id="round"><circle cx="120" cy="120" r="116"/></clipPath>`;
  const body =
    `<rect width="${SIZE}" height="${SIZE}" fill="#1a1b23"/>` +
    `<circle cx="120" cy="120" r="116" fill="url(#bg)"/>` +
    `<g clip-path="url(#round)" opacity="0.92">` +
    `<circle cx="120" cy="96" r="44" fill="url(#figure)"/>` +
    `<path d="M34 240C34 178 74 148 120 148S206 178 206 240Z" fill="url(#figure)"/>` +
    (look.emblem ? emblem(look.emblem, look.accent ?? '#FFEEAE') : '') +
    `</g>` +
    `<circle cx="120" cy="120" r="114" fill="none" stroke="url(#rim)" stroke-width="5"/>`;
  return svgDocument(SIZE, SIZE, defs, body);
}
