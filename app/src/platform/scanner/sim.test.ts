import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fake';
import { readDeviceState } from '../device-state';
import { createSimScanner, nextScanOutcome, SCANNER_NEXT_KEY } from './sim';
import { SCAN_CANCELLED } from './index';

describe('the simulated scanner', () => {
  it.each([
    ['a text, read as a QR code', 'static#A1', { result: 'static#A1', scanType: 'QR_CODE' }],
    ['an empty text', '', { result: '', scanType: 'QR_CODE' }],
    ['a bar code', { result: '6901234567892', scanType: 'BARCODE' }, { result: '6901234567892', scanType: 'BARCODE' }],
    ['a result without a kind', { result: 'KBFL' }, { result: 'KBFL', scanType: 'QR_CODE' }],
    ['a cancel', { cancel: true }, SCAN_CANCELLED],
    ['a failure', { fail: 'camera broken' }, { errMsg: 'camera broken', cancelled: false }],
    ['a number', 42, undefined],
    ['a list', ['a'], undefined],
    ['a record without a result', { scanType: 'QR_CODE' }, undefined],
  ])('a stored next answer of %s', (_, stored, outcome) => {
    expect(nextScanOutcome(stored)).toEqual(outcome);
  });

  function scanner(stored?: unknown) {
    const fake = createFakePlatform({ storage: stored === undefined ? {} : { [SCANNER_NEXT_KEY]: stored } });
    return { fake, sim: createSimScanner(fake.storage, fake.scanner) };
  }

  it('answers the stored text once, without the camera, and the next scan goes to the camera', async () => {
    const { fake, sim } = scanner('KBFL-EZSZ');
    expect(readDeviceState('scannerNext')).toBe('KBFL-EZSZ');
    await expect(sim.scanCode({ scanType: ['qrCode'] })).resolves.toEqual({ result: 'KBFL-EZSZ', scanType: 'QR_CODE' });
    expect(fake.scanner.scans).toEqual([]);
    expect(fake.storage.get(SCANNER_NEXT_KEY)).toBeUndefined();

    fake.scanner.enqueue({ result: 'from the camera', scanType: 'QR_CODE' });
    await expect(sim.scanCode({ scanType: ['qrCode'] })).resolves.toEqual({ result: 'from the camera', scanType: 'QR_CODE' });
    expect(fake.scanner.scans).toEqual([{ scanType: ['qrCode'] }]);
  });

  it('rejects a stored cancel as a cancelled scan', async () => {
    const { sim } = scanner({ cancel: true });
    await expect(sim.scanCode({ scanType: ['qrCode'] })).rejects.toEqual(SCAN_CANCELLED);
  });

  it('drops a stored value that is no answer and uses the camera', async () => {
    const { fake, sim } = scanner(7);
    fake.scanner.enqueue({ ...SCAN_CANCELLED });
    await expect(sim.scanCode({ scanType: ['qrCode'] })).rejects.toEqual(SCAN_CANCELLED);
    expect(fake.scanner.scans).toHaveLength(1);
    expect(fake.storage.get(SCANNER_NEXT_KEY)).toBeUndefined();
  });
});
