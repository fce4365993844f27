import { renderAsync } from '@resvg/resvg-js';
import { drawAppShare, drawContactQr } from '../seed/art/contact.ts';

/** The mine page's pictures, at fixed addresses on this server. */
export const CONTACT_PICTURES = {
  community: '/static/config/community.png',
  kefu: '/static/config/kefu.png',
  share: '/static/config/share.png',
} as const;

export type ContactPicture = keyof typeof CONTACT_PICTURES;

export interface ContactPictureService {
  /** The addresses `getQRCode` answers with. */
  addresses(): Record<ContactPicture, string>;
  png(picture: ContactPicture): Promise<Buffer>;
}

/** Draws each picture once per process (they follow the settings, which do not change while it runs). */
export function createContactPictureService(options: {
  communityUrl: string;
  serviceUrl: string;
  address: (stored: string) => string;
}): ContactPictureService {
  const drawings: Record<ContactPicture, () => string> = {
    community: () => drawContactQr(options.communityUrl),
    kefu: () => drawContactQr(options.serviceUrl),
    share: drawAppShare,
  };
  const made = new Map<ContactPicture, Promise<Buffer>>();

  return {
    addresses() {
      return {
        community: options.address(CONTACT_PICTURES.community),
        kefu: options.address(CONTACT_PICTURES.kefu),
        share: options.address(CONTACT_PICTURES.share),
      };
    },
    png(picture) {
      let pending = made.get(picture);
      if (!pending) {
        pending = renderAsync(drawings[picture](), { font: { loadSystemFonts: false }, logLevel: 'off' }).then((image) => image.asPng());
        // A failed drawing is not kept, so the next request tries again.
        pending.catch(() => made.delete(picture));
        made.set(picture, pending);
      }
      return pending;
    },
  };
}
