import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { certificatesOf } from './vendors/app-store/signing-chain.ts';

/** The seven values the client reads from /config.json before its first page mounts. */
export interface ClientConfig {
  server: string;
  termsBaseUrl: string;
  calendarOwnerId: string;
  assetBaseUrl: string;
  dracoDecoderUrl: string;
  websiteUrl: string;
  downloadPageUrl: string;
  /** The simulated phone stands in for the native shell (its cashier, store, calendar, permission sheets). */
  simulatedDevice: boolean;
}

export interface Settings {
  port: number;
  host: string;
  /** Absolute folder holding the database (and, later, uploads). */
  dataDir: string;
  /** SQLite's `synchronous` in WAL mode: FULL keeps every acknowledged commit through a power cut. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Scheme, host and port under which people reach this server, without a trailing slash. */
  publicUrl: string;
  latestVersion: string;
  packageUrl: string;
  /** Absolute folder of the built client. */
  appDist: string;
  logLevel: string;
  sessionTtlDays: number;
  /** Days a login stays valid at most, however often it is used. */
  sessionMaxDays: number;
  /** A login code accepted for every number, for development and tests; unset in production. */
  smsDevCode: string | undefined;
  /**
   * The simulated vendors (Alipay gateway, App Store, object storage bucket, the SMS sender that logs
   * codes) are mounted and what they sign is accepted. On by default only on a loopback HOST.
   */
  simulatedVendors: boolean;
  /** Seed of the demo catalogue: the same seed gives the same catalogue and pictures. */
  seed: number;
  /** IANA zone in which every date-time text is written and read (the shop's clock, not the host's). */
  timeZone: string;
  /** Origins besides PUBLIC_URL's whose pages may call the API (a native shell, a second site). */
  corsOrigins: string[];
  /** Key of the SMS codes' HMAC; undefined: a key file in DATA_DIR, created on first start. */
  smsCodeSecret: string | undefined;
  /** Code sends one client address may ask for per hour, over every number. */
  smsSendsPerAddress: number;
  /** Key of the identity numbers' HMAC; undefined: a key file in DATA_DIR, created on first use. */
  identitySecret: string | undefined;
  /** What the community and customer-service QR pictures of the mine page lead to. */
  contacts: { community: string; service: string };
  connectionTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Minutes an unpaid order holds its copies before it times out and gives them back. */
  orderExpiryMinutes: number;
  /** Copies of one item one user may hold in unpaid and completed orders together. */
  orderLimitPerUser: number;
  /** Fee in cents for giving on a copy that came by a transfer; 0: every transfer is free. */
  transferFeeCents: number;
  /** How long the chain takes to record a transfer, in ms. */
  transferChainDelayMs: number;
  /** The real SMS gateway; undefined: none given, so the development sender (simulators only). */
  sms: SmsSettings | undefined;
  storage: StorageSettings;
  alipay: AlipaySettings;
  /** The real App Store; undefined: none given, so the simulated store (simulators only). */
  apple: AppleSettings | undefined;
  client: ClientConfig;
}

/** Alibaba Cloud SMS (Dysmsapi), which sends the login and account codes. */
export interface SmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved signature shown at the start of every message. */
  signName: string;
  /** The approved template; the code is its only parameter, `${code}`. */
  templateCode: string;
  /** Scheme, host and optional path of the SMS API, without a trailing slash. */
  endpoint: string;
}

/** The object storage that takes avatar uploads (a simulated Alibaba Cloud OSS bucket in this server). */
export interface StorageSettings {
  /** Where the phone posts its upload form (the bucket's address). */
  url: string;
  /** The access key id that signs upload policies. */
  accessKeyId: string;
  /** The access key secret; undefined: a key file in DATA_DIR, made on first start. */
  secret: string | undefined;
  /** The real OSS bucket; undefined: the simulated bucket in this server. */
  oss: OssSettings | undefined;
}

/** Alibaba Cloud OSS, reached through its SDK. */
export interface OssSettings {
  /** The SDK's region, "oss-cn-hangzhou". */
  region: string;
  bucket: string;
  /** The SDK's endpoint; undefined: the region's public one. */
  endpoint: string | undefined;
}

/** RSA keys are PEM texts; undefined means a key file in DATA_DIR, made on first use. */
export interface AlipaySettings {
  appId: string;
  /** Shown as the payee on the cashier (`body` of the order text). */
  merchantName: string;
  /** Where the gateway sends its payment notify. */
  notifyUrl: string;
  /** The merchant's (this server's) private key, which signs order texts. */
  privateKey: string | undefined;
  /** The gateway's public key, which checks notifies; undefined: the simulated gateway's. */
  gatewayPublicKey: string | undefined;
  /** The simulated gateway's own private key. */
  simGatewayPrivateKey: string | undefined;
  /** Certificate mode instead of the gateway's public key: the three certificates, as PEM texts. */
  certs: AlipayCerts | undefined;
  /** The OpenAPI gateway; undefined: Alipay's production gateway, or with the simulators and no real settings the simulated one. */
  gateway: string | undefined;
}

