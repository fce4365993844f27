import { platform } from './platform';

/** The operator's settings, read from config.json beside index.html before the first page mounts. */
export interface AppConfig {
  /** Base address of the marketplace API. */
  server: string;
  /** Scheme and host of the terms pages. */
  termsBaseUrl: string;
  /** Identifier of the app's own device calendar. */
  calendarOwnerId: string;
  /** Address of the static asset host (share poster pictures). */
  assetBaseUrl: string;
  /** Where the 3D viewer takes its Draco decoder from. */
  dracoDecoderUrl: string;
  /** Link sent with an item share. */
  websiteUrl: string;
  /** Link sent with a share of the app itself. */
  downloadPageUrl: string;
  /**
   * The simulated phone stands in for the native shell (its cashier, store, calendar and permission
   * sheets). Absent counts as false: a static host has no simulated vendors behind it.
   */
  simulatedDevice: boolean;
}

type TextSetting = Exclude<keyof AppConfig, 'simulatedDevice'>;

export const SETTING_NAMES: readonly TextSetting[] = [
  'server',
  'termsBaseUrl',
  'calendarOwnerId',
  'assetBaseUrl',
  'dracoDecoderUrl',
  'websiteUrl',
  'downloadPageUrl',
];

/** The loaded settings; filled by loadConfig (or by a test through setConfig). */
export const config = {} as AppConfig;

export function setConfig(values: AppConfig): void {
  Object.assign(config, values);
}

/** Why config.json could not be used, worded for the error screen. */
export class ConfigError extends Error {}

/** Checks a parsed config.json: every text setting must be a non-empty text, simulatedDevice a boolean when given. */
export function parseConfig(value: unknown): AppConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError('config.json is not a JSON object');
  }
  const record = value as Record<string, unknown>;
  const missing = SETTING_NAMES.filter((name) => typeof record[name] !== 'string' || record[name] === '');
  if (missing.length > 0) throw new ConfigError(`config.json lacks ${missing.join(', ')}`);
  const simulated = record.simulatedDevice;
  if (simulated !== undefined && typeof simulated !== 'boolean') throw new ConfigError('config.json simulatedDevice is not true or false');
  const result = { simulatedDevice: simulated === true } as AppConfig;
  for (const name of SETTING_NAMES) result[name] = record[name] as string;
  return result;
}

/**
 * Takes the settings the server wrote into the page, else reads config.json from the site root
 * (a static host, or the shell started offline); throws a ConfigError saying what is wrong.
 */
export async function loadConfig(url = '/config.json'): Promise<AppConfig> {
  let embedded: unknown;
  try {
    embedded = platform.shell.embeddedSettings();
  } catch (error) {
    throw new ConfigError(`the settings in the page are not JSON (${(error as Error).message})`);
  }
  if (embedded !== undefined) {
    const values = parseConfig(embedded);
    setConfig(values);
    return values;
  }
  let reply;
  try {
    reply = await platform.http.request({ url, method: 'GET', timeout: 60000 });
  } catch (error) {
    throw new ConfigError(`config.json could not be read (${(error as { errMsg?: string }).errMsg ?? 'no reply'})`);
  }
  if (reply.statusCode !== 200) throw new ConfigError(`config.json could not be read (HTTP ${reply.statusCode})`);
  const values = parseConfig(reply.data);
  setConfig(values);
  return values;
}
