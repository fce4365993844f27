import type { BarcodeFormat } from 'barcode-detector/ponyfill';
// Served from our own build: the polyfill would otherwise fetch its decoder from a CDN.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { QR_CODE, type ScanKind } from './index';

/** What the scanner needs of a BarcodeDetector, the browser's own or the polyfill's. */
export interface CodeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

const BAR_FORMATS: BarcodeFormat[] = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'];

/** The detector formats for the kinds asked for; nothing asked means QR codes only. */
export function formatsFor(kinds: ScanKind[]): BarcodeFormat[] {
  const formats: BarcodeFormat[] = [];
  if (kinds.includes('qrCode') || kinds.length === 0) formats.push('qr_code');
  if (kinds.includes('barCode')) formats.push(...BAR_FORMATS);
  return formats;
}

/** The kind a result reports: "QR_CODE", or the bar code's format in capitals ("EAN_13"). */
export function scanTypeOf(format: string): string {
  return format === 'qr_code' ? QR_CODE : format.toUpperCase();
}

/**
 * The browser's own BarcodeDetector when it reads every format asked for; otherwise the polyfill,
 * loaded only now, so that no other page pays for it.
 */
export async function createDetector(formats: BarcodeFormat[]): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      if (formats.every((format) => supported.includes(format))) return new native({ formats });
    } catch {
      // Falls through to the polyfill.
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path) },
  });
  return new BarcodeDetector({ formats });
}
