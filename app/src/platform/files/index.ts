export interface DownloadResult {
  statusCode: number;
  /** A device-local handle of the downloaded file, readable by the other file facilities. */
  filePath: string;
}

export interface UploadOptions {
  /** Where the form is posted. */
  url: string;
  /** The device file sent (a download or a canvas export). */
  filePath: string;
  /** The form field that carries the file; it goes after all `fields`. */
  name: string;
  /** The text fields, sent in this order (a PostObject form requires its fields before the file). */
  fields: [string, string][];
  /** Milliseconds before the upload is abandoned as a transport failure. */
  timeout: number;
  /** Called with the share of the file sent so far, 0 to 100. */
  onProgress?: (percent: number) => void;
}

export interface UploadResult {
  /** The reply's status, whatever it is: the caller decides what counts as stored. */
  statusCode: number;
  /** The reply's body as text. */
  data: string;
}

export interface FilesFacility {
  /** Download a file; rejects with { errMsg } when no file arrived (time-out, no connection). */
  download(options: { url: string; timeout: number }): Promise<DownloadResult>;
  /** The text of a downloaded file. */
  readText(filePath: string): Promise<string>;
  /**
   * Post a device file as a multipart form (the text fields in order, then the file); resolves with
   * any reply, rejects with { errMsg } when the file is unknown or no reply came (time-out, no
   * connection, the host refused the cross-origin post).
   */
  upload(options: UploadOptions): Promise<UploadResult>;
  /**
   * Hands a file the app made to the person (a calendar event, say): a browser downloads it, and a
   * phone offers to open it with the app that takes its type. Rejects with { errMsg } when refused.
   */
  saveFile(options: { name: string; type: string; text: string }): Promise<void>;
}
