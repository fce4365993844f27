import type { ClipboardFacility } from '../clipboard';
import type { FileStore } from '../files/store';
import type { ShareFacility, ShareOptions } from './index';
import { openShareSheet, type SheetOutcome } from './sheet';

export const SHARE_CANCELLED = { errMsg: 'share:fail cancel' };

export type ShareRoute = 'system' | 'sheet';

/** What a share did, for the simulated device's record. */
export interface ShareReport {
  route: ShareRoute;
  outcome: SheetOutcome | 'shared';
}

interface SystemShare {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

function errorName(error: unknown): string {
  return String((error as { name?: unknown } | null)?.name ?? '');
}

/**
 * The browser's share sheet when it takes the file, else our own sheet that copies the link and
 * offers the picture. `report` hears how each share went.
 */
export function createWebShare(
  store: FileStore,
  clipboard: ClipboardFacility,
  report: (options: ShareOptions, result: ShareReport) => void = () => {},
  system: SystemShare = navigator as SystemShare,
): ShareFacility {
  async function viaSheet(options: ShareOptions, file: File | undefined, filePath: string | undefined) {
    const outcome = await openShareSheet(
      { summary: options.summary, href: options.href, pictureUrl: file ? filePath : undefined, pictureName: file?.name },
      { copyLink: (href) => clipboard.setClipboardData({ data: href }) },
    );
    report(options, { route: 'sheet', outcome });
    if (outcome === 'cancelled') throw { ...SHARE_CANCELLED };
  }

  return {
    async share(options) {
      const stored = options.filePath ? store.get(options.filePath) : undefined;
      if (options.type === 'image' && !stored) throw { errMsg: '分享图片不存在' };
      const file = stored ? new File([stored.blob], stored.name, { type: stored.blob.type || 'image/png' }) : undefined;
      const data: ShareData = { title: options.summary, text: options.summary, url: options.href };
      if (file) data.files = [file];
      let takesIt: boolean;
      try {
        takesIt = typeof system.share === 'function' && (system.canShare?.(data) ?? !file);
      } catch {
        takesIt = false;
      }
      if (takesIt) {
        try {
          await system.share!(data);
          report(options, { route: 'system', outcome: 'shared' });
          return;
        } catch (error) {
          if (errorName(error) === 'AbortError') {
            report(options, { route: 'system', outcome: 'cancelled' });
            throw { ...SHARE_CANCELLED };
          }
          // Refused (the tap's permission ran out while the poster was made) or broken: our sheet instead.
        }
      }
      await viaSheet(options, file, options.filePath);
    },
  };
}
