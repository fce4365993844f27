import type { VideoFacility } from './index';

export const VIDEO_INFO_TIMEOUT_MS = 20000;

/** A detached <video> that loads only the metadata, then lets the rest go. */
export function createWebVideo(timeoutMs = VIDEO_INFO_TIMEOUT_MS): VideoFacility {
  return {
    getVideoInfo({ src }) {
      return new Promise((resolve, reject) => {
        if (typeof src !== 'string' || src.trim() === '') {
          reject({ errMsg: '视频地址为空' });
          return;
        }
        const video = document.createElement('video');
        video.preload = 'metadata';
        video.muted = true;
        // No CORS asked: the size and length are readable without it, and nothing draws this video.
        let done = false;
        const finish = (error?: { errMsg: string }) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          const info = { width: video.videoWidth, height: video.videoHeight, duration: video.duration };
          video.onloadedmetadata = video.onerror = null;
          video.removeAttribute('src');
          video.load();
          if (error) reject(error);
          else resolve({ ...info, duration: Number.isFinite(info.duration) ? info.duration : 0 });
        };
        const timer = setTimeout(() => finish({ errMsg: '视频信息读取超时' }), timeoutMs);
        video.onloadedmetadata = () => {
          if (video.videoWidth > 0 && video.videoHeight > 0) finish();
          else finish({ errMsg: '视频无法解码' });
        };
        video.onerror = () => finish({ errMsg: '视频加载失败' });
        video.src = src;
      });
    },
  };
}
