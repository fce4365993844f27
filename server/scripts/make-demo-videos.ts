/**
 * Draws the demo catalogue's looping videos frame by frame and encodes them with ffmpeg into
 * server/static/media/. Run once by hand (`npx tsx server/scripts/make-demo-videos.ts`); the
 * server only serves the committed files and never needs ffmpeg.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PALETTES, type Palette } from '../src/seed/art/palettes.ts';
import { glowFilter, linear, n, radial, sparkle, svgDocument, words } from '../src/seed/art/svg.ts';
import { createRandom } from '../src/seed/random.ts';

const SIZE = 720;
const FPS = 25;
const SECONDS = 4;
const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static/media');

export const VIDEOS = [
  { file: 'aurora-gem.mp4', palette: 'aurora', seed: 11 },
  { file: 'ember-gem.mp4', palette: 'ember', seed: 23 },
] as const;

type V3 = [number, number, number];

/** The facets of a cut stone with eightfold symmetry, as polygons of 3D points. */
function stoneFacets(): V3[][] {
  const ring = (count: number, r: number, y: number, turn: number): V3[] =>
    Array.from({ length: count }, (_, i) => {
      const a = ((i + turn) / count) * Math.PI * 2;
      return [r * Math.cos(a), y, r * Math.sin(a)];
    });
  const table = ring(8, 0.55, -0.36, 0);
  const girdle = ring(16, 1, 0, 0);
  const pavilion = ring(8, 0.6, 0.5, 0.5);
  const culet: V3 = [0, 1.05, 0];
  const facets: V3[][] = [table];
  for (let i = 0; i < 8; i++) {
    const next = (i + 1) % 8;
    facets.push([table[i], girdle[2 * i], girdle[2 * i + 1]], [table[i], girdle[2 * i + 1], table[next]]);
    facets.push([table[next], girdle[2 * i + 1], girdle[(2 * i + 2) % 16]]);
    facets.push([girdle[2 * i + 1], pavilion[i], girdle[(2 * i + 2) % 16]], [girdle[2 * i], pavilion[i], girdle[2 * i + 1]]);
    facets.push([pavilion[i], culet, pavilion[next]], [girdle[(2 * i + 2) % 16], pavilion[i], pavilion[next]]);
  }
  return facets;
}

const FACETS = stoneFacets();

