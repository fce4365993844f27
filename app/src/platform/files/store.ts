/** A file on the device: its bytes and the name it goes by when it leaves the app (download, share). */
export interface StoredFile {
  blob: Blob;
  name: string;
}

/**
 * The device's files as the browser keeps them: Blobs behind object-URL handles, readable until the
 * page goes. Downloads, canvas exports, the album and the share sheet all reach files through it.
 */
export interface FileStore {
  /** Keep a file; returns its handle (an object URL, which an <img> can show as it is). */
  put(blob: Blob, name: string): string;
  get(filePath: string): StoredFile | undefined;
}

export function createFileStore(): FileStore {
  const files = new Map<string, StoredFile>();
  return {
    put(blob, name) {
      const filePath = URL.createObjectURL(blob);
      files.set(filePath, { blob, name });
      return filePath;
    },
    get: (filePath) => files.get(filePath),
  };
}

/** The last path segment of an address, or `fallback` when it has none worth keeping. */
export function fileNameOf(url: string, fallback: string): string {
  try {
    const segment = decodeURIComponent(new URL(url, 'http://device.local/').pathname.split('/').pop() ?? '');
    return safeFileName(segment, fallback);
  } catch {
    return fallback;
  }
}

/** A name that every file system accepts: no separators, reserved or control characters, not too long. */
export function safeFileName(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ').replace(/\s+/g, ' ').replace(/^[.\s]+/, '').trim();
  return cleaned === '' ? fallback : cleaned.slice(0, 80);
}
