// For the viewer's browser tests and benchmark: Draco models (one of our own, generated here, and the
// real-world fixtures, read from the shared folder and never copied into the project), a reading of
// the pixels drawn, and a count of WebGL contexts.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Document, NodeIO } from '@gltf-transform/core';
import { ALL_EXTENSIONS, KHRDracoMeshCompression } from '@gltf-transform/extensions';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { ROOT } from './harness';

/** The shared real-world models: beside the checkout, or where FIXTURES_DIR says. */
export const FIXTURES = process.env.FIXTURES_DIR ?? join(ROOT, '..', 'shared', 'fixtures', 'models');

/** A checkout without the shared folder beside it (a user's own clone) runs on our own models only. */
export const haveFixtures = existsSync(join(FIXTURES, 'Duck.glb')) && existsSync(join(FIXTURES, 'Box_Draco.glb'));

interface DracoModules {
  createEncoderModule(): Promise<unknown>;
  createDecoderModule(): Promise<unknown>;
}

// draco3dgltf ships no type declarations; its two factories are all we use.
const DRACO_PACKAGE: string = 'draco3dgltf';

let io: Promise<NodeIO> | undefined;

function modelIO(): Promise<NodeIO> {
  io ??= (async () => {
    const draco3d = ((await import(DRACO_PACKAGE)) as { default: DracoModules }).default;
    const [encoder, decoder] = await Promise.all([draco3d.createEncoderModule(), draco3d.createDecoderModule()]);
    return new NodeIO().registerExtensions(ALL_EXTENSIONS).registerDependencies({ 'draco3d.encoder': encoder, 'draco3d.decoder': decoder });
  })();
  return io;
}

async function writeDraco(document: Document): Promise<Uint8Array> {
  document.createExtension(KHRDracoMeshCompression).setRequired(true).setEncoderOptions({
    method: KHRDracoMeshCompression.EncoderMethod.EDGEBREAKER,
    encodeSpeed: 5,
    decodeSpeed: 5,
  });
  return (await modelIO()).writeBinary(document);
}

type Vec3 = [number, number, number];

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const normalise = (a: Vec3): Vec3 => {
  const length = Math.hypot(...a) || 1;
  return [a[0] / length, a[1] / length, a[2] / length];
};
const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/**
 * A faceted gem in amber, its shading baked into per-face colours so that it reads as a solid under
 * a plain ambient light. It is modelled 80 units across with its origin far off its centre, so the
 * viewer has to scale and centre it.
 */
