export interface ClipboardFacility {
  /** Put a text on the system clipboard; rejects with { errMsg } when the device refuses. */
  setClipboardData(options: { data: string }): Promise<void>;
}
