import type crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { createCatalogueRepository, type CatalogueRepository } from './db/catalogue.ts';
import type { Db } from './db/connection.ts';
import { createFavoritesRepository } from './db/favorites.ts';
import { createGiftCodesRepository } from './db/gift-codes.ts';
import { createHallsRepository, type HallsRepository } from './db/halls.ts';
import { createModelsRepository, type ModelsRepository } from './db/models.ts';
import { createMuseumsRepository, type MuseumsRepository } from './db/museums.ts';
import { createOrdersRepository, type OrdersRepository } from './db/orders.ts';
import { createOwnedItemsRepository, type OwnedItemsRepository } from './db/owned-items.ts';
import { createPaymentRefundsRepository, type PaymentRefundsRepository } from './db/payment-refunds.ts';
import { createPicturesRepository, type PicturesRepository } from './db/pictures.ts';
import { createPostalAddressesRepository } from './db/postal-addresses.ts';
import { createSessionsRepository } from './db/sessions.ts';
import { createSimAlipayTradesRepository, type SimAlipayTradesRepository } from './db/sim-alipay-trades.ts';
import { createSmsCodesRepository } from './db/sms-codes.ts';
import { createTransfersRepository } from './db/transfers.ts';
import { createUserAvatarsRepository } from './db/user-avatars.ts';
import { createUsersRepository, type UsersRepository } from './db/users.ts';
import { DEFAULT_AVATAR, HALL_COVERS } from './services/preset-pictures.ts';
import { createAccountServices, type AccountServices } from './services/account.ts';
import { absoluteAddress } from './services/addresses.ts';
import { createApplePayService, type ApplePayService } from './services/apple-pay.ts';
import { createAvatarUploadService, loadStorageSecret, type AvatarUploadService } from './services/avatar-upload.ts';
import { createStorageVendor, type StorageVendor } from './vendors/storage/index.ts';
import { createChainLedger, type ChainLedger } from './services/chain-ledger.ts';
import { createClientPage, firstScreenOf, type ClientPage } from './services/client-page.ts';
import { loadCodeKey, loadKeyFile } from './services/code-key.ts';
import { createCatalogueService, type CatalogueService } from './services/catalogue.ts';
import { createFavoriteService, type FavoriteService } from './services/favorites.ts';
import { createGiftCodeService, type GiftCodeService } from './services/gift-codes.ts';
import { createHallService, type HallService } from './services/halls.ts';
import { createLoginService, type LoginService } from './services/login.ts';
import { createMinter, type Minter } from './services/minting.ts';
import { createModelService, type ModelService } from './services/models.ts';
import { createMuseumService, type MuseumService } from './services/museums.ts';
import { createOrderService, type OrderService } from './services/orders.ts';
import { createOwnedCopiesService, type OwnedCopiesService } from './services/owned-copies.ts';
import { createOwnershipService, type OwnershipService } from './services/ownership.ts';
import { createPictureService, type PictureService } from './services/pictures.ts';
import { createPostalAddressService, type PostalAddressService } from './services/postal-addresses.ts';
import { createPosterService, type PosterService } from './services/poster.ts';
import { createRegions, type Regions } from './services/regions.ts';
import { KEY_FILES, lazyPrivateKey, lazyPublicKey } from './services/rsa-keys.ts';
import { createSessionService, type SessionService } from './services/sessions.ts';
import { createSmsCodeService, type SmsCodeService } from './services/sms-codes.ts';
import { createTransferService, type TransferLog, type TransferService } from './services/transfers.ts';
import type { Settings } from './settings.ts';
import { createAppStore, type AppStore } from './vendors/app-store/index.ts';
import { loadSimChain, type SigningChain } from './vendors/app-store/signing-chain.ts';
import { createSimAppStore, type SimAppStore } from './vendors/app-store/simulator.ts';
import { createAlipayVendor, type AlipayVendor } from './vendors/alipay/index.ts';
import { bookedBy, SIM_ALIPAY_CASHIER_PATH } from './vendors/alipay/routes.ts';
import { createAlipaySimulator, type AlipaySimulator } from './vendors/alipay/simulator.ts';
import { createSmsSender, type SmsSender } from './vendors/sms/index.ts';
import { createSmsSimulator, type SmsSimulator } from './vendors/sms/simulator.ts';

