export interface BrowserFacility {
  /** Open an address in the system browser, outside the app; rejects with { errMsg } on failure. */
  openExternal(url: string): Promise<void>;
  /** Leave the app. In a browser nothing of the app stays usable afterwards. */
  exit(): void;
}
