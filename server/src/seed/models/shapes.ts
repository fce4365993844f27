/*
 * Builds the vertex-coloured meshes of five models from a seed and a palette. buildShape makes one
 * random stream and one set of linear colours, then hands both to the builder of the chosen shape,
 * which returns its parts as separate meshes with their own materials. Light is worked into the
 * vertex colours by shade, and the materials are marked unlit. Random draws are taken in code
 * order, so adding or moving one changes what follows it in that shape. The asteroid needs extra
 * passes: positions and triangles first, then normals, then colours.
 */
import { PALETTES, type Palette } from '../art/palettes.ts';
import { createRandom, type Random } from '../random.ts';
import { add, clamp01, cross, dot, linearColor, mix, MeshBuilder, normalize, scale as scaleBy, shade, smoothstep, sub, type MaterialSpec, type Vec3 } from './mesh.ts';
import { createNoise } from './noise.ts';
import { box, sphere, tilt, torus, turned } from './parts.ts';

export type ModelShape = 'gem' | 'knot' | 'pedestal' | 'lantern' | 'asteroid';

export interface ShapeSpec {
  shape: ModelShape;
  seed: number;
  palette: number;
  /** How finely the dense shapes are cut (the asteroid's cells per cube face). */
  detail?: number;
}

interface Colors {
  deep: Vec3;
  dark: Vec3;
  accent: Vec3;
  second: Vec3;
  light: Vec3;
  gold: Vec3;
  paleGold: Vec3;
}

function colorsOf(p: Palette): Colors {
  return {
    deep: linearColor(p.deep),
    dark: linearColor(p.dark),
    accent: linearColor(p.accent),
    second: linearColor(p.second),
    light: linearColor(p.light),
    gold: linearColor('#d9a441'),
    paleGold: linearColor('#ffe7a8'),
  };
}

const UNLIT = (name: string, extra: Partial<MaterialSpec> = {}): MaterialSpec => ({ name, unlit: true, ...extra });

/** The parts of a shape, about one unit in size, standing on or around the origin. */
export function buildShape(spec: ShapeSpec): MeshBuilder[] {
  const random = createRandom(spec.seed);
  const colors = colorsOf(PALETTES[spec.palette % PALETTES.length]);
  switch (spec.shape) {
    case 'gem':
      return gem(random, colors);
    case 'knot':
      return knot(random, colors);
    case 'pedestal':
      return pedestal(random, colors);
    case 'lantern':
      return lantern(random, colors);
    case 'asteroid':
      // The default of 260 cells gives 261 * 261 = 68,121 vertices a face and 408,726 in all; the
      // count grows with the square of detail.
      return asteroid(random, colors, spec.detail ?? 260);
  }
}

/**
 * The height of the normal picks the tone: straight down is plain gold, level is 30 percent pale
 * gold and straight up 60 percent. The point is ignored.
 */
const goldPaint = (c: Colors) => (_p: Vec3, n: Vec3) => shade(mix(c.gold, c.paleGold, clamp01(n[1] * 0.5 + 0.5) * 0.6), n, { ambient: 0.38, gloss: 0.5 });

