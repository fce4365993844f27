import { createRandom, type Random } from '../random.ts';
import { PALETTES, type Palette } from './palettes.ts';
import { runePath } from './rune.ts';
import { glowFilter, linear, n, pointsText, polygon, radial, sparkle, starfield, svgDocument, words } from './svg.ts';

export const COVER_MOTIFS = ['orb', 'crystal', 'ridges', 'mandala', 'horizon', 'ribbons'] as const;
export type CoverMotif = (typeof COVER_MOTIFS)[number];

export interface CoverSpec {
  seed: number;
  palette: number;
  motif: CoverMotif;
  /** Small print at the bottom right, e.g. "NO.07". */
  label: string;
}

const SIZE = 750;
const CX = 375;
const CY = 350;

/** A square collectible cover: a motif on a deep gradient, framed, with a seal and small print. */
export function drawCover(spec: CoverSpec): string {
  const random = createRandom(spec.seed);
  const p = PALETTES[spec.palette % PALETTES.length];
  const motif = drawMotif(spec.motif, random.fork(1), p);
  const seal = random.fork(2);
  const angle = random.range(0, 1);

  const defs =
    linear('bg', [['0', p.dark], ['0.55', p.deep], ['1', p.deep]], angle, 0, 1 - angle, 1) +
    radial('halo', [['0', p.accent, 0.42], ['0.5', p.accent, 0.12], ['1', p.accent, 0]], 0.5, 0.47, 0.55) +
    glowFilter('soft', 26) +
    glowFilter('fine', 5) +
    motif.defs;

  const body =
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>` +
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#halo)"/>` +
    starfield(random.fork(3), SIZE, SIZE, 90, p.light) +
    motif.body +
    frame(p) +
    sealMark(seal, p) +
    words('YALVORN', { x: 64, y: 674, size: 17, spacing: 0.7, color: p.light, width: 2.4, opacity: 0.7 }) +
    `<path d="M${n(64 + 150)} 682.5H${n(686 - 120)}" stroke="${p.light}" stroke-width="1" opacity="0.25"/>` +
    words(spec.label, { x: 686, y: 674, size: 17, spacing: 0.55, anchor: 'end', color: p.accent, width: 2.6 });

  return svgDocument(SIZE, SIZE, defs, body);
}

function frame(p: Palette): string {
  const corner = (x: number, y: number, dx: number, dy: number) =>
    `<path d="M${x} ${y + dy * 46}V${y}H${x + dx * 46}" fill="none" stroke="${p.accent}" stroke-width="3" stroke-linecap="round"/>`;
  return (
    `<rect x="30" y="30" width="690" height="690" rx="22" fill="none" stroke="${p.light}" stroke-opacity="0.16" stroke-width="1.5"/>` +
    corner(30, 30, 1, 1) + corner(720, 30, -1, 1) + corner(30, 720, 1, -1) + corner(720, 720, -1, -1)
  );
}

function sealMark(random: Random, p: Palette): string {
  const d = runePath(random, 100, 100, 40);
  return (
    `<rect x="62" y="62" width="76" height="76" rx="14" fill="${p.deep}" fill-opacity="0.55" stroke="${p.accent}" stroke-width="2"/>` +
    `<path d="${d}" fill="none" stroke="${p.accent}" stroke-width="7" stroke-linecap="round" filter="url(#fine)" opacity="0.8"/>` +
    `<path d="${d}" fill="none" stroke="${p.light}" stroke-width="3.5" stroke-linecap="round"/>`
  );
}

export interface Layer {
  defs: string;
  body: string;
}

/** A motif drawn around the cover's centre (375, 350) of a 750 square. */
export function drawMotif(motif: CoverMotif, random: Random, p: Palette): Layer {
  return MOTIFS[motif](random, p);
}

const MOTIFS: Record<CoverMotif, (random: Random, p: Palette) => Layer> = { orb, crystal, ridges, mandala, horizon, ribbons };

