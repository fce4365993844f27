import type { FilesFacility } from './index';

const TIMEOUT_TEXT = '下载超时，请检查网络后重试';
const NETWORK_TEXT = '下载失败，请检查网络后重试';

/** Downloads kept as Blobs behind object-URL handles, readable until the page goes. */
export function createWebFiles(): FilesFacility {
  const blobs = new Map<string, Blob>();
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
        const filePath = URL.createObjectURL(blob);
        blobs.set(filePath, blob);
        return { statusCode: response.status, filePath };
      } catch {
        throw { errMsg: timedOut ? TIMEOUT_TEXT : NETWORK_TEXT };
      } finally {
        clearTimeout(timer);
      }
    },
    async readText(filePath) {
      const blob = blobs.get(filePath);
      if (blob) return blob.text();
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
