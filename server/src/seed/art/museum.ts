/*
 * Draws two kinds of 720 × 400 SVG cover: a museum's house at night, and a topic's piece in a
 * gallery niche. Both start a random source from the spec's seed and pick a palette, then stack
 * string fragments: backdrop first, the subject over it, corner marks and small print last. SVG
 * paints in that order, so moving a fragment changes what covers what. The backdrop also supplies
 * the gradients and filters that later fragments refer to by id, so its defs must go into the same
 * document.
 */
import { createRandom, type Random } from '../random.ts';
import { drawMotif, type CoverMotif } from './cover.ts';
import { PALETTES, type Palette } from './palettes.ts';
import { glowFilter, linear, n, radial, sparkle, starfield, svgDocument, words } from './svg.ts';

export const MUSEUM_BUILDINGS = ['hall', 'dome', 'gate', 'pavilion'] as const;
/**
 * Adding a name above widens this union, and BUILDINGS then fails to type-check until it has a
 * drawing for that name.
 */
export type MuseumBuilding = (typeof MUSEUM_BUILDINGS)[number];

export interface MuseumSpec {
  seed: number;
  /**
   * Index into PALETTES, wrapped by remainder, so a number past the end starts again from the
   * first. It must be a whole number from zero up, as a negative remainder finds no entry.
   */
  palette: number;
  /** The museum's house, drawn as glowing line art. */
  building: MuseumBuilding;
  /** Small print at the bottom right, e.g. "MUSEUM 01". */
  label: string;
}

export interface ExhibitSpec {
  seed: number;
  palette: number;
  /** The piece on show, one of the covers' motifs. */
  motif: CoverMotif;
  /** Small print at the bottom right, e.g. "TOPIC 0102". */
  label: string;
}

// Wide, like the cards that show them: full width and at most 200 px high on a phone.
const WIDTH = 720;
const HEIGHT = 400;
const CX = WIDTH / 2;
/**
 * The ground line. The 68 units below it hold the floor or water and the small print.
 */
const GROUND = 332;

/**
 * Defs and body come back apart because svgDocument takes them separately. Shapes drawn later use
 * `line`, `fill`, `soft` and `fine`, so an id renamed here must be renamed there too; nothing
 * checks these references at compile time.
 */
function backdrop(random: Random, p: Palette, haloY: number): { defs: string; body: string } {
  const defs =
    linear('bg', [['0', p.deep], ['0.6', p.dark], ['1', p.deep]], 0, 0, 0.4, 1) +
    radial('halo', [['0', p.accent, 0.45], ['0.55', p.accent, 0.1], ['1', p.accent, 0]], 0.5, haloY, 0.55) +
    linear('ground', [['0', p.accent, 0.22], ['1', p.deep, 0]], 0, 0, 0, 1) +
    linear('line', [['0', p.light], ['1', p.accent]], 0, 0, 0, 1) +
    linear('fill', [['0', p.light, 0.22], ['1', p.accent, 0.05]], 0, 0, 0, 1) +
    glowFilter('soft', 22) +
    glowFilter('fine', 4);
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#halo)"/>` +
    starfield(random, WIDTH, GROUND, 70, p.light) +
    `<rect y="${GROUND}" width="${WIDTH}" height="${HEIGHT - GROUND}" fill="url(#ground)"/>` +
    `<path d="M0 ${GROUND}H${WIDTH}" stroke="${p.accent}" stroke-width="1.5" opacity="0.5"/>`;
  return { defs, body };
}

/** Corner marks and small print, as on the covers. */
function finish(p: Palette, label: string): string {
  // dx and dy are 1 or -1 and point into the picture. The top right corner, (702, 18, -1, 1),
  // gives `M702 52V18H668`: up to the corner, then left.
  const corner = (x: number, y: number, dx: number, dy: number) =>
    `<path d="M${x} ${y + dy * 34}V${y}H${x + dx * 34}" fill="none" stroke="${p.accent}" stroke-width="2.5" stroke-linecap="round"/>`;
  return (
    `<rect x="18" y="18" width="${WIDTH - 36}" height="${HEIGHT - 36}" rx="16" fill="none" stroke="${p.light}" stroke-opacity="0.14" stroke-width="1.5"/>` +
    corner(18, 18, 1, 1) + corner(WIDTH - 18, 18, -1, 1) + corner(18, HEIGHT - 18, 1, -1) + corner(WIDTH - 18, HEIGHT - 18, -1, -1) +
    words('YALVORN', { x: 44, y: HEIGHT - 52, size: 13, spacing: 0.7, color: p.light, width: 2, opacity: 0.7 }) +
    words(label, { x: WIDTH - 44, y: HEIGHT - 52, size: 13, spacing: 0.55, anchor: 'end', color: p.accent, width: 2.2 })
  );
}