function orb(random: Random, p: Palette): Layer {
  const r = random.range(150, 185);
  const tilt = random.range(-26, -8);
  const rx = r * 1.75;
  const ry = r * random.range(0.3, 0.42);
  const ring = (width: number, scale: number, opacity: number) =>
    `<ellipse cx="${CX}" cy="${CY}" rx="${n(rx * scale)}" ry="${n(ry * scale)}" fill="none" stroke="url(#ring)" stroke-width="${width}" opacity="${opacity}"/>`;
  const front = (width: number, scale: number, opacity: number) =>
    `<path d="M${n(CX - rx * scale)} ${CY}A${n(rx * scale)} ${n(ry * scale)} 0 0 0 ${n(CX + rx * scale)} ${CY}" fill="none" stroke="url(#ring)" stroke-width="${width}" opacity="${opacity}"/>`;
  let bands = '';
  for (let i = 0; i < 5; i++) {
    const y = CY - r + random.range(0.15, 1.85) * r;
    bands += `<ellipse cx="${CX}" cy="${n(y)}" rx="${n(r * 1.2)}" ry="${n(random.range(6, 20))}" fill="${random.pick([p.second, p.light, p.deep])}" opacity="${n(random.range(0.08, 0.22))}"/>`;
  }
  const moonAngle = random.range(0, Math.PI * 2);
  const moonX = CX + Math.cos(moonAngle) * r * 1.55;
  const moonY = CY + Math.sin(moonAngle) * r * 1.25;
  return {
    defs:
      radial('planet', [['0', p.light], ['0.25', p.second], ['0.7', p.accent], ['1', p.deep]], 0.34, 0.28, 0.8) +
      linear('ring', [['0', p.second, 0.1], ['0.5', p.light], ['1', p.accent, 0.2]], 0, 0, 1, 0) +
      radial('moon', [['0', p.light], ['1', p.accent]], 0.35, 0.3, 0.8) +
      `<clipPath id="globe"><circle cx="${CX}" cy="${CY}" r="${n(r)}"/></clipPath>`,
    body:
      `<circle cx="${CX}" cy="${CY}" r="${n(r * 1.05)}" fill="${p.accent}" opacity="0.6" filter="url(#soft)"/>` +
      `<g transform="rotate(${n(tilt)} ${CX} ${CY})">${ring(3, 1.22, 0.35)}${ring(14, 1, 0.55)}</g>` +
      `<circle cx="${CX}" cy="${CY}" r="${n(r)}" fill="url(#planet)"/>` +
      `<g clip-path="url(#globe)" transform="rotate(${n(tilt)} ${CX} ${CY})">${bands}</g>` +
      `<circle cx="${CX}" cy="${CY}" r="${n(r)}" fill="none" stroke="${p.light}" stroke-opacity="0.35" stroke-width="2"/>` +
      `<g transform="rotate(${n(tilt)} ${CX} ${CY})">${front(14, 1, 0.9)}${front(3, 1.22, 0.6)}</g>` +
      `<circle cx="${n(moonX)}" cy="${n(moonY)}" r="${n(r * 0.14)}" fill="url(#moon)"/>` +
      sparkle(CX - r * 0.45, CY - r * 0.5, 16, p.light, 0.9),
  };
}

function crystal(random: Random, p: Palette): Layer {
  const sides = random.pick([5, 6, 7, 8]);
  const r = random.range(185, 215);
  const rotation = -Math.PI / 2 + (random.chance(0.5) ? Math.PI / sides : 0);
  const outer = polygon(CX, CY, r, sides, rotation).map(([x, y]) => [x, CY + (y - CY) * 1.12] as [number, number]);
  const inner = polygon(CX, CY - 14, r * 0.5, sides, rotation + Math.PI / sides);
  // Mostly the two accents; a pale tone only as a bright highlight, since pale at half strength reads grey.
  const facet = (points: [number, number][], strength: number) => {
    const draw = random.next();
    const [fill, opacity] =
      draw < 0.15 ? [p.light, random.range(0.75, 0.95)] : [draw < 0.6 ? p.accent : p.second, random.range(0.35, 0.9) * strength];
    return `<polygon points="${pointsText(points)}" fill="${fill}" opacity="${n(opacity)}"/>`;
  };
  let facets = '';
  for (let i = 0; i < sides; i++) {
    const a = outer[i];
    const b = outer[(i + 1) % sides];
    const c = inner[i];
    const d = inner[(i + sides - 1) % sides];
    facets += facet([a, b, c], 1) + facet([a, c, d], 0.75);
  }
  const table = `<polygon points="${pointsText(inner)}" fill="url(#table)" opacity="0.95"/>`;
  const edges =
    `<polygon points="${pointsText(outer)}" fill="none" stroke="${p.light}" stroke-width="2" opacity="0.7"/>` +
    `<polygon points="${pointsText(inner)}" fill="none" stroke="${p.light}" stroke-width="1.5" opacity="0.6"/>`;
  let sparkles = '';
  for (let i = 0; i < 6; i++) {
    sparkles += sparkle(random.range(90, 660), random.range(120, 600), random.range(6, 16), p.light, random.range(0.4, 0.95));
  }
  return {
    defs: linear('table', [['0', p.light], ['0.6', p.second], ['1', p.accent]], 0.2, 0, 0.8, 1),
    body:
      `<polygon points="${pointsText(outer)}" fill="${p.accent}" opacity="0.55" filter="url(#soft)"/>` +
      `<polygon points="${pointsText(outer)}" fill="${p.deep}"/>` +
      facets + table + edges + sparkles,
  };
}

