/*
 * Routes a picture spec to the drawing function for its kind and returns that function's SVG text.
 * PictureSpec is a union told apart by `kind`, so inside each case the compiler knows which fields
 * the spec carries. A new kind needs both a member in the union and a case in the switch.
 */
import { drawAvatar } from './avatar.ts';
import { drawBadge, type BadgeSpec } from './badge.ts';
import { drawBanner, type BannerSpec } from './banner.ts';
import { drawBrand, type BrandSpec } from './brand.ts';
import { drawCover, type CoverSpec } from './cover.ts';
import { drawHallCover, type HallCoverSpec } from './hall.ts';
import { drawExhibit, drawMuseum, type ExhibitSpec, type MuseumSpec } from './museum.ts';

/** What is needed to draw one generated picture again, exactly as it was first drawn. */
export type PictureSpec =
  | ({ kind: 'cover' } & CoverSpec)
  | ({ kind: 'brand' } & BrandSpec)
  | ({ kind: 'badge' } & BadgeSpec)
  | ({ kind: 'banner' } & BannerSpec)
  | { kind: 'avatar'; preset?: number }
  | ({ kind: 'museum' } & MuseumSpec)
  | ({ kind: 'exhibit' } & ExhibitSpec)
  | ({ kind: 'hall' } & HallCoverSpec);

/** The SVG document of a picture. */
export function drawPicture(spec: PictureSpec): string {
  switch (spec.kind) {
    case 'cover':
      return drawCover(spec);
    case 'brand':
      return drawBrand(spec);
    case 'badge':
      return drawBadge(spec);
    case 'banner':
      return drawBanner(spec);
    case 'avatar':
      // Only the optional preset is passed on, so an absent one reaches drawAvatar as undefined.
      return drawAvatar(spec.preset);
    case 'museum':
      return drawMuseum(spec);
    case 'exhibit':
      return drawExhibit(spec);
    case 'hall':
      return drawHallCover(spec);
  }
}
