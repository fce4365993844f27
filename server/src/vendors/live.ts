import type { Settings } from '../settings.ts';
import { alipayMode } from './alipay/index.ts';
import { appStoreMode } from './app-store/index.ts';
import { smsMode, type SmsMode } from './sms/index.ts';
import { storageMode } from './storage/index.ts';

/** Where a vendor's part comes from: its real service, this server's simulator, or nowhere. */
export type VendorMode = 'real' | 'simulated' | 'unavailable';

export interface LiveVendors {
  sms: SmsMode;
  alipay: VendorMode;
  appStore: VendorMode;
  storage: VendorMode;
}

/**
 * What the settings select for each vendor, for the start line and /health: names only, never a
 * key, id or address. A vendor whose real settings are given counts as real; without them it is
 * the simulator while the simulators are on.
 */
export function liveVendors(settings: Pick<Settings, 'sms' | 'simulatedVendors' | 'alipay' | 'apple' | 'storage' | 'publicUrl'>): LiveVendors {
  return {
    sms: smsMode(settings),
    alipay: alipayMode(settings),
    appStore: appStoreMode(settings),
    storage: storageMode(settings),
  };
}

/** "sms real, alipay simulated, ...": the one line the server prints at start. */
export function describeVendors(vendors: LiveVendors): string {
  return Object.entries(vendors)
    .map(([name, mode]) => `${name} ${mode}`)
    .join(', ');
}