/** Alipay's certificate mode: the app's public-key certificate, Alipay's public-key certificate and Alipay's root certificate. */
export interface AlipayCerts {
  appCert: string;
  alipayPublicCert: string;
  alipayRootCert: string;
}

/** Apple's App Store, whose signed transactions and notifications are checked against its roots. */
export interface AppleSettings {
  /** DER of the root certificates (Apple's, given by the operator) the signing chains must end in. */
  rootCertificates: Buffer[];
  bundleId: string;
  /** The app's Apple id; required in Production. */
  appAppleId: number | undefined;
  environment: 'Production' | 'Sandbox';
}

export interface SettingHelp {
  name: string;
  default: string;
  meaning: string;
}

/** The vendor's public SMS API, reached unless SMS_ENDPOINT says otherwise. */
export const SMS_DEFAULT_ENDPOINT = 'https://dysmsapi.aliyuncs.com';

/** Every environment variable the server reads, for README and `--help`-style listings. */
export const SETTINGS_HELP: readonly SettingHelp[] = [
  { name: 'PORT', default: '8080', meaning: 'TCP port to listen on (0 picks a free one)' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'address to listen on; 0.0.0.0 to be reachable from other machines' },
  { name: 'DATA_DIR', default: './data', meaning: 'folder of the SQLite database, created if missing (relative to the working folder)' },
  { name: 'SQLITE_SYNCHRONOUS', default: 'FULL', meaning: "FULL or NORMAL: FULL syncs the database's log to disk at every commit, so a paid order acknowledged to Alipay survives a power cut; NORMAL is faster but may lose the last commits on power loss (never on a killed process)" },
  { name: 'PUBLIC_URL', default: 'http://localhost:${PORT}', meaning: 'address people use to reach this server; the base of every address below' },
  { name: 'LATEST_VERSION', default: '1.0.21', meaning: 'newest app package version; older clients are offered the update' },
  { name: 'PACKAGE_URL', default: '${PUBLIC_URL}/packages/yalvorn-${LATEST_VERSION}.pkg', meaning: 'download address of the newest app package' },
  { name: 'APP_DIST', default: 'app/dist (in the repository)', meaning: 'folder of the built client served at /' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' },
  { name: 'SESSION_TTL_DAYS', default: '30', meaning: 'days a login stays valid without use' },
  { name: 'SESSION_MAX_DAYS', default: '90', meaning: 'days a login stays valid at most, however often it is used' },
  { name: 'SMS_DEV_CODE', default: '(unset)', meaning: 'a 4-digit login code accepted for every number, besides the sent ones; for development and tests only, refused unless HOST is a loopback address' },
  { name: 'SIMULATED_VENDORS', default: 'on while HOST is a loopback address, else off', meaning: 'on or off (also 1/0, true/false): the simulated Alipay gateway, App Store, object storage, SMS API and the development SMS sender that logs codes; off, the real vendors\' settings are required; on off a loopback HOST, anyone can pay through the simulators' },
  { name: 'SMS_CODE_SECRET', default: '(a key file in DATA_DIR)', meaning: 'key (32 characters or more) of the HMAC that keeps SMS codes; unset: DATA_DIR/sms-code.key, created with mode 0600 on first start' },
  { name: 'SMS_ACCESS_KEY_ID', default: '(unset)', meaning: 'Alibaba Cloud access key id for SMS; with SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME and SMS_TEMPLATE_CODE (all four or none) codes go out by the real SMS gateway' },
  { name: 'SMS_ACCESS_KEY_SECRET', default: '(unset)', meaning: 'Alibaba Cloud access key secret for SMS; never logged' },
  { name: 'SMS_SIGN_NAME', default: '(unset)', meaning: 'approved SMS signature (签名) the messages go out under' },
  { name: 'SMS_TEMPLATE_CODE', default: '(unset)', meaning: 'approved SMS template (SMS_...) whose only parameter is ${code}' },
  { name: 'SMS_ENDPOINT', default: SMS_DEFAULT_ENDPOINT, meaning: "address of the SMS API; the simulated one is ${PUBLIC_URL}/sim/sms (with the simulator's key, for trying the real adapter)" },
  { name: 'SMS_SENDS_PER_ADDRESS', default: '30', meaning: 'SMS codes one client address may have sent per hour, over all numbers' },
  { name: 'IDENTITY_SECRET', default: '(a key file in DATA_DIR)', meaning: 'key (32 characters or more) of the HMAC that keeps one identity number to one account; unset: DATA_DIR/identity.key, created with mode 0600 on first use; never change it once accounts are authenticated' },
  { name: 'COMMUNITY_URL', default: '${PUBLIC_URL}/contact/community', meaning: "address the collector community's QR picture leads to" },
  { name: 'SERVICE_URL', default: '${PUBLIC_URL}/contact/service', meaning: "address the customer-service QR picture leads to" },
  { name: 'SEED', default: '20230301', meaning: 'seed of the demo catalogue seeded into an empty database (same seed, same items and pictures)' },
  { name: 'TIME_ZONE', default: 'Asia/Shanghai', meaning: 'IANA time zone in which the server writes and reads date-time texts, whatever the host zone' },
  { name: 'CORS_ORIGINS', default: '(none)', meaning: 'comma-separated origins, besides that of PUBLIC_URL, whose pages may call the API' },
  { name: 'CONNECTION_TIMEOUT_MS', default: '30000', meaning: 'a connection silent this long is closed' },
  { name: 'REQUEST_TIMEOUT_MS', default: '30000', meaning: 'a request not fully received this long after it began is refused and its connection closed' },
  { name: 'KEEP_ALIVE_TIMEOUT_MS', default: '10000', meaning: 'an idle kept-alive connection is closed after this long' },
  { name: 'MAX_CONNECTIONS', default: '768', meaning: 'open connections at most; more are closed at once (keep it below the file-handle limit)' },
  { name: 'ORDER_EXPIRY_MINUTES', default: '15', meaning: 'minutes an unpaid order holds its copies; then it times out and gives them back' },
  { name: 'ORDER_LIMIT_PER_USER', default: '10', meaning: 'copies of one item one user may have in unpaid and completed orders together' },
  { name: 'TRANSFER_FEE_CENTS', default: '200', meaning: 'fee in cents for giving on a copy that was itself received as a gift (paid by Alipay); 0 makes every transfer free' },
  { name: 'TRANSFER_CHAIN_DELAY_MS', default: '3000', meaning: 'how long the simulated chain takes to record a transfer before the copy moves' },
  { name: 'STORAGE_URL', default: '${PUBLIC_URL}/oss, or with STORAGE_BUCKET https://<bucket>.<region>.aliyuncs.com', meaning: 'address of the object-storage bucket the phone uploads avatars to and avatars are read from (the simulated OSS in this server unless a real bucket is set)' },
  { name: 'STORAGE_ACCESS_KEY_ID', default: "YALVORNSIMOSSKEY (the simulated bucket's)", meaning: 'object-storage access key id that signs upload policies (V4) and the SDK\'s requests' },
  { name: 'STORAGE_SECRET', default: '(a key file in DATA_DIR)', meaning: 'object-storage access key secret (30 characters or more); unset: DATA_DIR/storage.key, created with mode 0600 on first start' },
  { name: 'STORAGE_BUCKET', default: '(unset: the simulated bucket)', meaning: 'name of the real OSS bucket; with STORAGE_REGION, STORAGE_ACCESS_KEY_ID and STORAGE_SECRET (bucket and region may instead come from a STORAGE_URL https://<bucket>.<region>.aliyuncs.com) avatars go to Alibaba Cloud OSS' },
  { name: 'STORAGE_REGION', default: '(unset)', meaning: 'region of the real OSS bucket, oss-cn-hangzhou or cn-hangzhou' },
  { name: 'STORAGE_ENDPOINT', default: '(the region\'s public endpoint)', meaning: "address the server's OSS SDK calls (deleting replaced avatars, reading a new one's first bytes), e.g. https://oss-cn-hangzhou-internal.aliyuncs.com" },
  { name: 'ALIPAY_APP_ID', default: '2021000000000001', meaning: "the shop's Alipay app id, written into every order text and required of every notify" },
  { name: 'ALIPAY_MERCHANT_NAME', default: 'Yalvorn 美美与共', meaning: 'payee name shown on the Alipay cashier' },
  { name: 'ALIPAY_NOTIFY_URL', default: '${PUBLIC_URL}/notify/alipay', meaning: "address the Alipay gateway sends its payment notify to" },
  { name: 'ALIPAY_PRIVATE_KEY', default: '(a key file in DATA_DIR)', meaning: "PEM of the shop's RSA key (PKCS#1 or PKCS#8) that signs order texts, cashier addresses and OpenAPI calls; unset: DATA_DIR/alipay-merchant.pem, made with mode 0600 on first use" },
  { name: 'ALIPAY_PUBLIC_KEY', default: "(the simulated gateway's)", meaning: "public-key mode: PEM of Alipay's public key (支付宝公钥) that notifies and replies are checked with; given (or the three certificates below), Alipay is real" },
  { name: 'ALIPAY_APP_CERT', default: '(unset)', meaning: "certificate mode, instead of ALIPAY_PUBLIC_KEY: the app's public-key certificate (appCertPublicKey_….crt), as PEM text or a file path; with ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT (all three or none)" },
  { name: 'ALIPAY_PUBLIC_CERT', default: '(unset)', meaning: "certificate mode: Alipay's public-key certificate (alipayCertPublicKey_RSA2.crt), as PEM text or a file path" },
  { name: 'ALIPAY_ROOT_CERT', default: '(unset)', meaning: "certificate mode: Alipay's root certificate (alipayRootCert.crt), as PEM text or a file path" },
  { name: 'ALIPAY_GATEWAY', default: 'https://openapi.alipay.com/gateway.do', meaning: "Alipay's OpenAPI gateway (the sandbox's is https://openapi-sandbox.dl.alipaydev.com/gateway.do); with the simulators on and no ALIPAY_PUBLIC_KEY or certificates: the simulated ${PUBLIC_URL}/sim/alipay/gateway.do" },
  { name: 'SIM_ALIPAY_PRIVATE_KEY', default: '(a key file in DATA_DIR)', meaning: "PEM of the simulated Alipay gateway's RSA key that signs its notifies; unset: DATA_DIR/sim-alipay-gateway.pem" },
  { name: 'APPLE_ROOT_CERTIFICATES', default: "(unset: the simulated store's root)", meaning: "comma-separated paths of Apple's root certificates (DER or PEM files, from apple.com/certificateauthority) that signed transactions and App Store notifications must chain to; given with APPLE_BUNDLE_ID (and APPLE_APP_ID in Production), the App Store counts as real" },
  { name: 'APPLE_BUNDLE_ID', default: '(unset)', meaning: "the app's bundle id; transactions and notifications of any other app are refused" },
  { name: 'APPLE_APP_ID', default: '(unset)', meaning: "the app's Apple id (a number, App Store Connect's Apple ID); required in Production" },
  { name: 'APPLE_ENVIRONMENT', default: 'Production', meaning: 'Production or Sandbox: the App Store environment whose transactions are taken (the other one is refused)' },
  { name: 'CONFIG_SERVER', default: '${PUBLIC_URL}/api', meaning: 'config.json `server`: base address of the API' },
  { name: 'CONFIG_TERMS_BASE_URL', default: '${PUBLIC_URL}', meaning: 'config.json `termsBaseUrl`: host of /static/terms/*.html' },
  { name: 'CONFIG_CALENDAR_OWNER_ID', default: 'yalvorn', meaning: "config.json `calendarOwnerId`: id of the app's own device calendar" },
  { name: 'CONFIG_ASSET_BASE_URL', default: '${PUBLIC_URL}', meaning: 'config.json `assetBaseUrl`: host of the share poster pictures' },
  { name: 'CONFIG_DRACO_DECODER_URL', default: '${PUBLIC_URL}/static/draco/', meaning: 'config.json `dracoDecoderUrl`: folder of the Draco decoder files' },
  { name: 'CONFIG_WEBSITE_URL', default: '${PUBLIC_URL}', meaning: 'config.json `websiteUrl`: link sent with an item share' },
  { name: 'CONFIG_DOWNLOAD_PAGE_URL', default: '${PUBLIC_URL}/download', meaning: 'config.json `downloadPageUrl`: link sent with a share of the app' },
  { name: 'SIMULATED_DEVICE', default: 'on while SIMULATED_VENDORS is on', meaning: "on or off: config.json `simulatedDevice`, the simulated phone's sheets (cashier, App Store, calendar, permissions) in the browser; off, the app uses only what the browser has and pays through Alipay's mobile-web cashier; never on while SIMULATED_VENDORS is off" },
];

/** A setting that cannot be used; the message names the variable and what is wrong. */
export class SettingsError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,5}$/;

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  // An empty variable counts as unset, so `PORT= npm start` keeps the default.
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const port = parsePort(read('PORT'));
  const host = read('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(cwd, read('DATA_DIR') ?? './data');
  const sqliteSynchronous = (read('SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  if (sqliteSynchronous !== 'FULL' && sqliteSynchronous !== 'NORMAL') {
    throw new SettingsError(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, not "${read('SQLITE_SYNCHRONOUS')}"`);
  }
  const publicUrl = parseUrl('PUBLIC_URL', read('PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');

  const latestVersion = read('LATEST_VERSION') ?? '1.0.21';
  if (!VERSION_PATTERN.test(latestVersion)) {
    throw new SettingsError(`LATEST_VERSION must be a dotted version of digits such as 1.0.22, not "${latestVersion}"`);
  }
  const packageUrl = parseUrl('PACKAGE_URL', read('PACKAGE_URL') ?? `${publicUrl}/packages/yalvorn-${latestVersion}.pkg`);
  const appDist = read('APP_DIST') ? path.resolve(cwd, read('APP_DIST') as string) : path.join(repoRoot, 'app/dist');

  const logLevel = read('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }
  const sessionTtlDays = parseWhole('SESSION_TTL_DAYS', read('SESSION_TTL_DAYS') ?? '30', 1, 3650);
  const sessionMaxDays = parseWhole('SESSION_MAX_DAYS', read('SESSION_MAX_DAYS') ?? '90', 1, 3650);
  const smsDevCode = read('SMS_DEV_CODE');
  if (smsDevCode !== undefined && !/^\d{4}$/.test(smsDevCode)) {
    throw new SettingsError('SMS_DEV_CODE must be 4 digits, like the codes the app accepts');
  }
  // A code that logs in every number must never be reachable from another machine.
  if (smsDevCode !== undefined && !isLoopback(host)) {
    throw new SettingsError(`SMS_DEV_CODE is refused while HOST is "${host}": set it only with HOST on a loopback address (127.0.0.1, ::1 or localhost)`);
  }
  const simulatedVendors = parseSwitch('SIMULATED_VENDORS', read('SIMULATED_VENDORS')) ?? isLoopback(host);
  const smsCodeSecret = read('SMS_CODE_SECRET');
  if (smsCodeSecret !== undefined && smsCodeSecret.length < 32) {
    throw new SettingsError('SMS_CODE_SECRET must be at least 32 characters long');
  }
  const smsSendsPerAddress = parseWhole('SMS_SENDS_PER_ADDRESS', read('SMS_SENDS_PER_ADDRESS') ?? '30', 1, 1000000);
  const identitySecret = read('IDENTITY_SECRET');
  if (identitySecret !== undefined && identitySecret.length < 32) {
    throw new SettingsError('IDENTITY_SECRET must be at least 32 characters long');
  }
  const contacts = {
    community: parseUrl('COMMUNITY_URL', read('COMMUNITY_URL') ?? `${publicUrl}/contact/community`),
    service: parseUrl('SERVICE_URL', read('SERVICE_URL') ?? `${publicUrl}/contact/service`),
  };
  const seed = parseWhole('SEED', read('SEED') ?? '20230301', 0, 4294967295);
  const timeZone = parseTimeZone(read('TIME_ZONE') ?? 'Asia/Shanghai');
  const corsOrigins = (read('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => parseOrigin('CORS_ORIGINS', origin));
  const connectionTimeoutMs = parseWhole('CONNECTION_TIMEOUT_MS', read('CONNECTION_TIMEOUT_MS') ?? '30000', 100, 3600000);
  const requestTimeoutMs = parseWhole('REQUEST_TIMEOUT_MS', read('REQUEST_TIMEOUT_MS') ?? '30000', 100, 3600000);
  const keepAliveTimeoutMs = parseWhole('KEEP_ALIVE_TIMEOUT_MS', read('KEEP_ALIVE_TIMEOUT_MS') ?? '10000', 100, 3600000);
  const maxConnections = parseWhole('MAX_CONNECTIONS', read('MAX_CONNECTIONS') ?? '768', 1, 1000000);

  const orderExpiryMinutes = parseWhole('ORDER_EXPIRY_MINUTES', read('ORDER_EXPIRY_MINUTES') ?? '15', 1, 1440);
  const orderLimitPerUser = parseWhole('ORDER_LIMIT_PER_USER', read('ORDER_LIMIT_PER_USER') ?? '10', 1, 100000);
  const transferFeeCents = parseWhole('TRANSFER_FEE_CENTS', read('TRANSFER_FEE_CENTS') ?? '200', 0, 100000000);
  const transferChainDelayMs = parseWhole('TRANSFER_CHAIN_DELAY_MS', read('TRANSFER_CHAIN_DELAY_MS') ?? '3000', 0, 3600000);
  const sms = parseSms(read);
  const storage = parseStorage(read, publicUrl);
  const alipay: AlipaySettings = {
    appId: parseAppId(read('ALIPAY_APP_ID') ?? '2021000000000001'),
    merchantName: read('ALIPAY_MERCHANT_NAME') ?? 'Yalvorn 美美与共',
    notifyUrl: parseUrl('ALIPAY_NOTIFY_URL', read('ALIPAY_NOTIFY_URL') ?? `${publicUrl}/notify/alipay`),
    privateKey: parseKey('ALIPAY_PRIVATE_KEY', read('ALIPAY_PRIVATE_KEY'), 'private'),
    gatewayPublicKey: parseKey('ALIPAY_PUBLIC_KEY', read('ALIPAY_PUBLIC_KEY'), 'public'),
    simGatewayPrivateKey: parseKey('SIM_ALIPAY_PRIVATE_KEY', read('SIM_ALIPAY_PRIVATE_KEY'), 'private'),
    certs: parseAlipayCerts(read, cwd),
    gateway: read('ALIPAY_GATEWAY') === undefined ? undefined : parseUrl('ALIPAY_GATEWAY', read('ALIPAY_GATEWAY') as string),
  };
  const apple = parseApple(read, cwd);

  if (!simulatedVendors) {
    const why = read('SIMULATED_VENDORS') ? 'SIMULATED_VENDORS is off' : `HOST "${host}" is not a loopback address and SIMULATED_VENDORS is not set`;
    // Alipay's certificates stand in for its public key.
    const given = (name: string) => read(name) !== undefined || (name === 'ALIPAY_PUBLIC_KEY' && alipay.certs !== undefined);
    const missing = [...VENDOR_SETTINGS.filter((name) => !given(name)), ...(sms ? [] : SMS_SETTINGS), ...(apple ? [] : APPLE_SETTINGS), ...(storage.oss ? [] : STORAGE_SETTINGS)];
    if (missing.length > 0) throw new SettingsError(realVendorsMissing(why, missing));
  }

  const url = (name: string, fallback: string) => parseUrl(name, read(name) ?? fallback);
  const client: ClientConfig = {
    server: url('CONFIG_SERVER', `${publicUrl}/api`),
    termsBaseUrl: url('CONFIG_TERMS_BASE_URL', publicUrl),
    calendarOwnerId: read('CONFIG_CALENDAR_OWNER_ID') ?? 'yalvorn',
    assetBaseUrl: url('CONFIG_ASSET_BASE_URL', publicUrl),
    dracoDecoderUrl: url('CONFIG_DRACO_DECODER_URL', `${publicUrl}/static/draco/`),
    websiteUrl: url('CONFIG_WEBSITE_URL', publicUrl),
    downloadPageUrl: url('CONFIG_DOWNLOAD_PAGE_URL', `${publicUrl}/download`),
    // The simulated phone talks to the simulated vendors: without them it has nothing to stand in for.
    simulatedDevice: (parseSwitch('SIMULATED_DEVICE', read('SIMULATED_DEVICE')) ?? true) && simulatedVendors,
  };

  return {
    port,
    host,
    sqliteSynchronous,
    dataDir,
    publicUrl,
    latestVersion,
    packageUrl,
    appDist,
    logLevel,
    sessionTtlDays,
    sessionMaxDays,
    smsDevCode,
    simulatedVendors,
    seed,
    timeZone,
    corsOrigins,
    smsCodeSecret,
    smsSendsPerAddress,
    identitySecret,
    contacts,
    connectionTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs,
    maxConnections,
    orderExpiryMinutes,
    orderLimitPerUser,
    transferFeeCents,
    transferChainDelayMs,
    sms,
    storage,
    alipay,
    apple,
    client,
  };
}

function parseAppId(text: string): string {
  if (!/^\d{16}$/.test(text)) throw new SettingsError(`ALIPAY_APP_ID must be the 16 digits of an Alipay app id, not "${text}"`);
  return text;
}

/** A PEM key from the environment; "\\n" stands for a line break, for environments that keep one line. */
function parseKey(name: string, text: string | undefined, kind: 'private' | 'public'): string | undefined {
  if (text === undefined) return undefined;
  const pem = text.replace(/\\n/g, '\n');
  try {
    const key = kind === 'private' ? crypto.createPrivateKey(pem) : crypto.createPublicKey(pem);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  } catch {
    throw new SettingsError(`${name} must be the PEM text of an RSA ${kind} key`);
  }
  return pem;
}

const ALIPAY_CERT_SETTINGS = ['ALIPAY_APP_CERT', 'ALIPAY_PUBLIC_CERT', 'ALIPAY_ROOT_CERT'] as const;

// A certificate is a PEM text or the path of its file (relative to the working folder).
function parseAlipayCerts(read: (name: string) => string | undefined, cwd: string): AlipayCerts | undefined {
  const missing = ALIPAY_CERT_SETTINGS.filter((name) => read(name) === undefined);
  if (missing.length === ALIPAY_CERT_SETTINGS.length) return undefined;
  if (missing.length > 0) throw new SettingsError(`Alipay's certificate mode needs all of ${ALIPAY_CERT_SETTINGS.join(', ')}; missing: ${missing.join(', ')}`);
  const cert = (name: (typeof ALIPAY_CERT_SETTINGS)[number]): string => {
    const value = (read(name) as string).replace(/\\n/g, '\n');
    let pem = value;
    if (!value.startsWith('-----BEGIN')) {
      try {
        pem = fs.readFileSync(path.resolve(cwd, value), 'utf8');
      } catch {
        throw new SettingsError(`${name} must be a certificate's PEM text or the path of its file; "${value}" cannot be read`);
      }
    }
    try {
      new crypto.X509Certificate(pem);
    } catch {
      throw new SettingsError(`${name} must hold a PEM certificate`);
    }
    return pem;
  };
  return { appCert: cert('ALIPAY_APP_CERT'), alipayPublicCert: cert('ALIPAY_PUBLIC_CERT'), alipayRootCert: cert('ALIPAY_ROOT_CERT') };
}

/**
 * What the real payment, store and storage vendors need; their defaults belong to the simulators
 * (made-up ids, keys made in DATA_DIR, the bucket in this server), which are not there when off.
 */
export const VENDOR_SETTINGS = [
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY',
  'ALIPAY_PUBLIC_KEY',
] as const;

/** What the real OSS bucket needs; any of them (or a STORAGE_URL of another bucket) asks for all. */
export const STORAGE_SETTINGS = ['STORAGE_BUCKET', 'STORAGE_REGION', 'STORAGE_ACCESS_KEY_ID', 'STORAGE_SECRET'] as const;

const OSS_HOST = /^([a-z0-9][a-z0-9-]{1,61}[a-z0-9])\.(oss-[a-z0-9-]+?)(?:-internal)?\.aliyuncs\.com$/;

// A bucket named by halves would fail every upload; the simulated one needs none of these.
function parseStorage(read: (name: string) => string | undefined, publicUrl: string): StorageSettings {
  const simulatedUrl = `${publicUrl}/oss`;
  const url = parseUrl('STORAGE_URL', read('STORAGE_URL') ?? simulatedUrl).replace(/\/+$/, '');
  const secret = read('STORAGE_SECRET');
  // Alibaba Cloud's access key secrets are 30 characters.
  if (secret !== undefined && secret.length < 30) throw new SettingsError('STORAGE_SECRET must be at least 30 characters long');
  const fromUrl = OSS_HOST.exec(new URL(url).hostname);
  const regionText = read('STORAGE_REGION') ?? fromUrl?.[2];
  const bucket = read('STORAGE_BUCKET') ?? fromUrl?.[1];
  const endpointText = read('STORAGE_ENDPOINT');
  const real = url !== simulatedUrl || read('STORAGE_BUCKET') !== undefined || read('STORAGE_REGION') !== undefined || endpointText !== undefined;
  if (!real) return { url, accessKeyId: read('STORAGE_ACCESS_KEY_ID') ?? 'YALVORNSIMOSSKEY', secret, oss: undefined };
  const missing = [
    ...(bucket === undefined ? ['STORAGE_BUCKET'] : []),
    ...(regionText === undefined ? ['STORAGE_REGION'] : []),
    ...STORAGE_SETTINGS.slice(2).filter((name) => read(name) === undefined),
  ];
  if (missing.length > 0) {
    throw new SettingsError(`the real OSS bucket needs all of ${STORAGE_SETTINGS.join(', ')} (bucket and region may come from a STORAGE_URL https://<bucket>.<region>.aliyuncs.com); missing: ${missing.join(', ')}`);
  }
  if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(bucket as string)) throw new SettingsError(`STORAGE_BUCKET is no OSS bucket name: "${bucket}"`);
  if (!/^(oss-)?[a-z]{2}-[a-z0-9-]+$/.test(regionText as string)) throw new SettingsError(`STORAGE_REGION must be a region such as oss-cn-hangzhou, not "${regionText}"`);
  const region = (regionText as string).startsWith('oss-') ? (regionText as string) : `oss-${regionText}`;
  const realUrl = read('STORAGE_URL') === undefined ? `https://${bucket}.${region}.aliyuncs.com` : url;
  return {
    url: realUrl,
    accessKeyId: read('STORAGE_ACCESS_KEY_ID') as string,
    secret,
    oss: { region, bucket: bucket as string, endpoint: endpointText === undefined ? undefined : parseUrl('STORAGE_ENDPOINT', endpointText).replace(/\/+$/, '') },
  };
}

/** What the real SMS gateway needs; all of them or none (then codes go to the development sender). */
export const SMS_SETTINGS = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'] as const;

// Half an SMS setup is a mistake, never a choice: sending with it would fail at every login.
function parseSms(read: (name: string) => string | undefined): SmsSettings | undefined {
  const missing = SMS_SETTINGS.filter((name) => read(name) === undefined);
  const endpointText = read('SMS_ENDPOINT');
  if (missing.length === SMS_SETTINGS.length && endpointText === undefined) return undefined;
  if (missing.length > 0) {
    throw new SettingsError(`the real SMS gateway needs all of ${SMS_SETTINGS.join(', ')}; missing: ${missing.join(', ')} (give none of them to use the development sender of the simulated vendors)`);
  }
  const endpoint = parseUrl('SMS_ENDPOINT', endpointText ?? SMS_DEFAULT_ENDPOINT);
  const { search, hash } = new URL(endpoint);
  if (search || hash) throw new SettingsError(`SMS_ENDPOINT takes a scheme, host and optional path, not "${endpoint}"`);
  const value = (name: (typeof SMS_SETTINGS)[number]) => read(name) as string;
  return {
    accessKeyId: value('SMS_ACCESS_KEY_ID'),
    accessKeySecret: value('SMS_ACCESS_KEY_SECRET'),
    signName: value('SMS_SIGN_NAME'),
    templateCode: value('SMS_TEMPLATE_CODE'),
    endpoint: endpoint.replace(/\/+$/, ''),
  };
}

/** What Apple's App Store needs; the app id only in Production. None given: the simulated store (simulators only). */
export const APPLE_SETTINGS = ['APPLE_ROOT_CERTIFICATES', 'APPLE_BUNDLE_ID', 'APPLE_APP_ID'] as const;

function parseApple(read: (name: string) => string | undefined, cwd: string): AppleSettings | undefined {
  const given = [...APPLE_SETTINGS, 'APPLE_ENVIRONMENT'].filter((name) => read(name) !== undefined);
  if (given.length === 0) return undefined;
  const environmentText = read('APPLE_ENVIRONMENT') ?? 'Production';
  // Xcode and LocalTesting data is not signed at all, and Apple's library then checks nothing.
  if (environmentText !== 'Production' && environmentText !== 'Sandbox') {
    throw new SettingsError(`APPLE_ENVIRONMENT must be Production or Sandbox, not "${environmentText}" (Xcode and local-testing transactions carry no App Store signature)`);
  }
  const environment: AppleSettings['environment'] = environmentText;
  const needed = environment === 'Production' ? APPLE_SETTINGS : APPLE_SETTINGS.filter((name) => name !== 'APPLE_APP_ID');
  const missing = needed.filter((name) => read(name) === undefined);
  if (missing.length > 0) {
    throw new SettingsError(`the real App Store (${environment}) needs ${needed.join(', ')}; missing: ${missing.join(', ')} (give none of the APPLE_ settings to use the simulated App Store of the simulated vendors)`);
  }
  const appIdText = read('APPLE_APP_ID');
  const rootCertificates = (read('APPLE_ROOT_CERTIFICATES') as string)
    .split(',')
    .map((file) => file.trim())
    .filter(Boolean)
    .flatMap((file) => {
      try {
        return certificatesOf(fs.readFileSync(path.resolve(cwd, file)));
      } catch {
        throw new SettingsError(`APPLE_ROOT_CERTIFICATES: "${file}" is not a readable certificate file (DER or PEM)`);
      }
    });
  if (rootCertificates.length === 0) throw new SettingsError('APPLE_ROOT_CERTIFICATES names no certificate file');
  return {
    rootCertificates,
    bundleId: read('APPLE_BUNDLE_ID') as string,
    appAppleId: appIdText === undefined ? undefined : parseWhole('APPLE_APP_ID', appIdText, 1, Number.MAX_SAFE_INTEGER),
    environment,
  };
}

// Without the simulators nothing of theirs is trusted, so each vendor's real settings are needed,
// the SMS gateway's among them: without it no login code can be sent.
function realVendorsMissing(why: string, missing: readonly string[]): string {
  return (
    `the simulated vendors are off (${why}), so nothing they sign is accepted and the real vendors are needed. ` +
    `Their settings are missing: ${missing.join(', ')}.` +
    (missing.some((name) => name.startsWith('SMS_')) ? ' Without the SMS settings no login code can be sent.' : '') +
    ' To run the simulators here on purpose, set SIMULATED_VENDORS=on (anyone can then pay through them).'
  );
}

function parseSwitch(name: string, text: string | undefined): boolean | undefined {
  if (text === undefined) return undefined;
  const value = text.toLowerCase();
  if (value === 'on' || value === '1' || value === 'true') return true;
  if (value === 'off' || value === '0' || value === 'false') return false;
  throw new SettingsError(`${name} must be on or off (or 1/0, true/false), not "${text}"`);
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function parseTimeZone(zone: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, not "${zone}"`);
  }
}

// An origin is scheme, host and port only, as a browser sends it in the Origin header; a native
// shell's own scheme (capacitor://localhost) is one too.
function parseOrigin(name: string, text: string): string {
  const trimmed = text.replace(/\/+$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(trimmed)) {
    throw new SettingsError(`${name} takes origins (scheme, host and port, no path), not "${text}"`);
  }
  return /^https?:/i.test(trimmed) ? new URL(trimmed).origin : trimmed.toLowerCase();
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 8080;
  return parseWhole('PORT', text, 0, 65535);
}

function parseWhole(name: string, text: string, min: number, max: number): number {
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

// The client opens these addresses itself, so anything but http(s) would be a fault or a hazard.
function parseUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, not "${text}"`);
  }
  return text;
}
