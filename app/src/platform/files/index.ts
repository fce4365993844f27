export interface DownloadResult {
  statusCode: number;
  /** A device-local handle of the downloaded file, readable by the other file facilities. */
  filePath: string;
}

export interface FilesFacility {
  /** Download a file; rejects with { errMsg } when no file arrived (time-out, no connection). */
  download(options: { url: string; timeout: number }): Promise<DownloadResult>;
  /** The text of a downloaded file. */
  readText(filePath: string): Promise<string>;
}