/** Line art drawn twice: a blurred glow in the accent, then the lines themselves. */
function glowing(shapes: string, p: Palette, width = 2.4): string {
  // A width of 2.4 gives a glow stroke of 6.24. The groups only set defaults, so a shape with its
  // own fill or stroke-width keeps it in both copies. As the markup appears twice, shapes must not
  // carry an id.
  return (
    `<g fill="url(#fill)" stroke="${p.accent}" stroke-width="${n(width * 2.6)}" stroke-linejoin="round" opacity="0.55" filter="url(#fine)">${shapes}</g>` +
    `<g fill="url(#fill)" stroke="url(#line)" stroke-width="${n(width)}" stroke-linejoin="round" stroke-linecap="round">${shapes}</g>`
  );
}

/** Lit windows or lanterns: small warm dots. */
function lights(points: [number, number][], p: Palette, r = 4): string {
  return points.map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${r}" fill="${p.second}" opacity="0.9"/>`).join('');
}

/** Far hills along the ground, for the houses that stand in a landscape. */
function hills(random: Random, p: Palette): string {
  let d = `M0 ${GROUND}`;
  const steps = 9;
  // Starts at 0 so that the first curve, which ends at x = 0, lifts the outline off the ground at
  // the left edge. The later ones each span 80 units.
  for (let i = 0; i <= steps; i++) {
    const x = (i * WIDTH) / steps;
    // A control point, which the curve bends towards but does not reach, so the hills stay lower
    // than this. It takes its random value before the curve's end point does; swapping the two
    // would change the hills of existing seeds.
    const peak = GROUND - random.range(40, 120);
    d += `Q${n(x - WIDTH / steps / 2)} ${n(peak)} ${n(x)} ${n(GROUND - random.range(20, 50))}`;
  }
  d += `V${GROUND}Z`;
  return `<path d="${d}" fill="${p.dark}" opacity="0.85"/><path d="${d}" fill="none" stroke="${p.accent}" stroke-width="1.2" opacity="0.35"/>`;
}

/** A roof with upturned eaves between x0 and x1, eave at `y`, ridge `rise` higher. */
function roof(x0: number, x1: number, y: number, rise: number, lift = 14): string {
  // All horizontal proportions follow from this inset. For roof(150, 570, 196, 34) it is 67.2: the
  // eave tips turn up to y = 182, and the ridge runs from x = 284.4 to 435.6 at y = 162.
  const inset = (x1 - x0) * 0.16;
  return (
    `<path d="M${n(x0)} ${n(y - lift)}Q${n(x0 + inset)} ${n(y + 4)} ${n(x0 + inset * 1.6)} ${n(y)}H${n(x1 - inset * 1.6)}` +
    `Q${n(x1 - inset)} ${n(y + 4)} ${n(x1)} ${n(y - lift)}Q${n(x1 - inset * 1.2)} ${n(y - rise * 0.55)} ${n(x1 - inset * 2)} ${n(y - rise)}` +
    `H${n(x0 + inset * 2)}Q${n(x0 + inset * 1.2)} ${n(y - rise * 0.55)} ${n(x0)} ${n(y - lift)}Z"/>`
  );
}

/**
 * The xs are centre lines, while top and bottom are absolute y values, so bottom must be the
 * larger.
 */
function columns(xs: number[], top: number, bottom: number, width = 10): string {
  return xs.map((x) => `<rect x="${n(x - width / 2)}" y="${n(top)}" width="${width}" height="${n(bottom - top)}" rx="2"/>`).join('');
}

