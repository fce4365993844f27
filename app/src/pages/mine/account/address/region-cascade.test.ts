/*
 * Drives `RegionCascade` with a source whose replies are released by hand, to fix which requests a
 * move causes, which reply wins when moves overlap, and how a failure is recovered from. Every
 * request is recorded in `calls` in the order made, so an index names a request: `started` uses up
 * 0 to 2, and what a test itself causes begins at 3. After each reply the test must `settle`,
 * because the next request is made only once that reply has been handled.
 */
import { describe, expect, it } from 'vitest';
import { RegionCascade, type RegionEntry, type RegionSource } from './region-cascade';

/** A region source whose replies the test releases one by one, in any order. */
function heldSource() {
  const calls: { kind: string; code?: unknown; resolve: (list: RegionEntry[]) => void; reject: (error: unknown) => void }[] = [];
  const call = (kind: string, code?: unknown) =>
    new Promise<RegionEntry[]>((resolve, reject) => {
      // The promise executor runs at once, so a request is in `calls` as soon as the source is
      // called and can be answered right after.
      calls.push({ kind, code, resolve, reject });
    });
  const source: RegionSource = {
    provinces: () => call('provinces'),
    cities: (code) => call('cities', code),
    areas: (code) => call('areas', code),
  };
  const asked = () => calls.map(({ kind, code }) => (code === undefined ? kind : `${kind}:${String(code)}`));
  return { source, calls, asked };
}

/**
 * The code joins name and position, so the second province of `list('北京市', '广东省')` gets '广东省-1'
 * and a recorded request shows which entry it was made for.
 */
const list = (...names: string[]) => names.map((name, index) => ({ code: `${name}-${index}`, name }));
/**
 * A timer fires after the pending promise callbacks have run, which gives the cascade time to take
 * a reply and send its next request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started() {
  const held = heldSource();
  const cascade = new RegionCascade(held.source);
  // Not awaited, as the replies it waits for are released only in the lines below.
  void cascade.start();
  held.calls[0].resolve(list('北京市', '广东省'));
  await settle();
  held.calls[1].resolve(list('北京市辖区'));
  await settle();
  held.calls[2].resolve(list('东城区', '西城区'));
  await settle();
  return { cascade, ...held };
}

describe('RegionCascade', () => {
  it('starts at the first province with its first city and area', async () => {
    const { cascade, asked } = await started();
    expect(asked()).toEqual(['provinces', 'cities:北京市-0', 'areas:北京市辖区-0']);
    expect(cascade.loading).toBe(false);
    expect(cascade.choice()).toEqual({ province: '北京市', city: '北京市辖区', area: '东城区' });
  });

  it('moving the province reloads the cities and then the areas of the first city; moving the city only the areas', async () => {
    const { cascade, calls, asked } = await started();
    void cascade.selectProvince(1);
    expect(cascade.loading).toBe(true);
    // No choice is offered while columns are being replaced, so a new province cannot be combined
    // with an old city.
    expect(cascade.choice()).toBeUndefined();
    calls[3].resolve(list('广州市', '深圳市'));
    await settle();
    calls[4].resolve(list('天河区'));
    await settle();
    expect(cascade.choice()).toEqual({ province: '广东省', city: '广州市', area: '天河区' });

    void cascade.selectCity(1);
    calls[5].resolve(list('南山区', '福田区'));
    await settle();
    // An area has nothing below it, so this move takes effect at once and adds no request.
    cascade.selectArea(1);
    expect(asked().slice(3)).toEqual(['cities:广东省-1', 'areas:广州市-0', 'areas:深圳市-1']);
    expect(cascade.choice()).toEqual({ province: '广东省', city: '深圳市', area: '福田区' });
  });

  it('keeps only the newest reply when two moves overlap, and ignores a city move over cities being replaced', async () => {
    const { cascade, calls } = await started();
    void cascade.selectProvince(1);
    void cascade.selectCity(0); // the column still shows Beijing's cities
    void cascade.selectProvince(0);
    // Only the two province moves sent something: `calls[3]` asks for the cities of 广东省 and
    // `calls[4]` for those of 北京市. The city move between them was dropped.
    expect(calls.map((call) => call.kind).slice(3)).toEqual(['cities', 'cities']);
    calls[4].resolve(list('北京市辖区'));
    await settle();
    calls[3].resolve(list('广州市')); // the older reply arrives last
    await settle();
    calls[5].resolve(list('朝阳区'));
    await settle();
    expect(cascade.cities.map((city) => city.name)).toEqual(['北京市辖区']);
    expect(cascade.choice()).toEqual({ province: '北京市', city: '北京市辖区', area: '朝阳区' });
  });

  it('stays loading after a failed request, refuses moves below it, and asks again on reset', async () => {
    const { cascade, calls, asked } = await started();
    void cascade.selectProvince(1);
    calls[3].reject(new Error('offline'));
    await settle();
    expect(cascade.loading).toBe(true);
    // The old cities stay in the column after the failure, which is why moves on them have to be
    // refused: they do not belong to the province now selected.
    expect(cascade.cities.map((city) => city.name)).toEqual(['北京市辖区']);
    void cascade.selectCity(0);
    cascade.selectArea(1);
    // Three requests from the start and the failed one; the two refused moves added none.
    expect(calls).toHaveLength(4);
    expect(cascade.choice()).toBeUndefined();

    void cascade.reset();
    calls[4].resolve(list('北京市辖区'));
    await settle();
    calls[5].resolve(list('东城区'));
    await settle();
    expect(asked().slice(4)).toEqual(['cities:北京市-0', 'areas:北京市辖区-0']);
    expect(cascade.choice()).toEqual({ province: '北京市', city: '北京市辖区', area: '东城区' });
  });

  it('asks for nothing on reset when the first entries are already held, and starts again when the provinces failed', async () => {
    const { cascade, calls } = await started();
    await cascade.reset();
    // Still the three requests of the start, since the first entries are selected and loaded
    // already.
    expect(calls).toHaveLength(3);

    const held = heldSource();
    const broken = new RegionCascade(held.source);
    void broken.start();
    held.calls[0].reject(new Error('offline'));
    await settle();
    expect(broken.loading).toBe(true);
    // Without provinces there is no first entry to return to, so the reset begins again with the
    // province request.
    void broken.reset();
    expect(held.asked()).toEqual(['provinces', 'provinces']);
  });

  it('gives an empty area for a city without areas', async () => {
    const { cascade, calls } = await started();
    void cascade.selectProvince(1);
    // An empty city list ends the cascade: no area reply is needed, and city and area are both ''
    // in a choice that is still given.
    calls[3].resolve([]);
    await settle();
    expect(cascade.choice()).toEqual({ province: '广东省', city: '', area: '' });
  });
});