function ridges(random: Random, p: Palette): Layer {
  const sunY = random.range(220, 290);
  const sunX = random.range(250, 500);
  const count = 5;
  let layers = '';
  let defs = radial('sun', [['0', p.light], ['0.55', p.second], ['1', p.accent]], 0.5, 0.4, 0.6);
  for (let i = 0; i < count; i++) {
    const base = 380 + i * 66;
    const amplitude = 110 - i * 16;
    const [f1, f2, ph1, ph2] = [random.range(0.006, 0.011), random.range(0.018, 0.03), random.range(0, 6), random.range(0, 6)];
    const points: string[] = [];
    for (let x = -10; x <= SIZE + 10; x += 10) {
      const wave = 0.65 * Math.sin(x * f1 + ph1) + 0.35 * Math.sin(x * f2 + ph2);
      points.push(`${x} ${n(base - (wave + 1) * 0.5 * amplitude)}`);
    }
    layers += `<path d="M-10 ${SIZE}L${points.join('L')}L${SIZE + 10} ${SIZE}Z" fill="url(#ridge${i})"/>`;
    const top = i === 0 ? p.accent : p.second;
    defs += linear(`ridge${i}`, [['0', top, 0.85 - i * 0.17], ['0.45', p.dark, 0.9], ['1', p.deep]], 0, 0, 0, 1);
  }
  return {
    defs,
    body:
      `<circle cx="${n(sunX)}" cy="${n(sunY)}" r="130" fill="${p.second}" opacity="0.55" filter="url(#soft)"/>` +
      `<circle cx="${n(sunX)}" cy="${n(sunY)}" r="${n(random.range(90, 115))}" fill="url(#sun)"/>` +
      layers,
  };
}

function mandala(random: Random, p: Palette): Layer {
  const petals = random.pick([10, 12, 14, 16]);
  const length = random.range(150, 190);
  let outer = '';
  let inner = '';
  for (let i = 0; i < petals; i++) {
    const angle = (360 / petals) * i;
    outer += `<ellipse cx="${CX}" cy="${n(CY - length * 0.62)}" rx="${n(length * 0.2)}" ry="${n(length * 0.55)}" fill="url(#petal)" stroke="${p.light}" stroke-opacity="0.35" stroke-width="1.5" transform="rotate(${n(angle)} ${CX} ${CY})"/>`;
    inner += `<ellipse cx="${CX}" cy="${n(CY - length * 0.38)}" rx="${n(length * 0.12)}" ry="${n(length * 0.3)}" fill="url(#petal2)" transform="rotate(${n(angle + 180 / petals)} ${CX} ${CY})"/>`;
  }
  let rings = '';
  for (const [radius, dash, opacity] of [[length * 1.32, '2 10', 0.6], [length * 1.18, '', 0.25], [length * 1.45, '24 14', 0.3]] as const) {
    rings += `<circle cx="${CX}" cy="${CY}" r="${n(radius)}" fill="none" stroke="${p.light}" stroke-width="2" stroke-dasharray="${dash}" opacity="${opacity}"/>`;
  }
  const rune = runePath(random, CX, CY, 62);
  return {
    defs:
      linear('petal', [['0', p.accent, 0.05], ['0.7', p.accent, 0.7], ['1', p.second, 0.95]], 0, 1, 0, 0) +
      linear('petal2', [['0', p.light, 0.1], ['1', p.second, 0.85]], 0, 1, 0, 0) +
      radial('core', [['0', p.dark], ['1', p.deep]]),
    body:
      `<circle cx="${CX}" cy="${CY}" r="${n(length * 1.05)}" fill="${p.accent}" opacity="0.35" filter="url(#soft)"/>` +
      rings + outer + inner +
      `<circle cx="${CX}" cy="${CY}" r="62" fill="url(#core)" stroke="${p.accent}" stroke-width="3"/>` +
      `<path d="${rune}" fill="none" stroke="${p.accent}" stroke-width="9" stroke-linecap="round" filter="url(#fine)"/>` +
      `<path d="${rune}" fill="none" stroke="${p.light}" stroke-width="4.5" stroke-linecap="round"/>`,
  };
}

