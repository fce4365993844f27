import { createRandom, type Random } from '../random.ts';
import { PALETTES, type Palette } from './palettes.ts';
import { glowFilter, linear, n, radial, sparkle, starfield, svgDocument, words } from './svg.ts';

/** The hall templates: each a room of its own, drawn on one of the palettes. */
export const HALL_SCENES = [
  { scene: 'gallery', palette: 4, label: 'HALL GILT' },
  { scene: 'cosmos', palette: 0, label: 'HALL NEBULA' },
  { scene: 'ink', palette: 2, label: 'HALL JADE' },
  { scene: 'neon', palette: 9, label: 'HALL VOLTAGE' },
  { scene: 'garden', palette: 8, label: 'HALL CINNABAR' },
] as const;

export type HallScene = (typeof HALL_SCENES)[number]['scene'];

/** Which template (1-based), so a picture's name and its drawing stay tied together. */
export interface HallCoverSpec {
  preset: number;
}

// Portrait, as the hall page shows it behind its rows of cards: the rows sit in the middle band,
// so the rooms keep their detail above and below it.
const WIDTH = 720;
const HEIGHT = 1280;
const CX = WIDTH / 2;
const HORIZON = 880;

function backdrop(p: Palette): { defs: string; body: string } {
  const defs =
    linear('wall', [['0', p.deep], ['0.45', p.dark], ['1', p.deep]], 0, 0, 0, 1) +
    radial('glow', [['0', p.accent, 0.38], ['0.6', p.accent, 0.08], ['1', p.accent, 0]], 0.5, 0.42, 0.6) +
    linear('floor', [['0', p.accent, 0.2], ['1', p.deep, 0.95]], 0, 0, 0, 1) +
    linear('line', [['0', p.light], ['1', p.accent]], 0, 0, 0, 1) +
    linear('veil', [['0', p.deep, 0], ['1', p.deep, 0.85]], 0, 0, 0, 1) +
    glowFilter('soft', 26) +
    glowFilter('fine', 5);
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#glow)"/>`;
  return { defs, body };
}

/** A floor in perspective towards the room's centre, its boards or tiles as lines. */
function floor(p: Palette, lines = 12, rows = 7): string {
  let d = '';
  for (let i = 0; i <= lines; i++) {
    const x = (i / lines) * WIDTH * 3 - WIDTH;
    d += `M${CX} ${HORIZON - 60}L${n(x)} ${HEIGHT}`;
  }
  for (let j = 1; j <= rows; j++) {
    const y = HORIZON + (HEIGHT - HORIZON) * Math.pow(j / rows, 1.8);
    d += `M0 ${n(y)}H${WIDTH}`;
  }
  return (
    `<rect y="${HORIZON}" width="${WIDTH}" height="${HEIGHT - HORIZON}" fill="url(#floor)"/>` +
    `<clipPath id="floorClip"><rect y="${HORIZON}" width="${WIDTH}" height="${HEIGHT - HORIZON}"/></clipPath>` +
    `<path d="${d}" clip-path="url(#floorClip)" stroke="${p.accent}" stroke-width="1.4" opacity="0.35" fill="none"/>` +
    `<path d="M0 ${HORIZON}H${WIDTH}" stroke="${p.accent}" stroke-width="2" opacity="0.6"/>`
  );
}

/** Line art drawn twice: a blurred glow in the accent, then the lines themselves. */
function glowing(shapes: string, p: Palette, width = 2.4, fill = 'none'): string {
  return (
    `<g fill="${fill}" stroke="${p.accent}" stroke-width="${n(width * 2.6)}" stroke-linejoin="round" opacity="0.5" filter="url(#fine)">${shapes}</g>` +
    `<g fill="${fill}" stroke="url(#line)" stroke-width="${n(width)}" stroke-linejoin="round" stroke-linecap="round">${shapes}</g>`
  );
}

/** A pillar at the side of the room, with base and capital. */
function pillar(x: number, top: number, bottom: number, width = 44): string {
  const half = width / 2;
  return (
    `<rect x="${n(x - half - 8)}" y="${n(top)}" width="${n(width + 16)}" height="14" rx="3"/>` +
    `<rect x="${n(x - half)}" y="${n(top + 14)}" width="${n(width)}" height="${n(bottom - top - 28)}"/>` +
    `<path d="M${n(x - half / 2)} ${n(top + 24)}V${n(bottom - 24)}M${n(x + half / 2)} ${n(top + 24)}V${n(bottom - 24)}" stroke-width="1.2"/>` +
    `<rect x="${n(x - half - 8)}" y="${n(bottom - 14)}" width="${n(width + 16)}" height="14" rx="3"/>`
  );
}