/** A brilliant-cut stone over a thin gold halo. */
function gem(random: Random, c: Colors): MeshBuilder[] {
  const stone = new MeshBuilder('stone', UNLIT('stone'));
  const sides = 8;
  // The turn is counted in steps, not radians: with 8 points, 0.5 is 22.5 degrees and puts them
  // midway between those of an unturned ring.
  const ring = (count: number, radius: number, y: number, turn: number): Vec3[] =>
    Array.from({ length: count }, (_, i) => {
      const a = ((i + turn) / count) * Math.PI * 2;
      return [radius * Math.cos(a), y, radius * Math.sin(a)];
    });
  const table = ring(sides, 0.55, 0.36, 0);
  const star = ring(sides, 0.8, 0.22, 0.5);
  const upper = ring(sides * 2, 1, 0.04, 0);
  const lower = ring(sides * 2, 1, -0.04, 0);
  const pavilion = ring(sides, 0.62, -0.5, 0.5);
  const culet: Vec3 = [0, -1.02, 0];
  const centre: Vec3 = [0, -0.1, 0];
  // Each facet catches another tone, as a cut stone breaks the light.
  const facet = (points: Vec3[]) => {
    // A tone under 0.18 gives plain light, one under 0.6 accent with up to 35 percent light, and
    // the rest second mixed towards accent. The plain case takes one draw and the others two, so
    // the order of facet calls affects every later colour.
    const tone = random.next();
    const base = tone < 0.18 ? c.light : tone < 0.6 ? mix(c.accent, c.light, random.range(0, 0.35)) : mix(c.second, c.accent, random.range(0, 0.6));
    stone.facet(orient(points, centre), (n) => shade(base, n, { ambient: 0.42, gloss: 0.7 }));
  };
  facet([...table].reverse());
  for (let i = 0; i < sides; i++) {
    const next = (i + 1) % sides;
    // The outer ring has two points to each table corner: g(0) lines up with corner i, g(1) with
    // star[i] and g(2) with the next corner. The modulo closes the ring: for i = 7, g(2) is 16 %
    // 16 = 0.
    const g = (k: number) => upper[(2 * i + k) % (sides * 2)];
    facet([table[i], star[i], table[next]]);
    facet([table[i], g(0), star[i]]);
    facet([star[i], g(1), g(2)]);
    facet([g(0), g(1), star[i]]);
    facet([star[i], g(2), table[next]]);
  }
  for (let k = 0; k < sides * 2; k++) {
    const next = (k + 1) % (sides * 2);
    facet([upper[k], lower[k], lower[next], upper[next]]);
    const mid = pavilion[Math.floor(k / 2) % sides];
    facet([lower[k], mid, lower[next]]);
  }
  for (let i = 0; i < sides; i++) {
    const next = (i + 1) % sides;
    facet([pavilion[i], culet, pavilion[next]]);
    facet([lower[(2 * i + 1) % (sides * 2)], pavilion[i], pavilion[next], lower[(2 * i + 2) % (sides * 2)]]);
  }

  const halo = new MeshBuilder('halo', UNLIT('gold'));
  torus(halo, 1.25, 0.035, [160, 12], goldPaint(c), (p) => add(tilt(0.32, 0.1)(p), [0, -0.35, 0]));
  return [stone, halo];
}

/** Puts the corners in the order that faces away from `centre`. */
function orient(points: Vec3[], centre: Vec3): Vec3[] {
  // The first three corners give the normal, and the line from centre to the mean of the corners
  // shows which way is out, so centre must lie inside the solid. A negative dot product reverses
  // the order; zero keeps it.
  const normal = cross(sub(points[1], points[0]), sub(points[2], points[0]));
  const mid = scaleBy(points.reduce(add, [0, 0, 0]), 1 / points.length);
  return dot(normal, sub(mid, centre)) >= 0 ? points : [...points].reverse();
}

/** A (2, 3) torus knot whose colour runs along the tube. */
function knot(random: Random, c: Colors): MeshBuilder[] {
  const tube = new MeshBuilder('knot', UNLIT('knot'));
  const p = 2;
  const q = 3;
  const radius = 0.11;
  const phase = random.range(0, 1);
  // As t goes from 0 to 1 the point winds twice round the z axis while its radius and height swing
  // three times. The radius stays between 0.275 and 0.825, so the curve keeps off the origin,
  // where the frame below would collapse.
  const curve = (t: number): Vec3 => {
    const a = t * Math.PI * 2;
    const r = 0.5 * (2 + Math.cos(q * a));
    return [r * Math.cos(p * a) * 0.55, r * Math.sin(p * a) * 0.55, 0.5 * Math.sin(q * a) * 0.55];
  };
  const stops = [c.accent, c.second, c.light, c.accent];
  const along = (u: number): Vec3 => {
    // With u + phase = 0.5, t is 1.5, so i = 1 and the colour is halfway from second to light.
    // Accent stands at both ends of the stops so that the colours meet where the tube closes.
    const t = ((u + phase) % 1) * (stops.length - 1);
    const i = Math.min(stops.length - 2, Math.floor(t));
    return mix(stops[i], stops[i + 1], smoothstep(0, 1, t - i));
  };
  tube.surface(
    420,
    24,
    (u, v) => {
      const p1 = curve(u);
      const p2 = curve(u + 0.001);
      const t = sub(p2, p1);
      // The frame comes from position and tangent alone, so it returns to itself at u = 1 and the
      // tube closes without a twist.
      const b = normalize(cross(t, add(p2, p1)));
      const n = normalize(cross(b, t));
      const angle = v * Math.PI * 2;
      return add(p1, add(scaleBy(n, radius * Math.cos(angle)), scaleBy(b, radius * Math.sin(angle))));
    },
    (_point, n, u) => shade(along(u), n, { ambient: 0.36, gloss: 0.55 }),
  );
  return [tube];
}

