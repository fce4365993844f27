import type { FileStore } from '../files/store';
import { safeFileName } from '../files/store';
import type { AlbumFacility } from './index';

/** The extension a saved picture's name needs for its type. */
export function pictureFileName(name: string | undefined, storedName: string, type: string): string {
  const extension = type === 'image/jpeg' ? '.jpg' : type === 'image/webp' ? '.webp' : '.png';
  const base = safeFileName((name ?? '').replace(/\.(png|jpe?g|webp)$/i, ''), '') || storedName.replace(/\.[a-z0-9]+$/i, '');
  return `${safeFileName(base, 'picture')}${extension}`;
}

/** A browser has no photo album: the picture is offered as a download, named after what it shows. */
export function createWebAlbum(store: FileStore): AlbumFacility {
  return {
    async saveImageToPhotosAlbum({ filePath, name }) {
      const file = store.get(filePath);
      if (!file) throw { errMsg: '图片文件不存在' };
      if (!file.blob.type.startsWith('image/')) throw { errMsg: '文件不是图片' };
      const anchor = document.createElement('a');
      anchor.href = filePath;
      anchor.download = pictureFileName(name, file.name, file.blob.type);
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
    },
  };
}
