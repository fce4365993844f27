/**
 * A loaded picture that the canvas can draw. Opaque: only the facility that made it can draw it,
 * so the app never holds a browser image element.
 */
export interface Picture {
  /** The address it was loaded from. */
  readonly src: string;
}

export interface ImageInfo {
  /** Size in pixels of the picture itself. */
  width: number;
  height: number;
  /** Where the device reads it from: the absolute address, or the handle of a device file. */
  path: string;
  /** The loaded picture, ready to be drawn on a canvas. */
  picture: Picture;
}

export interface ImageFacility {
  /**
   * Load a picture (a web address, a path of the app's own pictures or a device file) and report its
   * size. Pictures from other hosts are asked for with CORS, so that a canvas drawing them stays
   * exportable; rejects with { errMsg } when the picture cannot be loaded or decoded.
   */
  getImageInfo(options: { src: string }): Promise<ImageInfo>;
}
