import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFileStore } from './store';
import { createWebFiles } from './web';

/** A stand-in XMLHttpRequest that keeps what was sent and lets the test end the exchange. */
class RecordingXhr {
  static last: RecordingXhr | undefined;
  method = '';
  url = '';
  timeout = 0;
  responseType = '';
  status = 0;
  responseText = '';
  body: FormData | undefined;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    RecordingXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: FormData) {
    this.body = body;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  RecordingXhr.last = undefined;
});

function setUp() {
  vi.stubGlobal('XMLHttpRequest', RecordingXhr);
  const store = createFileStore();
  const filePath = store.put(new Blob(['png bytes'], { type: 'image/png' }), 'avatar.png');
  return { files: createWebFiles(store), filePath };
}

describe('the web upload', () => {
  it('posts the fields in order and then the file, with the time-out, reporting progress and the reply', async () => {
    const { files, filePath } = setUp();
    const progress: number[] = [];
    const done = files.upload({
      url: 'http://oss.test/bucket',
      filePath,
      name: 'file',
      fields: [['key', 'a/b.png'], ['policy', 'p'], ['OSSAccessKeyId', 'ak']],
      timeout: 60000,
      onProgress: (percent) => progress.push(percent),
    });
    const xhr = RecordingXhr.last!;
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'http://oss.test/bucket', 60000]);
    const entries = [...xhr.body!.entries()];
    expect(entries.map(([name]) => name)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'file']);
    expect((entries[3][1] as File).type).toBe('image/png');
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 });
    xhr.status = 203;
    xhr.responseText = '<Error/>';
    xhr.onload!();
    await expect(done).resolves.toEqual({ statusCode: 203, data: '<Error/>' });
    expect(progress).toEqual([25]);
  });

  it.each([
    ['ontimeout', '上传超时，请检查网络后重试'],
    ['onerror', '上传失败，请检查网络后重试'],
  ] as const)('rejects with { errMsg } on %s', async (event, errMsg) => {
    const { files, filePath } = setUp();
    const done = files.upload({ url: 'http://oss.test/', filePath, name: 'file', fields: [], timeout: 60000 });
    RecordingXhr.last![event]!();
    await expect(done).rejects.toEqual({ errMsg });
  });

  it('rejects an unknown file without posting anything', async () => {
    const { files } = setUp();
    await expect(files.upload({ url: 'http://oss.test/', filePath: 'blob:none', name: 'file', fields: [], timeout: 60000 })).rejects.toEqual({
      errMsg: '上传的文件不存在',
    });
    expect(RecordingXhr.last).toBeUndefined();
  });
});
