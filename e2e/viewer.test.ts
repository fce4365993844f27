// The 3D viewer in the preview page, on Draco models of our own and of other people, and its
// clean-up when the page is opened and closed again and again.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { asStaticHost, newPhone, screenshot, topPage, useSuite } from './harness';
import { boxDraco, countWebGLContexts, dracoDuck, drawnPixels, generatedGem, haveFixtures, webglContexts } from './viewer-support';

const suite = useSuite();

/** Where the server puts its models; these names are answered by the test itself. */
const MODEL_PATH = '/static/upload/models/e2e/';
const models: Record<string, Uint8Array> = {};

beforeAll(async () => {
  models.gem = await generatedGem();
  if (haveFixtures) Object.assign(models, { duck: await dracoDuck(), box: boxDraco() });
});

/** Serves the test's models at the server's model path, with their length as the server does. */
async function serveModels(target: Page | BrowserContext) {
  await target.route(`**${MODEL_PATH}*.glb`, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(MODEL_PATH.length, -'.glb'.length);
    const body = models[name];
    if (!body) return route.fallback();
    await route.fulfill({ status: 200, contentType: 'model/gltf-binary', headers: { 'content-length': String(body.length) }, body: Buffer.from(body) });
  });
}

const previewAddress = (name: string, title: string) =>
  `/pages/index/preview?m=${encodeURIComponent(`${suite.server.url}${MODEL_PATH}${name}.glb`)}&t=${encodeURIComponent(title)}`;

const preview = (page: Page) => page.locator('[data-route="pages/index/preview"][data-top="true"]');