/** What route plugins are given: settings, repositories and services. */
export interface AppContext {
  settings: Settings;
  /** For `db.transaction(...)` around several repository calls; the SQL itself stays in db/. */
  db: Db;
  /** The one clock, so that tests can move time for sessions and deadlines. */
  now: () => number;
  users: UsersRepository;
  sessions: SessionService;
  sms: SmsSender;
  smsCodes: SmsCodeService;
  login: LoginService;
  /** The account pages' changes (profile, real name, number, trade password, cancellation) and the mine page's pictures. */
  account: AccountServices;
  catalogueRepository: CatalogueRepository;
  catalogue: CatalogueService;
  picturesRepository: PicturesRepository;
  pictures: PictureService;
  modelsRepository: ModelsRepository;
  models: ModelService;
  poster: PosterService;
  favorites: FavoriteService;
  ownedItems: OwnedItemsRepository;
  ownership: OwnershipService;
  ledger: ChainLedger;
  /** Mints copies with their chain transactions (orders, gift codes). */
  minter: Minter;
  /** The owner's views of their copies: list, certificate, count. */
  ownedCopies: OwnedCopiesService;
  giftCodes: GiftCodeService;
  ordersRepository: OrdersRepository;
  orders: OrderService;
  /** Gifts of copies between users, their fee and their recording on the chain. */
  transfers: TransferService;
  /** Avatar upload tickets for the object storage, and its callback. */
  avatarUpload: AvatarUploadService;
  /** The object storage through its SDK: the real bucket, or with the simulators the simulated one. */
  storage: StorageVendor;
  /** The object storage's access key secret, which signs upload policies. */
  storageSecret: () => Buffer;
  /** The simulated object storage's own RSA key, which signs its callbacks. */
  storageCallbackKey: () => crypto.KeyObject;
  /** Alipay through its SDK: the real gateway, or with the simulators and no real settings the simulated one. */
  alipay: AlipayVendor;
  /** The simulated Alipay gateway (mounted only while the simulated vendors are on). */
  alipaySimulator: AlipaySimulator;
  /** Where this server listens once it does ("http://127.0.0.1:port"), for its calls to its own simulators. */
  serverAddress: { current: string | undefined };
  applePay: ApplePayService;
  /** Checks what the App Store signs: Apple's roots, or the simulated store's while the simulators are on. */
  appStore: AppStore;
  /** RSA keys of the shop and of the simulated outside services, each made or read when first needed. */
  keys: PaymentKeys;
  simAlipayTrades: SimAlipayTradesRepository;
  /** Refunds and revocations the payment vendors reported, against the orders they paid. */
  paymentRefunds: PaymentRefundsRepository;
  simAppStore: SimAppStore;
  /** The simulated SMS API (mounted only while the simulated vendors are on). */
  smsSimulator: SmsSimulator;
  /** The client's index.html with the settings inlined, and on the home addresses its first screen. */
  clientPage: ClientPage;
  /** Provinces, cities and areas of the address editor, from the bundled region data. */
  regions: Regions;
  /** The users' postal addresses. */
  postalAddresses: PostalAddressService;
  museumsRepository: MuseumsRepository;
  /** The discovery tab's museums and their topics. */
  museums: MuseumService;
  hallsRepository: HallsRepository;
  /** The users' exhibition halls and the public ones of the discovery tab. */
  halls: HallService;
}

/** The simulated SMS API's access key: this id, and the secret kept in DATA_DIR under this name. */
export const SIM_SMS_ACCESS_KEY_ID = 'YALVORNSIMSMSKEY';
export const SIM_SMS_KEY_FILE = 'sim-sms.key';

export interface PaymentKeys {
  merchant: () => crypto.KeyObject;
  merchantPublic: () => crypto.KeyObject;
  /** The simulated Alipay gateway's own key; trusted only while the simulators are on and no real Alipay is set (vendors/alipay). */
  simGateway: () => crypto.KeyObject;
}