const BUILDINGS: Record<MuseumBuilding, (random: Random, p: Palette) => string> = {
  // A palace hall on a terrace, under a double roof.
  hall(random, p) {
    // Six columns from 232 to 488, symmetrical about the centre at 360. The lower row of lights
    // below repeats the rounded positions of the inner four, so move them together.
    const xs = Array.from({ length: 6 }, (_, i) => 232 + i * 51.2);
    const shapes =
      `<rect x="170" y="${GROUND - 14}" width="380" height="14"/><rect x="190" y="${GROUND - 28}" width="340" height="14"/>` +
      columns(xs, 212, GROUND - 28) +
      `<rect x="210" y="202" width="300" height="12"/>` +
      roof(150, 570, 196, 34) +
      `<rect x="262" y="140" width="196" height="24"/>` +
      roof(206, 514, 140, 42, 12) +
      `<path d="M268 98H452" stroke-width="4"/>`;
    return hills(random, p) + glowing(shapes, p) + lights([[283, 262], [334, 262], [386, 262], [437, 262], [300, 152], [360, 152], [420, 152]], p);
  },
  // An observatory: a dome on a drum, its shutter open to a telescope.
  dome(random, p) {
    // The dome is an exact half circle: its chord from 246 to 474 is twice the radius of 114. The
    // two shutter curves keep the same height of 114 and narrow only in width, so all three meet
    // at the top.
    const shapes =
      `<rect x="236" y="${GROUND - 16}" width="248" height="16"/>` +
      `<rect x="258" y="226" width="204" height="${GROUND - 16 - 226}"/>` +
      `<path d="M246 228A114 114 0 0 1 474 228Z"/>` +
      `<path d="M300 228A60 114 0 0 1 420 228M330 228A30 114 0 0 1 390 228" fill="none" stroke-width="1.4"/>` +
      `<path d="M352 116L368 116L372 228L348 228Z"/>` +
      `<path d="M360 150L448 82L458 94L372 164Z"/>` +
      `<rect x="340" y="268" width="40" height="${GROUND - 16 - 268}" rx="20"/>`;
    const orbit = `<ellipse cx="${CX}" cy="190" rx="250" ry="48" transform="rotate(-12 ${CX} 190)" fill="none" stroke="${p.second}" stroke-width="1.4" opacity="0.55"/>`;
    // One random draw puts the planet on the right or the left of the dome.
    const planet = random.range(0, 1) < 0.5 ? [560, 104] : [160, 110];
    return (
      orbit +
      `<circle cx="${planet[0]}" cy="${planet[1]}" r="20" fill="${p.second}" opacity="0.85"/><circle cx="${planet[0]}" cy="${planet[1]}" r="34" fill="${p.accent}" opacity="0.35" filter="url(#soft)"/>` +
      glowing(shapes, p) +
      lights([[290, 262], [430, 262], [290, 296], [430, 296]], p, 3.5) +
      sparkle(470, 70, 10, p.light, 0.9)
    );
  },
  // A memorial archway of four pillars and three roofs, a great moon behind it.
  gate(random, p) {
    const moonR = random.range(74, 92);
    // The pillars' centres recur below: each 28-wide foot starts 14 to the left of its pillar (214
    // gives 200), and the lanterns hang halfway between the outer pairs, at 253 and 467.
    const shapes =
      columns([214, 292, 428, 506], 182, GROUND, 14) +
      `<rect x="196" y="174" width="328" height="14"/><rect x="276" y="150" width="168" height="14"/>` +
      roof(262, 458, 146, 40) +
      roof(176, 316, 176, 26, 10) +
      roof(404, 544, 176, 26, 10) +
      `<rect x="326" y="196" width="68" height="30" rx="3"/>` +
      `<rect x="200" y="${GROUND - 10}" width="28" height="10"/><rect x="278" y="${GROUND - 10}" width="28" height="10"/>` +
      `<rect x="414" y="${GROUND - 10}" width="28" height="10"/><rect x="492" y="${GROUND - 10}" width="28" height="10"/>`;
    return (
      `<circle cx="${CX}" cy="150" r="${n(moonR * 1.3)}" fill="${p.accent}" opacity="0.35" filter="url(#soft)"/>` +
      `<circle cx="${CX}" cy="150" r="${n(moonR)}" fill="${p.second}" opacity="0.55"/>` +
      glowing(shapes, p) +
      lights([[253, 196], [467, 196]], p, 5)
    );
  },
  // A six-sided pavilion by the water, mirrored in it, mountains behind.
  pavilion(random, p) {
    const top = GROUND - 30;
    const shapes =
      `<rect x="250" y="${top}" width="220" height="14"/>` +
      columns([276, 330, 390, 444], 200, top, 9) +
      `<path d="M266 244H454" stroke-width="3"/>` +
      roof(206, 514, 196, 74, 20) +
      `<path d="M${CX} 122V96" stroke-width="4"/><circle cx="${CX}" cy="92" r="6"/>`;
    // The flip turns y into 664 - y, so the ground line at 332 stays put and the platform at 302
    // to 316 reappears at 348 to 362. Whatever stands above y = 264 would land below the picture's
    // edge at 400, which leaves only the lower part mirrored.
    const reflection =
      `<g transform="translate(0 ${2 * GROUND}) scale(1 -1)" opacity="0.25">${glowing(shapes, p, 2)}</g>`;
    return hills(random, p) + reflection + glowing(shapes, p) + lights([[303, 232], [417, 232]], p, 5) +
      `<path d="M120 ${GROUND + 22}H260M470 ${GROUND + 34}H620M200 ${GROUND + 50}H330" stroke="${p.light}" stroke-width="1.4" opacity="0.35"/>`;
  },
};