/** The id of a seeded item, found by its title. */
async function seededItem(title: string): Promise<number> {
  for (let id = 1; id < 200; id++) {
    const reply = await fetch(`${suite.server.url}/api/home/item/info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: JSON.stringify({ id }),
    });
    const body = (await reply.json()) as { code: number; data?: { title?: string } };
    if (body.data?.title === title) return id;
    if (body.code !== 0 && id > 100) break;
  }
  throw new Error(`no seeded item ${title}`);
}

/**
 * The share of the strip's drawing surface that the model covers, and how many of its pixels touch
 * the surface's edge, read right after the viewer's own draw of the next frame.
 */
function drawnOnSurface(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ share: number; atEdge: number }>((resolve) => {
        requestAnimationFrame(() => {
          const surface = document.querySelector<HTMLCanvasElement>('[data-route="pages/index/info"][data-top="true"] .model-view canvas')!;
          const copy = document.createElement('canvas');
          copy.width = surface.width;
          copy.height = surface.height;
          const context = copy.getContext('2d')!;
          context.drawImage(surface, 0, 0);
          const { data, width, height } = context.getImageData(0, 0, copy.width, copy.height);
          let drawn = 0;
          let atEdge = 0;
          for (let y = 0; y < height; y++) {
            for (let x = 0; x < width; x++) {
              if (data[(y * width + x) * 4 + 3] < 16) continue;
              drawn += 1;
              if (x < 2 || y < 2 || x >= width - 2 || y >= height - 2) atEdge += 1;
            }
          }
          resolve({ share: drawn / (width * height), atEdge });
        });
      }),
  );
}

/** Two display frames, so the frame with the model has reached the screen. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe('3D viewer', () => {
  it.for([
    { name: 'gem', title: '琥珀之心', shot: 'preview', shared: false },
    { name: 'box', title: 'Box', shot: undefined, shared: true },
    { name: 'duck', title: '小黄鸭', shot: 'viewer-duck', shared: true },
  ])('the preview draws the Draco $name centred, after its title', async ({ name, title, shot, shared }, { skip }) => {
    if (shared && !haveFixtures) skip('the shared fixtures are not beside this checkout');
    const context = await newPhone(suite.browser);
    await serveModels(context);
    const page = await context.newPage();
    const decoderFiles: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/static/draco/') && response.ok()) decoderFiles.push(path);
    });
    await page.goto(suite.server.url + previewAddress(name, title));
    await expect.poll(() => preview(page).locator('.van-nav-bar__title').innerText(), { timeout: 10000 }).toBe(title);
    const host = preview(page).locator('.model-view');
    await host.and(page.locator('[data-state="shown"]')).waitFor();
    await frames(page);
    expect(await preview(page).locator('.preview__state').count()).toBe(0);

    const pixels = await drawnPixels(page, host);
    expect(pixels.share).toBeGreaterThan(0.02);
    expect(Math.abs(pixels.middleX - 0.5)).toBeLessThan(0.08);
    expect(pixels.middleY).toBeGreaterThan(0.2);
    expect(pixels.middleY).toBeLessThan(0.8);
    // The glTF decoder comes from our own static folder, once.
    expect(decoderFiles.sort()).toEqual(['/static/draco/draco_decoder.wasm', '/static/draco/draco_wasm_wrapper.js']);
    if (shot) await screenshot(page, shot);
    await context.close();
  });

  it('ends the spinner with a failure text when the model cannot be had', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    await page.goto(suite.server.url + previewAddress('missing', '不存在'));
    await expect.poll(() => preview(page).locator('.preview__state').innerText(), { timeout: 10000 }).toBe('模型加载失败');
    expect(await preview(page).locator('.van-loading').count()).toBe(0);
    await context.close();
  });

  it('refuses a model address off our own origin and asset host, or with credentials, and says so', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (!request.isNavigationRequest() && /evil\.example|\.glb/.test(request.url())) fetched.push(request.url());
    });
    const own = new URL(suite.server.url);
    for (const address of [
      '//evil.example/x.glb',
      'https:evil.example/x.glb',
      `http://user:secret@${own.host}${MODEL_PATH}gem.glb`,
    ]) {
      await page.goto(`${suite.server.url}/pages/index/preview?m=${encodeURIComponent(address)}&t=x`);
      await expect.poll(() => preview(page).locator('.preview__state').innerText(), { timeout: 10000 }).toBe('模型加载失败');
    }
    expect(fetched).toEqual([]);
    await context.close();
  });

  it('keeps the off-centre seeded pedestal inside its detail strip as it turns', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const id = await seededItem('太初·神像');
    await page.goto(`${suite.server.url}/pages/index/info?id=${id}`);
    const canvas = page.locator('[data-route="pages/index/info"][data-top="true"] .model-view[data-state="shown"] canvas');
    await canvas.waitFor({ timeout: 20000 });
    // About a third of a turn, read from the drawing surface itself, whose clear colour is transparent.
    const samples = [];
    for (let i = 0; i < 8; i++) {
      samples.push(await drawnOnSurface(page));
      await page.waitForTimeout(800);
    }
    for (const sample of samples) {
      expect(sample.share).toBeGreaterThan(0.03);
      expect(sample.atEdge).toBe(0);
    }
    await context.close();
  });

  it('opened and closed again and again, keeps no WebGL context and fetches the decoder once', async () => {
    const context = await newPhone(suite.browser);
    await serveModels(context);
    await countWebGLContexts(context);
    // The ordinary way in is the detail page of an owned model; here the home carousel links straight to the preview.
    await asStaticHost(context);
    await context.route('**/api/home/banner', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.data.carousel = [{ ...body.data.carousel[0], type: 2, url: previewAddress(haveFixtures ? 'duck' : 'gem', '小黄鸭') }];
      await route.fulfill({ response, json: body });
    });
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (/too many active webgl contexts/i.test(message.text())) warnings.push(message.text());
    });
    let decoderFetches = 0;
    page.on('request', (request) => {
      if (request.url().includes('/static/draco/')) decoderFetches += 1;
    });
    await page.goto(suite.server.url);
    const home = page.locator('[data-route="pages/index/index"]');
    const rounds = 6;
    for (let round = 0; round < rounds; round++) {
      await home.locator('.home-carousel__slide').first().click();
      await preview(page).locator('.model-view[data-state="shown"]').waitFor();
      await page.goBack();
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    }
    await expect.poll(async () => (await webglContexts(page)).lost).toBe(rounds);
    expect(await webglContexts(page)).toEqual({ created: rounds, lost: rounds });
    expect(await page.locator('canvas').count()).toBe(0);
    expect(warnings).toEqual([]);
    expect(decoderFetches).toBe(2);
    await context.close();
  });
});
