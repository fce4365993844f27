import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from './storage/web';
import { createFileStore, fileNameOf, safeFileName } from './files/store';
import { createWebAlbum } from './album/web';
import { createSimAlbum } from './album/sim';
import { createWebClipboard } from './clipboard/web';
import { createSimClipboard } from './clipboard/sim';
import { createWebShare } from './share/web';
import { createShareRecorder } from './share/sim';
import { needsCors } from './image/web';
import { readDeviceState, registerDeviceState } from './device-state';
import { createFakePlatform } from './fake';
import type { ClipboardFacility } from './clipboard';

const device = () => (window as unknown as { yalvornDevice: Record<string, unknown> }).yalvornDevice;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

function poster() {
  const store = createFileStore();
  const filePath = store.put(new Blob(['png bytes'], { type: 'image/png' }), 'poster.png');
  return { store, filePath };
}

describe('device files', () => {
  it.each([
    ['https://cdn.test/upload/cover-7.png?x=1', 'cover-7.png'],
    ['https://cdn.test/upload/%E9%9D%92%E9%93%9C.png', '青铜.png'],
    ['https://cdn.test/', 'download'],
    ['https://cdn.test/a/..%2F..%2Fetc%2Fpasswd', 'etc passwd'],
  ])('%s is kept as %s', (url, name) => {
    expect(fileNameOf(url, 'download')).toBe(name);
  });

  it('names keep no separators, reserved or control characters', () => {
    expect(safeFileName('a/b\\c:d*e?"f<g>h|i\u0000j', 'x')).toBe('a b c d e f g h i j');
    expect(safeFileName('..hidden', 'x')).toBe('hidden');
    expect(safeFileName('  ', 'x')).toBe('x');
  });
});

describe('photo album', () => {
  it('offers the picture as a download named after the item, and the device keeps its record', async () => {
    const { store, filePath } = poster();
    const storage = createWebStorage();
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    const album = createSimAlbum(store, storage, createWebAlbum(store));
    await album.saveImageToPhotosAlbum({ filePath, name: '青铜神树 #1/100' });
    expect(clicks.map((anchor) => [anchor.download, anchor.href])).toEqual([['青铜神树 #1 100.png', filePath]]);
    expect(document.querySelector('a')).toBeNull();
    expect(device().album).toEqual([{ name: '青铜神树 #1 100.png', type: 'image/png', size: 9, savedAt: expect.any(Number) }]);
    expect(JSON.parse(localStorage.getItem('device:album')!)).toHaveLength(1);
    // Read-only: what a reader gets is a copy.
    (device().album as unknown[]).pop();
    expect(device().album).toHaveLength(1);
  });

  it('refuses unknown files and, when the device is set to deny, every save', async () => {
    const { store, filePath } = poster();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const storage = createWebStorage();
    const album = createSimAlbum(store, storage, createWebAlbum(store));
    await expect(album.saveImageToPhotosAlbum({ filePath: 'blob:nowhere' })).rejects.toHaveProperty('errMsg');
    const text = store.put(new Blob(['x'], { type: 'text/plain' }), 'a.txt');
    await expect(album.saveImageToPhotosAlbum({ filePath: text })).rejects.toEqual({ errMsg: '文件不是图片' });
    storage.set('device:album-answer', 'deny');
    await expect(album.saveImageToPhotosAlbum({ filePath })).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' });
    expect(readDeviceState('album')).toEqual([]);
  });
});

