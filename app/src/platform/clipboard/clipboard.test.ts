import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../fake';
import { readDeviceState } from '../device-state';
import { createWebStorage } from '../storage/web';
import { createSimClipboard } from './sim';
import { confirmCopies, COPIED_TOAST } from './web';

let fake: FakePlatform;

beforeEach(() => {
  localStorage.clear();
  fake = createFakePlatform();
});

describe('clipboard', () => {
  it('confirms a copy with the toast and the device keeps the last text copied', async () => {
    const clipboard = confirmCopies(createSimClipboard(createWebStorage(), fake.clipboard), fake.feedback);
    await clipboard.setClipboardData({ data: '0xfirst' });
    await clipboard.setClipboardData({ data: '0xsecond' });
    expect(fake.feedback.toasts).toEqual([
      { title: COPIED_TOAST, icon: 'none', duration: 2000 },
      { title: COPIED_TOAST, icon: 'none', duration: 2000 },
    ]);
    expect(COPIED_TOAST).toBe('已复制');
    expect(readDeviceState('clipboard')).toBe('0xsecond');
  });

  it('shows no toast and keeps the earlier text when the copy is refused', async () => {
    const clipboard = confirmCopies(createSimClipboard(createWebStorage(), fake.clipboard), fake.feedback);
    await clipboard.setClipboardData({ data: 'kept' });
    fake.clipboard.failWith = { errMsg: '复制失败' };
    await expect(clipboard.setClipboardData({ data: 'refused' })).rejects.toEqual({ errMsg: '复制失败' });
    expect(fake.feedback.toasts).toHaveLength(1);
    expect(readDeviceState('clipboard')).toBe('kept');
  });
});
