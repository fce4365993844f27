/** Small geometry tools for the generated models: vectors, a mesh builder and baked lighting. */

export type Vec3 = [number, number, number];

export const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const scale = (a: Vec3, s: number): Vec3 => [a[0] * s, a[1] * s, a[2] * s];
export const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
export const mix = (a: Vec3, b: Vec3, t: number): Vec3 => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
export function normalize(a: Vec3): Vec3 {
  const length = Math.hypot(a[0], a[1], a[2]);
  return length > 1e-12 ? [a[0] / length, a[1] / length, a[2] / length] : [0, 1, 0];
}
export const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
export const smoothstep = (edge0: number, edge1: number, x: number): number => {
  const t = clamp01((x - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
};

/** A "#rrggbb" colour in the linear space that glTF vertex colours and factors use. */
export function linearColor(hex: string): Vec3 {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return [channel(0), channel(1), channel(2)];
}

// The viewer lights a model with a flat ambient light only, which shows no shape; so the models
// carry their light in their vertex colours: a key light from the upper front, a soft fill and sky.
const KEY = normalize([0.45, 0.75, 0.5]);
const FILL = normalize([-0.6, 0.1, -0.4]);

export interface ShadeOptions {
  /** Light on the side away from the key light, 0 to 1. */
  ambient?: number;
  /** A glossy band where the surface faces the key light. */
  gloss?: number;
}

export function shade(base: Vec3, normal: Vec3, options: ShadeOptions = {}): Vec3 {
  const { ambient = 0.32, gloss = 0 } = options;
  const key = Math.max(0, dot(normal, KEY));
  const fill = Math.max(0, dot(normal, FILL));
  const sky = 0.5 + 0.5 * normal[1];
  const light = ambient + (1 - ambient) * (0.78 * key + 0.12 * fill + 0.18 * sky);
  const shine = gloss * Math.pow(key, 18);
  return [clamp01(base[0] * light + shine), clamp01(base[1] * light + shine), clamp01(base[2] * light + shine)];
}

/** How a part is drawn. Unlit parts show their vertex colours as they are. */
export interface MaterialSpec {
  name: string;
  unlit: boolean;
  doubleSided?: boolean;
  /** A generated texture multiplied with the vertex colours (the part has texture coordinates). */
  texture?: 'marble';
  metallic?: number;
  roughness?: number;
  emissive?: Vec3;
}

/** One primitive: its vertices (position, normal, colour, texture coordinates) and triangles. */
export class MeshBuilder {
  readonly positions: number[] = [];
  readonly normals: number[] = [];
  readonly colors: number[] = [];
  readonly uvs: number[] = [];
  readonly indices: number[] = [];

  constructor(
    readonly name: string,
    readonly material: MaterialSpec,
  ) {}

  get vertexCount(): number {
    return this.positions.length / 3;
  }

  vertex(position: Vec3, normal: Vec3, color: Vec3, uv: [number, number] = [0, 0]): number {
    this.positions.push(...position);
    this.normals.push(...normal);
    this.colors.push(...color);
    this.uvs.push(...uv);
    return this.vertexCount - 1;
  }

  /** Corners counter-clockwise as seen from the front. */
  triangle(a: number, b: number, c: number): void {
    this.indices.push(a, b, c);
  }

  /** A flat polygon with its own vertices (a hard edge all round), corners counter-clockwise from the front. */
  facet(points: Vec3[], color: (normal: Vec3, centre: Vec3) => Vec3): void {
    const normal = normalize(cross(sub(points[1], points[0]), sub(points[2], points[0])));
    const centre = scale(points.reduce(add, [0, 0, 0]), 1 / points.length);
    const c = color(normal, centre);
    const first = this.vertex(points[0], normal, c);
    for (let i = 1; i < points.length; i++) this.vertex(points[i], normal, c);
    for (let i = 1; i < points.length - 1; i++) this.triangle(first, first + i, first + i + 1);
  }

  /**
   * A smooth surface over u, v in [0, 1]: `at` gives the point, and the front is the side that
   * d(at)/du × d(at)/dv points to. Normals come from the surface itself, so seams stay smooth.
   */
  surface(
    uSteps: number,
    vSteps: number,
    at: (u: number, v: number) => Vec3,
    color: (point: Vec3, normal: Vec3, u: number, v: number) => Vec3,
    options: { uvScale?: [number, number] } = {},
  ): void {
    const [su, sv] = options.uvScale ?? [1, 1];
    const first = this.vertexCount;
    const e = 1e-4;
    for (let j = 0; j <= vSteps; j++) {
      for (let i = 0; i <= uSteps; i++) {
        const u = i / uSteps;
        const v = j / vSteps;
        const p = at(u, v);
        // Derivatives a little inside the square, where a pole or an end would give none.
        const du = sub(at(Math.min(1, u + e), clampInside(v)), at(Math.max(0, u - e), clampInside(v)));
        const dv = sub(at(clampInside(u), Math.min(1, v + e)), at(clampInside(u), Math.max(0, v - e)));
        const n = normalize(cross(du, dv));
        this.vertex(p, n, color(p, n, u, v), [u * su, v * sv]);
      }
    }
    const row = uSteps + 1;
    for (let j = 0; j < vSteps; j++) {
      for (let i = 0; i < uSteps; i++) {
        const a = first + j * row + i;
        this.triangle(a, a + 1, a + row);
        this.triangle(a + 1, a + row + 1, a + row);
      }
    }
  }
}

function clampInside(t: number): number {
  return Math.min(1 - 2e-3, Math.max(2e-3, t));
}

/** A surface of revolution about the y axis: `profile(t)` gives [radius, height], t from bottom to top. */
export function lathe(profile: (t: number) => [number, number]) {
  return (u: number, v: number): Vec3 => {
    const angle = -u * Math.PI * 2;
    const [r, y] = profile(v);
    return [r * Math.cos(angle), y, r * Math.sin(angle)];
  };
}

/** Moves and scales every vertex of the parts, which keeps their normals. */
export function placeParts(parts: MeshBuilder[], origin: Vec3, size: number): void {
  for (const part of parts) {
    const p = part.positions;
    for (let i = 0; i < p.length; i += 3) {
      p[i] = p[i] * size + origin[0];
      p[i + 1] = p[i + 1] * size + origin[1];
      p[i + 2] = p[i + 2] * size + origin[2];
    }
  }
}