/** A museum's cover: its house lit up at night, on the palette's deep tones. */
export function drawMuseum(spec: MuseumSpec): string {
  const random = createRandom(spec.seed);
  const p = PALETTES[spec.palette % PALETTES.length];
  // Backdrop and building take separate forks, numbered 1 and 2. Changing a number would give
  // existing seeds another picture.
  const back = backdrop(random.fork(1), p, 0.52);
  const body = back.body + BUILDINGS[spec.building](random.fork(2), p) + finish(p, spec.label);
  return svgDocument(WIDTH, HEIGHT, back.defs, body);
}

/** A topic's cover: the piece it shows under a spotlight, in an arched niche of a gallery. */
export function drawExhibit(spec: ExhibitSpec): string {
  const random = createRandom(spec.seed);
  const p = PALETTES[spec.palette % PALETTES.length];
  const back = backdrop(random.fork(1), p, 0.45);
  // The translation further down uses this scale too, so the motif's point (375, 350) lands on
  // (360, 232) at any size. At 0.44 it moves by 360 - 165 = 195 and 232 - 154 = 78.
  const scale = 0.44;
  const motif = drawMotif(spec.motif, random.fork(2), p);
  const niche = `<path d="M250 ${GROUND}V168A110 110 0 0 1 470 168V${GROUND}Z"/>`;
  const frames = [
    [70, 110, 120, 150],
    [530, 110, 120, 150],
  ]
    .map(([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4"/><rect x="${x + 12}" y="${y + 12}" width="${w - 24}" height="${h - 24}" rx="2" stroke-width="1.2"/>`)
    .join('');
  // The clip arch lies 2 units inside the niche's outline, with radius 108 against 110, so the
  // motif and the beam do not paint over the lines. The motif's own defs join the same document,
  // so their ids must differ from those used here.
  const defs =
    back.defs +
    linear('beam', [['0', p.light, 0.32], ['1', p.light, 0]], 0, 0, 0, 1) +
    `<clipPath id="niche"><path d="M252 ${GROUND}V168A108 108 0 0 1 468 168V${GROUND}Z"/></clipPath>` +
    motif.defs;
  // The clip group opens before the motif and closes after the beam: the beam is cut to the niche
  // as well, but stays outside the motif's scaling. The plinth comes later, so it is drawn over
  // the foot of the piece.
  const body =
    back.body +
    `<g opacity="0.6">${glowing(frames, p, 1.6)}</g>` +
    `<path d="M${CX} 168L${CX - 40} 168" stroke="none"/>` +
    `<g fill="${p.deep}" fill-opacity="0.7">${niche}</g>` +
    glowing(niche, p, 2) +
    `<g clip-path="url(#niche)"><g transform="translate(${n(CX - 375 * scale)} ${n(232 - 350 * scale)}) scale(${scale})">${motif.body}</g>` +
    `<path d="M330 30H390L470 ${GROUND}H250Z" fill="url(#beam)"/></g>` +
    glowing(`<rect x="300" y="${GROUND - 24}" width="120" height="24" rx="3"/><rect x="290" y="${GROUND - 30}" width="140" height="8" rx="2"/>`, p, 1.8) +
    sparkle(200, 70, 9, p.light, 0.8) +
    sparkle(540, 300, 7, p.light, 0.7) +
    finish(p, spec.label);
  return svgDocument(WIDTH, HEIGHT, defs, body);
}
