export interface VideoInfo {
  /** Size in pixels of the video picture. */
  width: number;
  height: number;
  /** Length in seconds. */
  duration: number;
}

export interface VideoFacility {
  /** Read a video's size and length from its first bytes; rejects with { errMsg } when it cannot be read. */
  getVideoInfo(options: { src: string }): Promise<VideoInfo>;
}