describe('clipboard', () => {
  it('records only what reached the clipboard', async () => {
    const storage = createWebStorage();
    const browser: ClipboardFacility = { setClipboardData: vi.fn(async () => {}) };
    const clipboard = createSimClipboard(storage, browser);
    await clipboard.setClipboardData({ data: 'https://shop.test/item/7' });
    expect(device().clipboard).toBe('https://shop.test/item/7');
    vi.mocked(browser.setClipboardData).mockRejectedValueOnce({ errMsg: '复制失败' });
    await expect(clipboard.setClipboardData({ data: 'lost' })).rejects.toEqual({ errMsg: '复制失败' });
    expect(device().clipboard).toBe('https://shop.test/item/7');
  });

  it('falls back to the selection copy when the asynchronous clipboard refuses', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn().mockRejectedValue(new Error('NotAllowed')) }, configurable: true });
    const execCommand = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await createWebClipboard().setClipboardData({ data: 'x' });
    expect(execCommand).toHaveBeenCalledWith('copy');
    execCommand.mockReturnValue(false);
    await expect(createWebClipboard().setClipboardData({ data: 'x' })).rejects.toEqual({ errMsg: '复制失败' });
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('share sheet', () => {
  const options = { type: 'image' as const, summary: '青铜神树', href: 'https://shop.test' };

  function setUp(system: { canShare?: (data: ShareData) => boolean; share?: (data: ShareData) => Promise<void> }) {
    const { store, filePath } = poster();
    const clipboard = createFakePlatform().clipboard;
    const share = createWebShare(store, clipboard, createShareRecorder(store, createWebStorage()), system);
    return { share, filePath, clipboard };
  }

  const sheet = () => document.querySelector('.device-share-sheet');
  const button = (text: string) => [...document.querySelectorAll('button, a')].find((node) => node.textContent === text) as HTMLElement;

  it('hands the picture file to the system sheet when it takes files', async () => {
    const systemShare = vi.fn(async (_data: ShareData) => {});
    const { share, filePath } = setUp({ canShare: (data) => (data.files?.length ?? 0) > 0, share: systemShare });
    await share.share({ ...options, filePath });
    const data = systemShare.mock.calls[0][0];
    expect(data).toMatchObject({ title: '青铜神树', text: '青铜神树', url: 'https://shop.test' });
    expect(data.files?.map((file) => [file.name, file.type])).toEqual([['poster.png', 'image/png']]);
    expect(device().shares).toEqual([
      expect.objectContaining({ summary: '青铜神树', href: 'https://shop.test', route: 'system', outcome: 'shared', file: { name: 'poster.png', type: 'image/png', size: 9 } }),
    ]);
    expect(sheet()).toBeNull();
  });

  it('a cancel in the system sheet rejects; a refusal opens our sheet instead', async () => {
    const systemShare = vi.fn(async () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    const { share, filePath } = setUp({ canShare: () => true, share: systemShare });
    await expect(share.share({ ...options, filePath })).rejects.toEqual({ errMsg: 'share:fail cancel' });
    expect(sheet()).toBeNull();
    systemShare.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    const pending = share.share({ ...options, filePath });
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    button('取消').click();
    await expect(pending).rejects.toEqual({ errMsg: 'share:fail cancel' });
  });

  it('without a system sheet for files: our sheet shows the picture and text, copies the link and offers the picture', async () => {
    const { share, filePath, clipboard } = setUp({ canShare: () => false, share: vi.fn() });
    const pending = share.share({ ...options, summary: '<img src=x onerror=alert(1)>', filePath });
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    // Texts are shown as texts.
    expect(document.querySelector('.device-share-sheet__summary')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelectorAll('.device-share-sheet img')).toHaveLength(1);
    expect((document.querySelector('.device-share-sheet__picture') as HTMLImageElement).src).toBe(filePath);
    expect((button('保存图片') as HTMLAnchorElement).download).toBe('poster.png');
    button('复制链接').click();
    await vi.waitFor(() => expect(button('已复制链接')).toBeDefined());
    expect(clipboard.text).toBe('https://shop.test');
    button('取消').click();
    await expect(pending).resolves.toBeUndefined();
    expect(sheet()).toBeNull();
    expect(device().shares).toEqual([expect.objectContaining({ route: 'sheet', outcome: 'copied' })]);
  });

  it('a tap beside our sheet closes it as a cancel; an image share without its file fails at once', async () => {
    const { share, filePath } = setUp({});
    const pending = share.share({ ...options, filePath });
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    sheet()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect(pending).rejects.toEqual({ errMsg: 'share:fail cancel' });
    await expect(share.share({ ...options, filePath: 'blob:gone' })).rejects.toEqual({ errMsg: '分享图片不存在' });
  });
});

describe('device state', () => {
  it('other facilities add their state beside the album and shares, read-only', () => {
    registerDeviceState('calendarRows', () => [{ id: 1 }]);
    expect(device().calendarRows).toEqual([{ id: 1 }]);
    expect(Object.keys(device())).toEqual(expect.arrayContaining(['album', 'shares', 'clipboard', 'calendarRows']));
    expect(() => {
      'use strict';
      (device() as Record<string, unknown>).album = [];
    }).toThrow();
  });
});

describe('picture loading', () => {
  it.each([
    ['https://cdn.test/a.png', true],
    ['http://app.test/static/a.png', false],
    ['/static/a.png', false],
    ['blob:http://app.test/1', false],
    ['data:image/png;base64,AA', false],
  ])('%s asks for CORS: %s', (src, cors) => {
    expect(needsCors(src, 'http://app.test')).toBe(cors);
  });
});
