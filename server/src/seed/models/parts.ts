import { add, cross, dot, lathe, MeshBuilder, sub, type Vec3 } from './mesh.ts';

export type Painter = (point: Vec3, normal: Vec3, u: number, v: number) => Vec3;

/**
 * A lathed outline with hard edges at its corners: `outline` runs [radius, height] points from
 * the bottom centre round the outside to the top centre, so the outside faces out.
 */
export function turned(part: MeshBuilder, outline: [number, number][], around: number, paint: Painter): void {
  for (let i = 0; i < outline.length - 1; i++) {
    const [r0, y0] = outline[i];
    const [r1, y1] = outline[i + 1];
    if (r0 === 0 && r1 === 0) continue;
    const steps = Math.max(1, Math.round(Math.hypot(r1 - r0, y1 - y0) * 24));
    part.surface(around, steps, lathe((t) => [r0 + (r1 - r0) * t, y0 + (y1 - y0) * t]), paint);
  }
}

/** A box with a hard edge all round; texture coordinates span each face once per `tile` units. */
export function box(part: MeshBuilder, centre: Vec3, size: Vec3, paint: (normal: Vec3, point: Vec3) => Vec3, tile = 1): void {
  const [hx, hy, hz] = [size[0] / 2, size[1] / 2, size[2] / 2];
  const axes: [Vec3, Vec3, Vec3][] = [
    [[1, 0, 0], [0, 0, -1], [0, 1, 0]],
    [[-1, 0, 0], [0, 0, 1], [0, 1, 0]],
    [[0, 1, 0], [1, 0, 0], [0, 0, -1]],
    [[0, -1, 0], [1, 0, 0], [0, 0, 1]],
    [[0, 0, 1], [1, 0, 0], [0, 1, 0]],
    [[0, 0, -1], [-1, 0, 0], [0, 1, 0]],
  ];
  const half = (v: Vec3) => Math.abs(v[0]) * hx + Math.abs(v[1]) * hy + Math.abs(v[2]) * hz;
  for (const [normal, right, up] of axes) {
    const face = add(centre, [normal[0] * hx, normal[1] * hy, normal[2] * hz]);
    const w = half(right);
    const h = half(up);
    const corner = (sx: number, sy: number): Vec3 => add(face, add(scaled(right, sx * w), scaled(up, sy * h)));
    const points = [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)];
    const uv = (sx: number, sy: number): [number, number] => [((sx + 1) * w) / tile, ((sy + 1) * h) / tile];
    const uvs = [uv(-1, -1), uv(1, -1), uv(1, 1), uv(-1, 1)];
    quad(part, points, normal, points.map((p) => paint(normal, p)), uvs);
  }
}

/** Four corners in order round the quad, turned to face `normal` whichever way they were given. */
export function quad(part: MeshBuilder, points: Vec3[], normal: Vec3, colors: Vec3[], uvs: [number, number][]): void {
  const order = dot(cross(sub(points[1], points[0]), sub(points[2], points[0])), normal) >= 0 ? [0, 1, 2, 3] : [0, 3, 2, 1];
  const [a, b, c, d] = order.map((i) => part.vertex(points[i], normal, colors[i], uvs[i]));
  part.triangle(a, b, c);
  part.triangle(a, c, d);
}

/** A ring tube about the y axis, through the origin; tilt it with `orient`. */
export function torus(part: MeshBuilder, radius: number, tube: number, steps: [number, number], paint: Painter, orient: (p: Vec3) => Vec3 = (p) => p): void {
  part.surface(
    steps[0],
    steps[1],
    (u, v) => {
      const a = -u * Math.PI * 2;
      const b = v * Math.PI * 2;
      const r = radius + tube * Math.cos(b);
      return orient([r * Math.cos(a), tube * Math.sin(b), r * Math.sin(a)]);
    },
    paint,
  );
}

/** A sphere; its front faces out. */
export function sphere(part: MeshBuilder, centre: Vec3, radius: number, steps: [number, number], paint: Painter): void {
  part.surface(
    steps[0],
    steps[1],
    (u, v) => {
      const a = -u * Math.PI * 2;
      const b = (v - 0.5) * Math.PI;
      return add(centre, [radius * Math.cos(b) * Math.cos(a), radius * Math.sin(b), radius * Math.cos(b) * Math.sin(a)]);
    },
    paint,
  );
}

/** Turns a point about the x axis, then the z axis (radians). */
export function tilt(x: number, z: number): (p: Vec3) => Vec3 {
  const [cx, sx, cz, sz] = [Math.cos(x), Math.sin(x), Math.cos(z), Math.sin(z)];
  return ([px, py, pz]) => {
    const y1 = py * cx - pz * sx;
    const z1 = py * sx + pz * cx;
    return [px * cz - y1 * sz, px * sz + y1 * cz, z1];
  };
}

function scaled(v: Vec3, s: number): Vec3 {
  return [v[0] * s, v[1] * s, v[2] * s];
}
