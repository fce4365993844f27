export interface AlbumFacility {
  /**
   * Save a picture file of the device (a download or a canvas export) to the photo album, under
   * `name` when given. Rejects with { errMsg } when the file is unknown or the album refuses (the
   * user denied the permission).
   */
  saveImageToPhotosAlbum(options: { filePath: string; name?: string }): Promise<void>;
}