function paymentKeys(settings: Settings): PaymentKeys {
  const { dataDir, alipay } = settings;
  const merchant = lazyPrivateKey({ pem: alipay.privateKey, dataDir, file: KEY_FILES.alipayMerchant });
  const simGateway = lazyPrivateKey({ pem: alipay.simGatewayPrivateKey, dataDir, file: KEY_FILES.simAlipayGateway });
  return {
    merchant,
    merchantPublic: lazyPublicKey(undefined, merchant),
    simGateway,
  };
}

export interface ContextOptions {
  now?: () => number;
  /** Where SMS codes go; by default the sender the settings choose (the development one writes them to the console). */
  sms?: SmsSender;
  /** Where background work (the chain's recording of transfers) and the home page's build report faults; by default the console. */
  log?: TransferLog & { error(details: object, message: string): void; info?(message: string): void };
}

/** Generated pictures are kept here once drawn; deleting the folder only costs drawing them again. */
export function pictureCacheDir(settings: Settings): string {
  return path.join(settings.dataDir, 'cache', 'pictures');
}

export function modelCacheDir(settings: Settings): string {
  return path.join(settings.dataDir, 'cache', 'models');
}

export function createContext(settings: Settings, db: Db, options: ContextOptions = {}): AppContext {
  const now = options.now ?? Date.now;
  const address = (stored: string) => absoluteAddress(settings.publicUrl, stored);
  const users = createUsersRepository(db, { address });
  const sessions = createSessionService(createSessionsRepository(db), {
    ttlDays: settings.sessionTtlDays,
    maxDays: settings.sessionMaxDays,
    now,
  });
  const sms = options.sms ?? createSmsSender(settings, { info: (message) => console.log(message), warn: (details, message) => console.warn(message, details) });
  const smsCodes = createSmsCodeService(createSmsCodesRepository(db), {
    sender: sms,
    now,
    devCode: settings.smsDevCode,
    key: loadCodeKey(settings),
    timeZone: settings.timeZone,
  });
  const account = createAccountServices({ settings, db, users, sessions, smsCodes, now, address });
  const catalogueRepository = createCatalogueRepository(db);
  const picturesRepository = createPicturesRepository(db);
  const modelsRepository = createModelsRepository(db);
  const ownedItems = createOwnedItemsRepository(db);
  const catalogue = createCatalogueService(catalogueRepository, {
    publicUrl: settings.publicUrl,
    websiteUrl: settings.client.websiteUrl,
    timeZone: settings.timeZone,
  });
  const ownership = createOwnershipService({ db, owned: ownedItems, catalogueRepository, now });
  const keys = paymentKeys(settings);
  const ledger = createChainLedger({ db, now, publicUrl: settings.publicUrl });
  const minter = createMinter({ ownership, ledger, owned: ownedItems });
  const serverAddress: { current: string | undefined } = { current: undefined };
  const alipay = createAlipayVendor(settings, keys, () => serverAddress.current, now);
  const ordersRepository = createOrdersRepository(db);
  const orders = createOrderService({
    db,
    orders: ordersRepository,
    catalogueRepository,
    minter,
    ledger,
    alipay,
    merchantName: settings.alipay.merchantName,
    log: options.log,
    now,
    timeZone: settings.timeZone,
    publicUrl: settings.publicUrl,
    expiryMinutes: settings.orderExpiryMinutes,
    limitPerUser: settings.orderLimitPerUser,
  });
  const ownedCopies = createOwnedCopiesService({ owned: ownedItems, catalogue, users, ledger, timeZone: settings.timeZone });
  const giftCodes = createGiftCodeService({
    db,
    codes: createGiftCodesRepository(db),
    catalogueRepository,
    ordersRepository,
    owned: ownedItems,
    ownedCopies,
    minter,
    now,
  });
  const transfers = createTransferService({
    db,
    transfers: createTransfersRepository(db),
    owned: ownedItems,
    users,
    ledger,
    alipay,
    merchantName: settings.alipay.merchantName,
    now,
    timeZone: settings.timeZone,
    publicUrl: settings.publicUrl,
    feeCents: settings.transferFeeCents,
    chainDelayMs: settings.transferChainDelayMs,
    payMinutes: settings.orderExpiryMinutes,
    log: options.log,
  });
  const storageSecret = loadStorageSecret(settings);
  const storage = createStorageVendor(settings, { secret: storageSecret, selfAddress: () => serverAddress.current, now });
  const simAlipayTrades = createSimAlipayTradesRepository(db);
  const regions = createRegions();
  const museumsRepository = createMuseumsRepository(db);
  const paymentRefunds = createPaymentRefundsRepository(db);
  const appStore = createAppStore(settings);
  let chain: SigningChain | undefined;
  // Made in DATA_DIR on the first purchase, then kept.
  const simChain = () => (chain ??= loadSimChain(settings.dataDir));
  const hallsRepository = createHallsRepository(db);
  return {
    settings,
    db,
    now,
    users,
    sessions,
    sms,
    smsCodes,
    login: createLoginService({ db, users, sessions, smsCodes, cancellation: account.cancellation, defaultAvatar: DEFAULT_AVATAR.path, now }),
    account,
    catalogueRepository,
    catalogue,
    picturesRepository,
    pictures: createPictureService(picturesRepository, pictureCacheDir(settings)),
    modelsRepository,
    models: createModelService(modelsRepository, modelCacheDir(settings)),
    poster: createPosterService({ cacheDir: pictureCacheDir(settings), downloadPageUrl: settings.client.downloadPageUrl }),
    favorites: createFavoriteService({
      favorites: createFavoritesRepository(db),
      catalogueRepository,
      catalogue,
      publicUrl: settings.publicUrl,
      now,
    }),
    ownedItems,
    ownership,
    ledger,
    minter,
    ownedCopies,
    giftCodes,
    ordersRepository,
    orders,
    transfers,
    avatarUpload: createAvatarUploadService({
      avatars: createUserAvatarsRepository(db),
      storage,
      secret: storageSecret,
      publicUrl: settings.publicUrl,
      now,
      log: options.log,
    }),
    storage,
    storageSecret,
    storageCallbackKey: lazyPrivateKey({ pem: undefined, dataDir: settings.dataDir, file: 'sim-storage-callback.pem' }),
    alipay,
    applePay: createApplePayService({ orders, ordersRepository, catalogueRepository, paymentRefunds, appStore, now }),
    appStore,
    keys,
    simAlipayTrades,
    alipaySimulator: createAlipaySimulator({
      trades: simAlipayTrades,
      appId: settings.alipay.appId,
      notifyUrl: settings.alipay.notifyUrl,
      merchantName: settings.alipay.merchantName,
      merchantPublicKey: keys.merchantPublic,
      gatewayKey: keys.simGateway,
      booked: bookedBy({ orders, transfers }),
      cashierPath: SIM_ALIPAY_CASHIER_PATH,
      now,
    }),
    serverAddress,
    paymentRefunds,
    smsSimulator: createSmsSimulator({
      accessKeyId: SIM_SMS_ACCESS_KEY_ID,
      // Read when first needed; the simulator's route makes it at start while the simulators are on.
      accessKeySecret: () => loadKeyFile(settings.dataDir, SIM_SMS_KEY_FILE).toString('hex'),
      // The simulated handset: the message lands in the log, as the development sender writes it.
      deliver: (message) => (options.log?.info ? options.log.info.bind(options.log) : console.log)(`模拟短信: ${message.phoneNumbers} 【${message.signName}】 ${message.templateCode} ${JSON.stringify(message.templateParam)}`),
    }),
    simAppStore: createSimAppStore({ catalogueRepository, chain: simChain, now, timeZone: settings.timeZone }),
    clientPage: createClientPage(settings.appDist, settings.client, {
      firstScreen: () => firstScreenOf(catalogue, settings.client),
      now,
      log: options.log,
    }),
    regions,
    postalAddresses: createPostalAddressService({ db, addresses: createPostalAddressesRepository(db), regions, now }),
    museumsRepository,
    museums: createMuseumService(museumsRepository, { publicUrl: settings.publicUrl }),
    hallsRepository,
    halls: createHallService({
      db,
      halls: hallsRepository,
      users,
      ownedCopies,
      coverPaths: HALL_COVERS.map((cover) => cover.path),
      defaultAvatar: DEFAULT_AVATAR.path,
      publicUrl: settings.publicUrl,
      now,
    }),
  };
}

/** A domain's routes: registered under /api with the context as its options. */
export type RoutePlugin = FastifyPluginAsync<{ ctx: AppContext }>;
