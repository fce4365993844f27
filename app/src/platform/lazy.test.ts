import { describe, expect, it, vi } from 'vitest';
import { lazyFacility } from './lazy';

interface Counter {
  add(amount: number): Promise<number>;
  reset(): void;
}

function counter(): Counter {
  let total = 0;
  return {
    add: async (amount) => (total += amount),
    reset: () => void (total = 0),
  };
}

describe('lazily loaded facility', () => {
  it('loads once for the calls that arrive while it loads, and runs them in their order', async () => {
    const load = vi.fn(async () => counter());
    const facility = lazyFacility<Counter>(load, { add: 'async', reset: 'void' });
    expect(load).not.toHaveBeenCalled();
    const answers = Promise.all([facility.add(2), facility.add(3)]);
    facility.reset();
    expect(await answers).toEqual([2, 5]);
    expect(await facility.add(1)).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed as a request without a connection does, and loads again with the next one', async () => {
    const load = vi.fn<() => Promise<Counter>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(counter());
    const facility = lazyFacility<Counter>(load, { add: 'async', reset: 'void' });
    await expect(facility.add(1)).rejects.toEqual({ errMsg: '网络连接失败，请检查网络后重试' });
    expect(await facility.add(4)).toBe(4);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