/** One frame at time t in [0, 1): everything moves in whole cycles over the loop, so it joins up. */
function frame(p: Palette, seed: number, t: number): string {
  const random = createRandom(seed);
  const turn = t * 2 * Math.PI;
  const cx = SIZE / 2;
  const cy = SIZE * 0.46;

  let aurora = '';
  for (let band = 0; band < 3; band++) {
    const base = 150 + band * 70;
    const amplitude = 28 + band * 12;
    const k = band + 1;
    let d = '';
    for (let x = -40; x <= SIZE + 40; x += 20) {
      const y = base + amplitude * Math.sin((x / SIZE) * Math.PI * (2 + band) + turn * k) + 14 * Math.sin((x / SIZE) * 9 - turn * 2);
      d += `${d ? 'L' : 'M'}${n(x)} ${n(y)}`;
    }
    aurora += `<path d="${d}" fill="none" stroke="url(#band${band})" stroke-width="${46 - band * 10}" stroke-linecap="round" opacity="0.8"/>`;
  }

  let stars = '';
  for (let i = 0; i < 70; i++) {
    const x = random.range(0, SIZE);
    const y = random.range(0, SIZE);
    const twinkle = 0.5 + 0.5 * Math.sin(turn * random.int(1, 3) + random.range(0, 6.28));
    stars += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(random.range(0.6, 1.8))}" fill="${p.light}" opacity="${n(0.15 + 0.6 * twinkle)}"/>`;
  }

  // The stone turns an eighth of a circle per loop: with its eightfold cut, the last frame meets the first.
  const angle = turn / 8;
  const tiltX = 0.42;
  const project = ([x, y, z]: V3): V3 => {
    const x1 = x * Math.cos(angle) + z * Math.sin(angle);
    const z1 = -x * Math.sin(angle) + z * Math.cos(angle);
    const y2 = y * Math.cos(tiltX) - z1 * Math.sin(tiltX);
    const z2 = y * Math.sin(tiltX) + z1 * Math.cos(tiltX);
    return [cx + x1 * 170, cy + y2 * 170, z2];
  };
  const key: V3 = [0.35, -0.75, -0.55];
  const faces = FACETS.map((facet, index) => {
    const points = facet.map(project);
    const [a, b, c] = points;
    const nx = (b[1] - a[1]) * (c[2] - a[2]) - (b[2] - a[2]) * (c[1] - a[1]);
    const ny = (b[2] - a[2]) * (c[0] - a[0]) - (b[0] - a[0]) * (c[2] - a[2]);
    const nz = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
    const length = Math.hypot(nx, ny, nz) || 1;
    const depth = points.reduce((sum, q) => sum + q[2], 0) / points.length;
    const light = Math.max(0, (nx * key[0] + ny * key[1] + nz * key[2]) / length);
    return { points, facing: nz / length, depth, light, index };
  });
  let stone = '';
  for (const face of faces.filter((f) => f.facing < 0).sort((x, y) => y.depth - x.depth)) {
    const tone = (face.index * 7) % 5;
    const base = tone === 0 ? p.light : tone < 3 ? p.accent : p.second;
    const lit = mixHex(mixHex(p.dark, base, 0.3 + 0.7 * face.light), p.light, Math.max(0, face.light - 0.75) * 2.4);
    stone +=
      `<polygon points="${face.points.map((q) => `${n(q[0])},${n(q[1])}`).join(' ')}" fill="${lit}" opacity="0.94" ` +
      `stroke="${p.light}" stroke-opacity="0.55" stroke-width="1.2" stroke-linejoin="round"/>`;
  }

  // Sparkles run round an orbit, a third of the loop apart; the near half of the orbit passes in front of the stone.
  const orbitY = cy + 40;
  const half = (front: boolean) =>
    `<path d="M${cx - 250} ${n(orbitY)}A250 62 0 0 ${front ? 0 : 1} ${cx + 250} ${n(orbitY)}" fill="none" stroke="${p.accent}" stroke-width="2.2" opacity="${front ? 0.7 : 0.35}"/>`;
  let behind = half(false);
  let before = half(true);
  for (let i = 0; i < 3; i++) {
    const a = turn + (i * 2 * Math.PI) / 3;
    const mark = sparkle(cx + 250 * Math.cos(a), orbitY + 62 * Math.sin(a), 12 + 6 * Math.sin(a), p.light, 0.65 + 0.35 * Math.sin(a));
    if (Math.sin(a) > 0) before += mark;
    else behind += mark;
  }

  const glow = 0.75 + 0.25 * Math.sin(turn * 2);
  const defs =
    linear('bg', [['0', p.deep], ['0.6', p.dark], ['1', p.deep]], 0, 0, 0, 1) +
    radial('halo', [['0', p.accent, 0.55], ['0.6', p.accent, 0.1], ['1', p.accent, 0]], 0.5, 0.46, 0.5) +
    [0, 1, 2].map((i) => linear(`band${i}`, [['0', p.accent, 0], ['0.3', i === 1 ? p.second : p.accent], ['0.7', p.light, 0.8], ['1', p.second, 0]], 0, 0, 1, 0)).join('') +
    glowFilter('soft', 22) +
    glowFilter('wide', 40);
  const body =
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>` +
    `<g filter="url(#wide)">${aurora}</g>` +
    stars +
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#halo)" opacity="${n(glow)}"/>` +
    behind +
    `<g filter="url(#soft)" opacity="0.6">${stone}</g>` +
    stone +
    before +
    words('YALVORN', { x: cx, y: 640, size: 20, spacing: 0.8, anchor: 'middle', color: p.light, width: 2.6, opacity: 0.75 });
  return svgDocument(SIZE, SIZE, defs, body);
}

function mixHex(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const k = Math.min(1, Math.max(0, t));
  return `#${[0, 1, 2].map((i) => Math.round(channel(a, i) + (channel(b, i) - channel(a, i)) * k).toString(16).padStart(2, '0')).join('')}`;
}

function main(): void {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const video of VIDEOS) {
    const palette = PALETTES.find((p) => p.name === video.palette) as Palette;
    const frames = fs.mkdtempSync(path.join(os.tmpdir(), 'yalvorn-frames-'));
    const count = FPS * SECONDS;
    for (let i = 0; i < count; i++) {
      const png = new Resvg(frame(palette, video.seed, i / count), { font: { loadSystemFonts: false } }).render().asPng();
      fs.writeFileSync(path.join(frames, `${String(i).padStart(3, '0')}.png`), png);
    }
    const out = path.join(OUT_DIR, video.file);
    const args = ['-y', '-v', 'error', '-framerate', String(FPS), '-i', path.join(frames, '%03d.png'), '-c:v', 'libx264', '-profile:v', 'main',
      '-preset', 'slow', '-crf', '26', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', out];
    console.log(`ffmpeg ${args.join(' ')}`);
    const result = spawnSync('ffmpeg', args, { stdio: 'inherit' });
    fs.rmSync(frames, { recursive: true, force: true });
    if (result.status !== 0) throw new Error(`ffmpeg failed for ${video.file}`);
    console.log(`${video.file}: ${fs.statSync(out).size} bytes`);
  }
}

main();