/** Cones of light falling from the ceiling onto the middle band. */
function spotlights(p: Palette, xs: number[]): string {
  return xs
    .map((x) => `<path d="M${x - 14} 0H${x + 14}L${x + 120} ${HORIZON - 40}H${x - 120}Z" fill="${p.light}" opacity="0.06"/>` +
      `<ellipse cx="${x}" cy="${HORIZON - 30}" rx="130" ry="18" fill="${p.light}" opacity="0.08"/>`)
    .join('');
}

/** Frame marks and small print at the bottom. */
function finish(p: Palette, label: string): string {
  return (
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#veil)" opacity="0.6"/>` +
    words('YALVORN', { x: 40, y: HEIGHT - 46, size: 14, spacing: 0.7, color: p.light, width: 2, opacity: 0.6 }) +
    words(label, { x: WIDTH - 40, y: HEIGHT - 46, size: 14, spacing: 0.55, anchor: 'end', color: p.accent, width: 2.2, opacity: 0.85 })
  );
}

const SCENES: Record<HallScene, (random: Random, p: Palette) => string> = {
  // A classical gallery: arches along the back wall, pillars, spotlights and a parquet floor.
  gallery(random, p) {
    const arches = [140, 360, 580]
      .map((x) => `<path d="M${x - 80} ${HORIZON - 40}V300A80 80 0 0 1 ${x + 80} 300V${HORIZON - 40}"/>`)
      .join('');
    const cornice = `<path d="M0 150H${WIDTH}M0 176H${WIDTH}" stroke-width="2"/><path d="M0 196H${WIDTH}" stroke-width="1"/>`;
    return (
      starfield(random, WIDTH, 140, 30, p.light) +
      spotlights(p, [140, 360, 580]) +
      `<g opacity="0.55">${glowing(arches, p, 2)}</g>` +
      glowing(cornice + pillar(28, 196, HORIZON) + pillar(WIDTH - 28, 196, HORIZON), p, 2.2) +
      [140, 360, 580].map((x) => `<circle cx="${x}" cy="120" r="9" fill="${p.second}" opacity="0.9"/><circle cx="${x}" cy="120" r="26" fill="${p.accent}" opacity="0.4" filter="url(#soft)"/>`).join('') +
      floor(p, 14, 8)
    );
  },
  // A planetarium: a great ring of stars overhead, orbits and planets, a glowing grid below.
  cosmos(random, p) {
    const rings = [260, 200, 140]
      .map((r, i) => `<ellipse cx="${CX}" cy="250" rx="${r * 1.5}" ry="${r * 0.5}" transform="rotate(${-10 + i * 8} ${CX} 250)" opacity="${0.4 + i * 0.15}"/>`)
      .join('');
    return (
      starfield(random, WIDTH, HORIZON, 180, p.light) +
      `<circle cx="${CX}" cy="250" r="120" fill="${p.accent}" opacity="0.35" filter="url(#soft)"/>` +
      `<circle cx="${CX}" cy="250" r="62" fill="${p.second}" opacity="0.75"/>` +
      `<circle cx="${CX}" cy="250" r="62" fill="none" stroke="${p.light}" stroke-width="2" opacity="0.6"/>` +
      glowing(rings, p, 1.6) +
      `<circle cx="130" cy="150" r="16" fill="${p.light}" opacity="0.7"/><circle cx="600" cy="360" r="10" fill="${p.second}" opacity="0.8"/>` +
      sparkle(560, 120, 12, p.light, 0.9) + sparkle(170, 420, 9, p.light, 0.7) + sparkle(620, 640, 8, p.light, 0.6) +
      floor(p, 18, 9)
    );
  },
  // An ink landscape room: a pale moon above, mountains in washes of jade, mist over the water.
  ink(random, p) {
    const range = (base: number, height: number, opacity: number, fill: string) => {
      let d = `M0 ${base}`;
      const steps = 7;
      for (let i = 1; i <= steps; i++) {
        const x = (i * WIDTH) / steps;
        d += `Q${n(x - WIDTH / steps / 2)} ${n(base - random.range(height * 0.5, height))} ${n(x)} ${n(base - random.range(0, height * 0.3))}`;
      }
      return `<path d="${d}V${HEIGHT}H0Z" fill="${fill}" opacity="${opacity}"/>`;
    };
    return (
      `<circle cx="520" cy="210" r="120" fill="${p.light}" opacity="0.16" filter="url(#soft)"/>` +
      `<circle cx="520" cy="210" r="78" fill="${p.light}" opacity="0.78"/>` +
      `<circle cx="520" cy="210" r="78" fill="${p.accent}" opacity="0.18"/>` +
      starfield(random, WIDTH, 500, 40, p.light) +
      range(HORIZON + 40, 340, 0.35, p.accent) +
      range(HORIZON + 120, 260, 0.55, p.dark) +
      range(HORIZON + 220, 200, 0.9, p.deep) +
      `<path d="M80 ${HORIZON + 150}H300M420 ${HORIZON + 190}H660M160 ${HORIZON + 240}H380" stroke="${p.light}" stroke-width="1.6" opacity="0.35"/>` +
      `<path d="M70 90Q110 60 150 90M96 120Q136 90 176 120" fill="none" stroke="${p.light}" stroke-width="2" opacity="0.5"/>` +
      glowing(`<path d="M36 ${HORIZON + 300}V40H684V${HORIZON + 300}"/>`, p, 1.4)
    );
  },
  // A neon hall: frames of light receding to a vanishing point over a glowing grid.
  neon(random, p) {
    const frames = [0, 1, 2, 3]
      .map((i) => {
        const inset = 40 + i * 70;
        return `<rect x="${inset}" y="${60 + i * 60}" width="${WIDTH - inset * 2}" height="${HORIZON - 60 - i * 120}" rx="${18 - i * 3}" opacity="${1 - i * 0.2}"/>`;
      })
      .join('');
    const skyline = Array.from({ length: 12 }, (_, i) => {
      const w = 60;
      const h = random.range(60, 200);
      return `<rect x="${i * w}" y="${n(HORIZON - h)}" width="${w - 6}" height="${n(h)}"/>`;
    }).join('');
    return (
      starfield(random, WIDTH, 400, 60, p.light) +
      `<g fill="${p.dark}" opacity="0.8">${skyline}</g>` +
      glowing(frames, p, 2.2) +
      `<path d="M0 ${HORIZON - 320}H${WIDTH}" stroke="${p.second}" stroke-width="1.2" opacity="0.35"/>` +
      `<circle cx="${CX}" cy="${HORIZON - 60}" r="140" fill="${p.second}" opacity="0.18" filter="url(#soft)"/>` +
      floor(p, 22, 10) +
      `<path d="M0 ${HORIZON}H${WIDTH}" stroke="${p.second}" stroke-width="3" opacity="0.8"/>`
    );
  },
  // A garden court: a round moon gate in a red wall, lattice windows and lanterns.
  garden(random, p) {
    const lattice = (x: number, y: number) => {
      let d = `<rect x="${x}" y="${y}" width="120" height="160" rx="6"/>`;
      for (let i = 1; i < 4; i++) d += `<path d="M${x + i * 30} ${y}V${y + 160}" stroke-width="1.2"/>`;
      for (let j = 1; j < 5; j++) d += `<path d="M${x} ${y + j * 32}H${x + 120}" stroke-width="1.2"/>`;
      return d;
    };
    const lantern = (x: number, y: number) =>
      `<path d="M${x} ${y - 60}V${y - 30}" stroke="${p.light}" stroke-width="1.5" opacity="0.6"/>` +
      `<ellipse cx="${x}" cy="${y}" rx="22" ry="30" fill="${p.accent}" opacity="0.9"/>` +
      `<ellipse cx="${x}" cy="${y}" rx="46" ry="56" fill="${p.second}" opacity="0.35" filter="url(#soft)"/>` +
      `<path d="M${x - 12} ${y - 28}H${x + 12}M${x - 12} ${y + 28}H${x + 12}" stroke="${p.second}" stroke-width="3"/>`;
    return (
      starfield(random, WIDTH, 260, 40, p.light) +
      `<path d="M0 ${HORIZON}V170H${WIDTH}V${HORIZON}Z" fill="${p.dark}" opacity="0.7"/>` +
      `<circle cx="${CX}" cy="520" r="250" fill="${p.deep}"/>` +
      `<circle cx="${CX}" cy="420" r="70" fill="${p.second}" opacity="0.6"/>` +
      glowing(`<path d="M0 170H${WIDTH}"/><path d="M0 150L40 128H${WIDTH - 40}L${WIDTH} 150" stroke-width="3"/><circle cx="${CX}" cy="520" r="250"/>`, p, 2.4) +
      `<g opacity="0.6">${glowing(lattice(14, 300) + lattice(WIDTH - 134, 300), p, 1.6)}</g>` +
      lantern(110, 620) + lantern(WIDTH - 110, 620) +
      floor(p, 10, 6)
    );
  },
};

/** A hall template: a room of its own behind the hall's rows of cards. */
export function drawHallCover(spec: HallCoverSpec): string {
  const entry = HALL_SCENES[(spec.preset - 1 + HALL_SCENES.length) % HALL_SCENES.length];
  const p = PALETTES[entry.palette % PALETTES.length];
  const random = createRandom(4200 + spec.preset);
  const back = backdrop(p);
  return svgDocument(WIDTH, HEIGHT, back.defs, back.body + SCENES[entry.scene](random, p) + finish(p, entry.label));
}
