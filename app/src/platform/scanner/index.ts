/** Kinds of code a scan may look for. */
export type ScanKind = 'qrCode' | 'barCode';

/** The kind a result reports for a QR code; bar codes report their own format ("EAN_13", "CODE_128" ... or "BARCODE"). */
export const QR_CODE = 'QR_CODE';

export interface ScanOptions {
  /** The kinds looked for; a scanner restricted to ['qrCode'] reports nothing else. */
  scanType: ScanKind[];
}

export interface ScanResult {
  /** The decoded text, as the code holds it. */
  result: string;
  /** What was read: "QR_CODE" for a QR code, another name for any bar code. */
  scanType: string;
}

/** Why a scan ended without a result; `cancelled` when the person closed the scanner. */
export interface ScanError {
  errMsg: string;
  cancelled: boolean;
}

export const SCAN_CANCELLED: ScanError = { errMsg: 'scanCode:fail cancel', cancelled: true };

export interface ScannerFacility {
  /**
   * Open the code scanner over the app: the camera, and the choice of a picture from the album.
   * Resolves with the first code read; rejects with a ScanError when the person cancels or the
   * scan fails.
   */
  scanCode(options: ScanOptions): Promise<ScanResult>;
}
