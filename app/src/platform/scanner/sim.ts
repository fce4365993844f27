import type { StorageFacility } from '../storage';
import { registerDeviceState } from '../device-state';
import { QR_CODE, SCAN_CANCELLED, type ScanError, type ScannerFacility, type ScanResult } from './index';

/**
 * What the simulated phone's next scan reads, set by a test or a person (JSON under
 * device:scanner-next): a text is read as a QR code; { result, scanType } as given;
 * { cancel: true } cancels and { fail: "message" } fails. Taken once; the scan after goes to the camera.
 */
export const SCANNER_NEXT_KEY = 'device:scanner-next';

/** The scanner's button that opens the simulated entry sheet. */
export const ENTRY_LABEL = '输入内容';

/** The outcome a stored next answer stands for; undefined when it is no answer at all. */
export function nextScanOutcome(value: unknown): ScanResult | ScanError | undefined {
  if (typeof value === 'string') return { result: value, scanType: QR_CODE };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (record.cancel === true) return { ...SCAN_CANCELLED };
  if (typeof record.fail === 'string') return { errMsg: record.fail || 'scanCode:fail', cancelled: false };
  if (typeof record.result !== 'string') return undefined;
  return { result: record.result, scanType: typeof record.scanType === 'string' && record.scanType !== '' ? record.scanType : QR_CODE };
}

/** The simulated phone's scanner: a stored next answer without a camera, otherwise the real scanner. */
export function createSimScanner(storage: StorageFacility, camera: ScannerFacility): ScannerFacility {
  registerDeviceState('scannerNext', () => storage.get(SCANNER_NEXT_KEY));
  return {
    async scanCode(options) {
      const stored = storage.get<unknown>(SCANNER_NEXT_KEY);
      if (stored !== undefined) storage.remove(SCANNER_NEXT_KEY);
      const outcome = nextScanOutcome(stored);
      if (outcome === undefined) return camera.scanCode(options);
      if ('result' in outcome) return outcome;
      throw outcome;
    },
  };
}