/** A museum plinth of three marble steps with gold edges, and a twisted bronze column holding an orb. */
function pedestal(random: Random, c: Colors): MeshBuilder[] {
  const marble = new MeshBuilder('plinth', { name: 'marble', unlit: true, texture: 'marble' });
  const trim = new MeshBuilder('trim', UNLIT('gold'));
  const column = new MeshBuilder('column', UNLIT('bronze'));
  const orb = new MeshBuilder('orb', UNLIT('orb'));
  const stone = linearColor('#f3ece1');
  const steps: [number, number][] = [
    [2.0, 0.22],
    [1.6, 0.22],
    [1.22, 0.3],
  ];
  // Running height of the stack. The three steps add up to 0.22 + 0.22 + 0.3 = 0.74, where the
  // column starts.
  let y = 0;
  for (const [width, height] of steps) {
    box(marble, [0, y + height / 2, 0], [width, height, width], (n) => shade(stone, n, { ambient: 0.45 }), 0.9);
    // box hands its painter the normal first while goldPaint takes it second, so the arguments are
    // reordered here; the zero point is not read.
    box(trim, [0, y + height - 0.018, 0], [width + 0.03, 0.036, width + 0.03], (n) => goldPaint(c)([0, 0, 0], n));
    y += height;
  }
  const twist = random.range(0.6, 0.9) * Math.PI;
  const bronze = mix(linearColor('#8a5a2b'), c.gold, 0.45);
  const base = y;
  const top = base + 1.35;
  column.surface(
    96,
    60,
    (u, v) => {
      const a = -u * Math.PI * 2;
      // A rounded square whose corners wind up the column, narrowing towards the top.
      const r = 0.25 * (1 - 0.28 * v) * Math.pow(Math.pow(Math.abs(Math.cos(a + twist * v)), 4) + Math.pow(Math.abs(Math.sin(a + twist * v)), 4), -0.25);
      return [r * Math.cos(a), base + v * (top - base), r * Math.sin(a)];
    },
    (_p, n, _u, v) => shade(mix(bronze, c.paleGold, v * 0.35), n, { ambient: 0.34, gloss: 0.45 }),
  );
  turned(column, [[0, top], [0.3, top], [0.3, top + 0.06], [0, top + 0.06]], 64, (_p, n) => goldPaint(c)(_p, n));
  // The centre is 0.36 above the column and the radius 0.3, so the orb rests on the disc, which is
  // 0.06 thick.
  sphere(orb, [0, top + 0.36, 0], 0.3, [64, 40], (_p, n) => shade(mix(c.accent, c.light, clamp01(n[1] * 0.6 + 0.3)), n, { ambient: 0.55, gloss: 0.8 }));
  torus(trim, 0.46, 0.018, [120, 10], goldPaint(c), (p) => add(tilt(0.5, -0.25)(p), [0, top + 0.36, 0]));
  return [marble, trim, column, orb];
}

/** A red palace lantern with gold caps, lit from inside, and a tassel. */
function lantern(random: Random, c: Colors): MeshBuilder[] {
  const body = new MeshBuilder('body', UNLIT('silk'));
  const caps = new MeshBuilder('caps', UNLIT('gold'));
  const tassel = new MeshBuilder('tassel', UNLIT('tassel', { doubleSided: true }));
  const ribs = 12;
  const red = linearColor('#c8201e');
  const glow = mix(linearColor('#ffb347'), c.paleGold, 0.3);
  const height = 0.78;
  body.surface(
    ribs * 12,
    48,
    (u, v) => {
      const a = -u * Math.PI * 2;
      // The sine runs from 0.08 to 0.92 of a half turn, so the body does not shrink to a point:
      // its open ends have a radius of about 0.32 and sit inside the caps, which reach 0.4.
      const swell = Math.pow(Math.sin(Math.PI * (0.08 + 0.84 * v)), 0.75);
      // The absolute sine has two humps a period, hence ribs / 2 for 12 hollows of at most 4.5
      // percent. With ribs * 12 columns the creases between them fall on mesh columns and stay
      // sharp.
      const r = 0.92 * swell * (1 - 0.045 * Math.abs(Math.sin((ribs / 2) * a)));
      return [r * Math.cos(a), (v - 0.5) * 2 * height, r * Math.sin(a)];
    },
    (_p, n, u, v) => {
      // The light inside shows brightest across the middle and between the ribs.
      const between = 1 - Math.abs(Math.sin((ribs / 2) * -u * Math.PI * 2));
      const inner = Math.pow(Math.sin(Math.PI * v), 2.2) * (0.55 + 0.45 * between);
      return shade(mix(red, glow, inner * 0.5), n, { ambient: 0.5 + 0.35 * inner });
    },
  );
  const paint = goldPaint(c);
  const capR = 0.4;
  turned(caps, [[0, height - 0.04], [capR, height - 0.04], [capR, height + 0.1], [capR * 0.55, height + 0.16], [0, height + 0.16]], 72, paint);
  // The lower outline is listed from its own bottom upwards, not as the upper one reversed,
  // because turned needs that direction for the outside to face out.
  turned(caps, [[0, -height - 0.16], [capR * 0.55, -height - 0.16], [capR, -height - 0.1], [capR, -height + 0.04], [0, -height + 0.04]], 72, paint);
  torus(caps, 0.1, 0.018, [48, 10], paint, (p) => add(tilt(Math.PI / 2, 0)(p), [0, height + 0.27, 0]));
  sphere(caps, [0, -height - 0.24, 0], 0.075, [32, 20], paint);
  const strands = 14;
  const tasselRed = linearColor('#d8322a');
  for (let i = 0; i < strands; i++) {
    const a = (i / strands) * Math.PI * 2 + random.range(-0.1, 0.1);
    const length = random.range(0.42, 0.52);
    // Each strand starts inside the bead, 0.04 below its centre and 0.03 aside against a radius of
    // 0.075, so its open end is hidden.
    const top: Vec3 = [0.03 * Math.cos(a), -height - 0.28, 0.03 * Math.sin(a)];
    const spread = random.range(0.06, 0.1);
    tassel.surface(
      6,
      8,
      (u, v) => {
        const b = -u * Math.PI * 2;
        const centreLine = add(top, [spread * v * Math.cos(a), -length * v, spread * v * Math.sin(a)]);
        return add(centreLine, [0.011 * Math.cos(b), 0, 0.011 * Math.sin(b)]);
      },
      (_p, n, _u, v) => shade(mix(tasselRed, glow, 0.15 * (1 - v)), n, { ambient: 0.5 }),
    );
  }
  return [body, caps, tassel];
}

