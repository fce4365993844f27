import type { FilesFacility } from './index';
import { createFileStore, fileNameOf, type FileStore } from './store';

const TIMEOUT_TEXT = '下载超时，请检查网络后重试';
const NETWORK_TEXT = '下载失败，请检查网络后重试';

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