function horizon(random: Random, p: Palette): Layer {
  const horizonY = 420;
  const sunR = random.range(150, 180);
  let stripes = '';
  for (let i = 0; i < 6; i++) {
    const y = horizonY - sunR * 0.62 + i * i * 5.2 + i * 12;
    stripes += `<rect x="${n(CX - sunR)}" y="${n(y)}" width="${n(sunR * 2)}" height="${n(3 + i * 2.2)}" fill="${p.deep}"/>`;
  }
  let grid = '';
  for (let i = 1; i <= 12; i++) {
    const y = horizonY + Math.pow(i / 12, 2.1) * (SIZE - horizonY);
    grid += `<path d="M0 ${n(y)}H${SIZE}" stroke="${p.accent}" stroke-width="${n(1 + i * 0.18)}" opacity="${n(0.25 + i * 0.05)}"/>`;
  }
  for (let i = -10; i <= 10; i++) {
    grid += `<path d="M${n(CX + i * 8)} ${horizonY}L${n(CX + i * 130)} ${SIZE}" stroke="${p.accent}" stroke-width="1.6" opacity="0.55"/>`;
  }
  const peaks: [number, number][] = [[0, horizonY]];
  for (let x = 0; x <= SIZE; x += random.int(50, 90)) {
    peaks.push([x, horizonY - random.range(10, 90) * (Math.abs(x - CX) / CX + 0.25)]);
  }
  peaks.push([SIZE, horizonY]);
  return {
    defs:
      linear('sunband', [['0', p.light], ['0.35', p.second], ['1', p.accent]], 0, 0, 0, 1) +
      linear('floor', [['0', p.dark], ['1', p.deep]], 0, 0, 0, 1) +
      `<clipPath id="upper"><rect width="${SIZE}" height="${horizonY}"/></clipPath>`,
    body:
      `<circle cx="${CX}" cy="${horizonY - 40}" r="${n(sunR * 1.05)}" fill="${p.second}" opacity="0.5" filter="url(#soft)"/>` +
      `<g clip-path="url(#upper)"><circle cx="${CX}" cy="${horizonY - 40}" r="${n(sunR)}" fill="url(#sunband)"/>${stripes}</g>` +
      `<polygon points="${pointsText(peaks)}" fill="${p.deep}" stroke="${p.second}" stroke-width="2" stroke-linejoin="round" opacity="0.95"/>` +
      `<rect y="${horizonY}" width="${SIZE}" height="${SIZE - horizonY}" fill="url(#floor)"/>` +
      grid +
      `<path d="M0 ${horizonY}H${SIZE}" stroke="${p.light}" stroke-width="6" opacity="0.6" filter="url(#fine)"/>` +
      `<path d="M0 ${horizonY}H${SIZE}" stroke="${p.light}" stroke-width="2"/>`,
  };
}

function ribbons(random: Random, p: Palette): Layer {
  let strands = '';
  let glow = '';
  let defs = '';
  for (let i = 0; i < 5; i++) {
    const y0 = random.range(160, 560);
    const y1 = random.range(120, 620);
    const c1 = [random.range(120, 320), random.range(-60, 780)];
    const c2 = [random.range(430, 630), random.range(-60, 780)];
    const d = `M-40 ${n(y0)}C${n(c1[0])} ${n(c1[1])} ${n(c2[0])} ${n(c2[1])} 790 ${n(y1)}`;
    const width = random.range(18, 58);
    defs += linear(`strand${i}`, [['0', p.accent, 0], ['0.35', i % 2 ? p.second : p.accent], ['0.7', p.light], ['1', p.second, 0.1]], 0, 0, 1, 0);
    glow += `<path d="${d}" fill="none" stroke="${i % 2 ? p.second : p.accent}" stroke-width="${n(width * 1.4)}" opacity="0.4"/>`;
    strands += `<path d="${d}" fill="none" stroke="url(#strand${i})" stroke-width="${n(width)}" stroke-linecap="round" opacity="${n(random.range(0.55, 0.95))}"/>`;
    strands += `<path d="${d}" fill="none" stroke="${p.light}" stroke-width="1.2" opacity="0.7"/>`;
  }
  let pearls = '';
  for (let i = 0; i < 7; i++) {
    const r = random.range(6, 26);
    pearls += `<circle cx="${n(random.range(110, 640))}" cy="${n(random.range(140, 600))}" r="${n(r)}" fill="url(#pearl)" opacity="${n(random.range(0.6, 1))}"/>`;
  }
  return {
    defs: defs + radial('pearl', [['0', p.light], ['0.6', p.second], ['1', p.accent, 0.2]], 0.35, 0.3, 0.7),
    // One blur over all the glows: blurring each strand alone costs five passes over the picture.
    body: `<g filter="url(#soft)">${glow}</g>` + strands + pearls,
  };
}
