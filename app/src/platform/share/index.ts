export interface ShareOptions {
  /** "image": a picture with its text and link; "text": the text and link alone. */
  type: 'image' | 'text';
  /** The text sent along (an item's title). */
  summary: string;
  /** The link sent along. */
  href?: string;
  /** The picture: a file on the device (a download or a canvas export); needed for "image". */
  filePath?: string;
}

export interface ShareFacility {
  /**
   * Open the system share sheet. Resolves once something was shared (or the link copied, the
   * picture saved); rejects with { errMsg } when the user cancelled or the share failed.
   */
  share(options: ShareOptions): Promise<void>;
}
