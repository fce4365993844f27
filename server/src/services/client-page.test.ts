/*
 * Checks how the home page's extras are worked out, without files, a server or a clock. The first
 * group runs firstScreenOf on a stub catalogue that returns fixed data and notes its list
 * requests, so a case can check the replies, the picture and what was asked. The second group
 * hands homeCodeOf small manifests written in place and compares the whole result, so the order of
 * scripts and styles counts too.
 */
import { describe, expect, it } from 'vitest';
import type { ClientConfig } from '../settings.ts';
import type { CatalogueService } from './catalogue.ts';
import { firstScreenOf, homeCodeOf } from './client-page.ts';

/**
 * Only these two addresses are filled in. The cast hides the missing settings from the type
 * checker, so code that starts reading another one gets undefined here.
 */
const CONFIG = { server: 'https://shop.test/api', assetBaseUrl: 'https://cdn.test' } as ClientConfig;
const BANNER = { cover: 'https://shop.test/b.png', type: 0, url: '' };
const RECORD = { id: 1, cover: 'https://cdn.test/c.png' };

/** A catalogue with the given carousel, tabs and first-page records, that notes what it was asked. */
function catalogue(carousel: unknown[], tabs: unknown[], records: unknown[]) {
  const asked: unknown[][] = [];
  const service = {
    banner: () => ({ carousel, tabs }),
    tabItems: (tab: number | string, p: number) => {
      asked.push([tab, p]);
      return { records, total: records.length };
    },
  } as unknown as Pick<CatalogueService, 'banner' | 'tabItems'>;
  return { service, asked };
}

describe('the home first screen', () => {
  // BANNER is there in each row but the last, so a c.png result shows the list cover winning over
  // it and a b.png result shows the fallback.
  it.each([
    ['a list tab with a cover', [BANNER], [{ id: 1, layout: 'list' }], [RECORD], { src: 'https://cdn.test/c.png', sizes: 'cover' }],
    ['a tab without a layout', [BANNER], [{ id: 1 }], [RECORD], { src: 'https://cdn.test/c.png', sizes: 'cover' }],
    ['a timeline tab', [BANNER], [{ id: 1, layout: 'timeline' }], [RECORD], { src: 'https://shop.test/b.png', sizes: 'banner' }],
    ['an empty list', [BANNER], [{ id: 1, layout: 'list' }], [], { src: 'https://shop.test/b.png', sizes: 'banner' }],
    ['a record without a cover', [BANNER], [{ id: 1, layout: 'list' }], [{ id: 1, cover: '' }], { src: 'https://shop.test/b.png', sizes: 'banner' }],
    ['no tabs', [BANNER], [], [RECORD], { src: 'https://shop.test/b.png', sizes: 'banner' }],
    ['neither picture', [], [{ id: 1, layout: 'list' }], [], undefined],
  ])('preloads the largest paint for %s', (_name, carousel, tabs, records, expected) => {
    const { picture } = firstScreenOf(catalogue(carousel, tabs, records).service, CONFIG);
    if (expected === undefined) return expect(picture).toBeUndefined();
    expect(picture?.src).toBe(`${expected.src}?x-oss-process=image/resize,w_720/format,webp`);
    // The labels stand for the two size lists: 448px is looked for with a list cover, 400px with a
    // carousel banner.
    expect(picture?.sizes).toContain(expected.sizes === 'cover' ? '448px' : '400px');
  });

  it('asks for the first tab as the API named it, and for no list without tabs', () => {
    // The id is text and the layout is not a list: 7 as a number would fail the comparisons below,
    // and so would skipping the request because of the layout.
    const text = catalogue([], [{ id: '7', layout: 'brand' }], []);
    const screen = firstScreenOf(text.service, CONFIG);
    expect(text.asked).toEqual([['7', 1]]);
    expect(screen.exchanges.map(({ path, data }) => [path, data])).toEqual([
      ['/home/banner', {}],
      ['/home/item/list', { tab: '7', p: 1 }],
    ]);
    const none = catalogue([BANNER], [], []);
    expect(firstScreenOf(none.service, CONFIG).exchanges.map(({ path }) => path)).toEqual(['/home/banner']);
    expect(none.asked).toEqual([]);
  });
});

describe('the home code from the build manifest', () => {
  it('follows static imports through cycles, less what an entry loads', () => {
    const manifest = {
      'index.html': { file: 'assets/entry.js', isEntry: true, imports: ['_shared.js'], css: ['assets/entry.css'] },
      '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'] },
      'src/pages/index/index.vue': { file: 'assets/home.js', imports: ['index.html', '_a.js'], css: ['assets/home.css'] },
      '_a.js': { file: 'assets/a.js', imports: ['_b.js', '_shared.js'], css: ['assets/a.css'] },
      '_b.js': { file: 'assets/b.js', imports: ['_a.js', 'src/pages/index/index.vue'], css: ['assets/a.css'] },
    };
    // From home the walk reaches entry, shared, a and b; b's imports lead back to chunks already
    // seen, which ends it. Taking away entry and shared leaves three scripts, and a.css, named by
    // both a and b, is kept once.
    expect(homeCodeOf(manifest)).toEqual({
      scripts: ['/assets/home.js', '/assets/a.js', '/assets/b.js'],
      styles: ['/assets/home.css', '/assets/a.css'],
    });
  });

  it('takes the chunk the build gathered the home page into, which has no key of the module', () => {
    const manifest = {
      'index.html': { file: 'assets/entry.js', isEntry: true, css: ['assets/entry.css'] },
      '_home-x1.js': { file: 'assets/home-x1.js', name: 'home', imports: ['index.html'], css: ['assets/home-x1.css'] },
      'src/pages/mine/index.vue': { file: 'assets/mine.js', imports: ['_home-x1.js'] },
    };
    // The name home picks the chunk here. The mine page imports it but stays out, as imports are
    // followed, not importers.
    expect(homeCodeOf(manifest)).toEqual({ scripts: ['/assets/home-x1.js'], styles: ['/assets/home-x1.css'] });
  });

  it.each([
    ['no home module', { 'index.html': { file: 'assets/entry.js', isEntry: true } }],
    ['not an object', 'manifest'],
    ['a chunk of the wrong shape', { 'src/pages/index/index.vue': { file: 3 } }],
  ])('gives nothing for %s', (_name, manifest) => {
    expect(homeCodeOf(manifest)).toEqual({ scripts: [], styles: [] });
  });
});