/** A dense rocky planetoid veined with glowing crystal, and a thin ring of light. */
function asteroid(random: Random, c: Colors, cells: number): MeshBuilder[] {
  const rock = new MeshBuilder('planetoid', UNLIT('rock'));
  const noise = createNoise(random.fork(1));
  const veins = createNoise(random.fork(2));
  const offset: Vec3 = [random.range(0, 50), random.range(0, 50), random.range(0, 50)];
  const stone = mix(c.dark, linearColor('#6b6476'), 0.55);
  const dust = mix(c.deep, linearColor('#2a2733'), 0.5);

  // Relief added to the unit radius for a direction of length 1. The second term is never
  // negative, so it only raises the ground, with creases where the fine noise crosses zero.
  const height = (d: Vec3) => {
    const [x, y, z] = add(scaleBy(d, 1.7), offset);
    return 0.16 * noise.fractal(x, y, z, 5) + 0.05 * Math.abs(noise.noise(x * 4, y * 4, z * 4));
  };
  // Veins follow the zero crossings of the noise: full strength within 0.015 of zero, fading to
  // none at 0.07.
  const veinAt = (d: Vec3) => {
    const [x, y, z] = scaleBy(d, 2.6);
    return 1 - smoothstep(0.015, 0.07, Math.abs(veins.fractal(x, y, z, 3)));
  };

  // A cube's six faces pushed out onto the sphere: cells stay much the same size everywhere.
  const faces: [Vec3, Vec3, Vec3][] = [
    [[1, 0, 0], [0, 0, -1], [0, 1, 0]],
    [[-1, 0, 0], [0, 0, 1], [0, 1, 0]],
    [[0, 1, 0], [1, 0, 0], [0, 0, -1]],
    [[0, -1, 0], [1, 0, 0], [0, 0, 1]],
    [[0, 0, 1], [1, 0, 0], [0, 1, 0]],
    [[0, 0, -1], [-1, 0, 0], [0, 1, 0]],
  ];
  const n = cells;
  const directions: Vec3[] = [];
  const heights: number[] = [];
  for (const [normal, right, up] of faces) {
    const first = rock.vertexCount;
    for (let j = 0; j <= n; j++) {
      for (let i = 0; i <= n; i++) {
        // The tangent spaces the grid lines by equal angles: with n = 4 and i = 3 it gives 0.414
        // instead of 0.5. The ends are still -1 and 1, so neighbouring faces meet.
        const s = Math.tan(((i / n) * 2 - 1) * (Math.PI / 4));
        const t = Math.tan(((j / n) * 2 - 1) * (Math.PI / 4));
        const d = normalize(add(normal, add(scaleBy(right, s), scaleBy(up, t))));
        const h = height(d);
        // Both lists grow in step with the vertices, so the colour pass can look up direction and
        // height by vertex index. The zero normal and colour are filled in by the later passes.
        directions.push(d);
        heights.push(h);
        rock.vertex(scaleBy(d, 1 + h), [0, 0, 0], [0, 0, 0]);
      }
    }
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        // Rows are n + 1 vertices long, so a + n + 1 is the neighbour along up and a + n + 2 the
        // opposite corner. This order faces out because right cross up is the face normal.
        const a = first + j * (n + 1) + i;
        rock.triangle(a, a + 1, a + n + 2);
        rock.triangle(a, a + n + 2, a + n + 1);
      }
    }
  }
  smoothNormals(rock, n);
  for (let v = 0; v < rock.vertexCount; v++) {
    const normal: Vec3 = [rock.normals[v * 3], rock.normals[v * 3 + 1], rock.normals[v * 3 + 2]];
    const h = heights[v];
    const vein = veinAt(directions[v]);
    const ground = mix(dust, stone, smoothstep(-0.12, 0.12, h));
    const lit = shade(ground, normal, { ambient: 0.3 });
    const crystal = mix(c.accent, c.light, vein * 0.5);
    // The crystal is blended in after shading, so it glows alike on any slope; at full strength 10
    // percent of the lit ground remains.
    const color = mix(lit, crystal, vein * 0.9);
    rock.colors[v * 3] = color[0];
    rock.colors[v * 3 + 1] = color[1];
    rock.colors[v * 3 + 2] = color[2];
  }

  const ring = new MeshBuilder('ring', UNLIT('ring'));
  torus(ring, 1.75, 0.022, [200, 8], (_p, nrm, u) => shade(mix(c.accent, c.second, 0.5 + 0.5 * Math.sin(u * Math.PI * 6)), nrm, { ambient: 0.7 }), tilt(0.38, 0.22));
  return [rock, ring];
}

