import type { AppConfig } from './config';

/** Settings for component tests: every address on a test host that nothing answers for real. */
export const TEST_CONFIG: AppConfig = {
  server: 'http://api.test',
  termsBaseUrl: 'https://terms.test',
  calendarOwnerId: 'yalvorn',
  assetBaseUrl: 'http://assets.test',
  dracoDecoderUrl: 'http://assets.test/draco/',
  websiteUrl: 'http://site.test',
  downloadPageUrl: 'http://site.test/download',
  simulatedDevice: true,
};
