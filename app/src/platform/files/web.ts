import type { FilesFacility, UploadOptions, UploadResult } from './index';
import { createFileStore, fileNameOf, safeFileName, type FileStore } from './store';

const TIMEOUT_TEXT = '下载超时，请检查网络后重试';
const NETWORK_TEXT = '下载失败，请检查网络后重试';
const UPLOAD_TIMEOUT_TEXT = '上传超时，请检查网络后重试';
const UPLOAD_NETWORK_TEXT = '上传失败，请检查网络后重试';

/**
 * A multipart form post through XMLHttpRequest, the one browser API that reports upload progress.
 * Redirects are followed as a form post's are; the reply's status is the caller's to judge.
 */
function postForm(store: FileStore, options: UploadOptions): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const file = store.get(options.filePath);
    if (!file) {
      reject({ errMsg: '上传的文件不存在' });
      return;
    }
    const form = new FormData();
    for (const [field, value] of options.fields) form.append(field, value);
    form.append(options.name, file.blob, file.name);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', options.url);
    xhr.timeout = options.timeout;
    xhr.responseType = 'text';
    if (options.onProgress) {
      const report = options.onProgress;
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) report(Math.min(100, Math.round((event.loaded / event.total) * 100)));
      };
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
    xhr.ontimeout = () => reject({ errMsg: UPLOAD_TIMEOUT_TEXT });
    xhr.onerror = xhr.onabort = () => reject({ errMsg: UPLOAD_NETWORK_TEXT });
    xhr.send(form);
  });
}

/** Downloads kept in the device's file store, where the album and the share sheet find them too. */
export function createWebFiles(store: FileStore = createFileStore()): FilesFacility {
  return {
    async download({ url, timeout }) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeout);
      try {
        const response = await fetch(url, { signal: controller.signal });
        const blob = await response.blob();
        const filePath = store.put(blob, fileNameOf(url, 'download'));
        return { statusCode: response.status, filePath };
      } catch {
        throw { errMsg: timedOut ? TIMEOUT_TEXT : NETWORK_TEXT };
      } finally {
        clearTimeout(timer);
      }
    },
    upload: (options) => postForm(store, options),
    async saveFile({ name, type, text }) {
      let address: string;
      try {
        address = URL.createObjectURL(new Blob([text], { type }));
      } catch {
        throw { errMsg: '文件无法保存' };
      }
      const anchor = document.createElement('a');
      anchor.href = address;
      anchor.download = safeFileName(name, 'file');
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
      // The download has taken its copy by the next tasks; a phone opening it slowly still has a minute.
      setTimeout(() => URL.revokeObjectURL(address), 60000);
    },
    async readText(filePath) {
      const file = store.get(filePath);
      if (file) return file.blob.text();
      // Another object URL of this page still reads; nothing else is fetched under the name of a file.
      if (!filePath.startsWith('blob:')) throw { errMsg: '文件不存在' };
      try {
        const response = await fetch(filePath);
        return await response.text();
      } catch {
        throw { errMsg: '文件无法读取' };
      }
    },
  };
}
