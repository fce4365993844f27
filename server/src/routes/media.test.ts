import fs from 'node:fs';
import path from 'node:path';
import { getBounds } from '@gltf-transform/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelCacheDir } from '../context.ts';
import { modelIO } from '../seed/models/encode.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

/** The path of the model of the first item whose model file starts with `shape`. */
function modelPath(shape: string): string {
  const stored = server.ctx.db.prepare('SELECT model FROM items WHERE model LIKE ? ORDER BY id').pluck().get(`%/${shape}-%`) as string;
  expect(stored).toMatch(/^\/static\/upload\/models\//);
  return stored;
}

describe('generated 3D models', () => {
  it('are Draco-compressed glTF binaries, served uncompressed with their length, CORS and a long cache', async () => {
    // Even to a browser that takes brotli: the viewer's progress is bytes over Content-Length.
    const accepts = { 'accept-encoding': 'br, gzip' };
    const [gem, pedestal] = await Promise.all([get(modelPath('gem'), accepts), get(modelPath('pedestal'), accepts)]);
    for (const reply of [gem, pedestal]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('model/gltf-binary');
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['cache-control']).toContain('immutable');
    }

    const io = await modelIO();
    const document = await io.readBinary(new Uint8Array(gem.rawPayload));
    const root = document.getRoot();
    expect(root.listExtensionsRequired().map((extension) => extension.extensionName)).toContain('KHR_draco_mesh_compression');
    const primitives = root.listMeshes().flatMap((mesh) => mesh.listPrimitives());
    expect(primitives.length).toBeGreaterThan(0);
    for (const primitive of primitives) {
      expect(primitive.getAttribute('POSITION')?.getCount()).toBeGreaterThan(0);
      expect(primitive.getAttribute('COLOR_0')).not.toBeNull();
    }
    const { min, max } = getBounds(root.listScenes()[0]);
    expect(Math.max(...max.map((v, i) => v - min[i]))).toBeLessThan(5);

    // The off-centre one: modelled around (40, 12, -30) and much larger than a unit, with a texture.
    const far = (await io.readBinary(new Uint8Array(pedestal.rawPayload))).getRoot();
    const bounds = getBounds(far.listScenes()[0]);
    const centre = bounds.min.map((v, i) => (v + bounds.max[i]) / 2);
    expect(centre[0]).toBeCloseTo(40, 0);
    expect(centre[2]).toBeCloseTo(-30, 0);
    expect(Math.min(...bounds.min.map(Math.abs))).toBeGreaterThan(10);
    expect(bounds.max[1] - bounds.min[1]).toBeGreaterThan(20);
    expect(far.listTextures().map((texture) => texture.getMimeType())).toEqual(['image/png']);

    // Built once, then read from the cache.
    const cached = path.join(modelCacheDir(server.settings), path.basename(modelPath('gem')));
    expect(fs.readFileSync(cached)).toEqual(gem.rawPayload);
    expect((await get(modelPath('gem'))).rawPayload).toEqual(gem.rawPayload);
  });

  it.each(['/static/upload/models/gem-0000000000.glb', '/static/upload/models/..%2F..%2Fyalvorn.sqlite', '/static/upload/models/x.gltf'])(
    '%s is a 404',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('the demo videos', () => {
  it('are served in byte ranges with CORS, so that a player can seek and loop', async () => {
    const id = server.ctx.db.prepare("SELECT id FROM items WHERE resource_type = 'video'").pluck().get();
    const { video } = (await post(server.app, '/api/home/item/info', { id })).json().data;
    const url = new URL(video).pathname;
    const whole = await get(url);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.length).toBeLessThan(600 * 1024);
    // An MP4 begins with its file-type box.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');

    const part = await get(url, { range: 'bytes=100-1099' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-1099/${whole.rawPayload.length}`);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 1100));
    expect(part.headers['access-control-allow-origin']).toBe('*');
  });

  it.each(['/static/media/README.md', '/static/media/missing.mp4', '/static/media/..%2F..%2Fsrc%2Fapp.ts'])('%s is a 404', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});

describe('the Draco decoder', () => {
  it('is served for the viewer with CORS', async () => {
    const wasm = await get('/static/draco/draco_decoder.wasm');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(wasm.headers['access-control-allow-origin']).toBe('*');
    expect(wasm.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x00, 0x61, 0x73, 0x6d]));
    expect((await get('/static/draco/draco_wasm_wrapper.js')).statusCode).toBe(200);
    expect((await get('/static/draco/other.js')).statusCode).toBe(404);
  });
});