export async function generatedGem(): Promise<Uint8Array> {
  const sides = 12;
  const ring = (radius: number, y: number, turn = 0): Vec3[] =>
    Array.from({ length: sides }, (_, i) => {
      const angle = ((i + turn) / sides) * Math.PI * 2;
      return [radius * Math.cos(angle), y, radius * Math.sin(angle)];
    });
  const table = ring(0.55, 0.45, 0.5);
  const girdle = ring(1, 0);
  const culet: Vec3 = [0, -1.15, 0];
  const crownTop: Vec3 = [0, 0.45, 0];
  const triangles: [Vec3, Vec3, Vec3][] = [];
  for (let i = 0; i < sides; i++) {
    const j = (i + 1) % sides;
    triangles.push([crownTop, table[j], table[i]]);
    triangles.push([table[i], table[j], girdle[j]]);
    triangles.push([table[i], girdle[j], girdle[i]]);
    triangles.push([girdle[i], girdle[j], culet]);
  }
  const light = normalise([0.4, 0.9, 0.6]);
  const fill = normalise([-0.7, 0.1, 0.4]);
  const base: Vec3 = [0.85, 0.36, 0.04];
  const positions: number[] = [];
  const colours: number[] = [];
  const normals: number[] = [];
  for (const [a, b, c] of triangles) {
    const n = normalise(cross(sub(b, a), sub(c, a)));
    const shade = 0.22 + 0.6 * Math.max(0, dot(n, light)) + 0.18 * Math.max(0, dot(n, fill));
    const sparkle = Math.pow(Math.max(0, dot(n, light)), 16) * 0.25;
    for (const p of [a, b, c]) {
      positions.push(...p);
      normals.push(...n);
      colours.push(...base.map((v) => Math.min(1, v * shade + sparkle)), 1);
    }
  }

  const document = new Document();
  const buffer = document.createBuffer();
  const accessor = (array: Float32Array | Uint16Array, type: 'SCALAR' | 'VEC3' | 'VEC4') =>
    document.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  // Draco compresses indexed primitives only; each face keeps its own corners for its flat colour.
  const indices = Uint16Array.from({ length: positions.length / 3 }, (_, i) => i);
  const primitive = document
    .createPrimitive()
    .setIndices(accessor(indices, 'SCALAR'))
    .setAttribute('POSITION', accessor(new Float32Array(positions), 'VEC3'))
    .setAttribute('NORMAL', accessor(new Float32Array(normals), 'VEC3'))
    .setAttribute('COLOR_0', accessor(new Float32Array(colours), 'VEC4'))
    .setMaterial(document.createMaterial('amber').setBaseColorFactor([1, 1, 1, 1]).setMetallicFactor(0).setRoughnessFactor(0.6));
  const mesh = document.createMesh('gem').addPrimitive(primitive);
  const node = document.createNode('gem').setMesh(mesh).setTranslation([40, 12, -30]).setScale([40, 40, 40])
    // Tipped towards the viewer, so the table facet shows.
    .setRotation([Math.sin(0.2), 0, 0, Math.cos(0.2)]);
  document.createScene('gem').addChild(node);
  return writeDraco(document);
}

/** The Khronos duck (textured, off-centre, about 160 units tall), Draco-compressed here. */
export async function dracoDuck(): Promise<Uint8Array> {
  const document = await (await modelIO()).read(join(FIXTURES, 'Duck.glb'));
  return writeDraco(document);
}

/** The Khronos box as Draco-compressed by others. */
export function boxDraco(): Uint8Array {
  return readFileSync(join(FIXTURES, 'Box_Draco.glb'));
}

/**
 * Share of the element's pixels that differ from the page colour 0x1B1B1E, and the middle of the
 * drawn pixels as a share of the width and height (the screenshot is decoded in a blank page).
 */
export async function drawnPixels(page: Page, element: Locator) {
  const png = (await element.screenshot()).toString('base64');
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(async (data) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${data}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const { data: rgba, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      let drawn = 0;
      let sumX = 0;
      let sumY = 0;
      for (let i = 0; i < rgba.length; i += 4) {
        const difference = Math.max(Math.abs(rgba[i] - 0x1b), Math.abs(rgba[i + 1] - 0x1b), Math.abs(rgba[i + 2] - 0x1e));
        if (difference <= 24) continue;
        drawn += 1;
        sumX += (i / 4) % width;
        sumY += Math.floor(i / 4 / width);
      }
      return { share: drawn / (width * height), middleX: drawn ? sumX / drawn / width : 0, middleY: drawn ? sumY / drawn / height : 0 };
    }, png);
  } finally {
    await scratch.close();
  }
}

/** Counts the WebGL contexts a page creates and the ones it has given up again. */
export async function countWebGLContexts(context: BrowserContext) {
  await context.addInitScript(() => {
    const counts = { created: 0, lost: 0 };
    Object.assign(window, { webglContexts: counts });
    const getContext = HTMLCanvasElement.prototype.getContext;
    const seen = new WeakSet<HTMLCanvasElement>();
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      const result = (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
      if (result && kind.startsWith('webgl') && !seen.has(this)) {
        seen.add(this);
        counts.created += 1;
        this.addEventListener('webglcontextlost', () => (counts.lost += 1), { once: true });
      }
      return result;
    } as typeof getContext;
  });
}

export const webglContexts = (page: Page) => page.evaluate(() => (window as unknown as { webglContexts: { created: number; lost: number } }).webglContexts);