/**
 * Vertex normals from the triangles around each vertex; the copies of a vertex along the cube's
 * edges share theirs, so the seams do not show.
 */
function smoothNormals(part: MeshBuilder, n: number): void {
  const { positions, indices, normals } = part;
  const sums = new Float64Array(positions.length);
  for (let k = 0; k < indices.length; k += 3) {
    const [a, b, c] = [indices[k], indices[k + 1], indices[k + 2]];
    const pa: Vec3 = [positions[a * 3], positions[a * 3 + 1], positions[a * 3 + 2]];
    const pb: Vec3 = [positions[b * 3], positions[b * 3 + 1], positions[b * 3 + 2]];
    const pc: Vec3 = [positions[c * 3], positions[c * 3 + 1], positions[c * 3 + 2]];
    // Left unnormalised: its length is twice the triangle's area, so larger triangles weigh more
    // in the sum.
    const face = cross(sub(pb, pa), sub(pc, pa));
    for (const v of [a, b, c]) {
      sums[v * 3] += face[0];
      sums[v * 3 + 1] += face[1];
      sums[v * 3 + 2] += face[2];
    }
  }
  // Relies on the part holding nothing but the cube faces, each a block of (n + 1) squared
  // vertices laid row by row.
  const perFace = (n + 1) * (n + 1);
  const shared = new Map<string, number[]>();
  for (let v = 0; v < part.vertexCount; v++) {
    const local = v % perFace;
    const i = local % (n + 1);
    const j = Math.floor(local / (n + 1));
    if (i !== 0 && i !== n && j !== 0 && j !== n) continue;
    // Copies reached through different faces can differ in the last bits, so positions are rounded
    // to five decimals before comparing. A point on a cube edge groups two vertices, a cube corner
    // three.
    const key = `${Math.round(positions[v * 3] * 1e5)},${Math.round(positions[v * 3 + 1] * 1e5)},${Math.round(positions[v * 3 + 2] * 1e5)}`;
    const list = shared.get(key) ?? [];
    list.push(v);
    shared.set(key, list);
  }
  for (const list of shared.values()) {
    const total = [0, 0, 0];
    // The total is complete before any sum is overwritten; writing back in the same pass would
    // count shared parts twice.
    for (const v of list) for (let k = 0; k < 3; k++) total[k] += sums[v * 3 + k];
    for (const v of list) for (let k = 0; k < 3; k++) sums[v * 3 + k] = total[k];
  }
  for (let v = 0; v < part.vertexCount; v++) {
    const normal = normalize([sums[v * 3], sums[v * 3 + 1], sums[v * 3 + 2]]);
    normals[v * 3] = normal[0];
    normals[v * 3 + 1] = normal[1];
    normals[v * 3 + 2] = normal[2];
  }
}
