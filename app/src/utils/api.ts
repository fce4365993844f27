/**
 * ApiClient: the one path to the marketplace server. Every failure is shown to the user here,
 * so callers handle success and catch only to restore their own state.
 */
import { config } from '@/config';
import { platform } from '@/platform';
import type { HttpError } from '@/platform/http';
import { emitAppEvent } from '@/framework/events';
import type { UserRecord } from '@/store/types';
import { redact } from './redact';

/** The server's reply envelope. */
export interface ApiResponse<T = ApiRecord> {
  code: number;
  msg: string;
  data: T;
}

/** A paged reply's data; requests count `p` from 1. */
export interface PageResult<T = ApiRecord> {
  records: T[];
  total: number;
}

/**
 * A server record whose fields the calling pages name; left open so that a page reads it as it is
 * or passes its own type to the operation.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiRecord = Record<string, any>;

/** Identifiers travel as the server gave them. */
export type Id = number | string;

/** What a payment query answers: whether the order (or transfer fee) is paid, and its status number. */
export interface PaymentState {
  paid: boolean;
  status: number;
}

export const REQUEST_TIMEOUT = 60000;

/**
 * The app-wide event of a 401 reply: the token is already gone. ApiClient only announces it, so that
 * it depends on neither the store nor the navigation.
 */
export const SESSION_EXPIRED = 'sessionExpired';

/**
 * Why a request failed when the server answered it with a refusal code: it was reached and said
 * no. A request that got no reply rejects with the transport's HttpError; any other failure
 * (a bad status, a body that is no envelope) rejects with nothing.
 */
export class ApiRefusal {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

const FALLBACK_FAILURE = '请求失败，请稍后重试';
const NOT_FOUND = '请求地址不存在，请联系平台获取帮助';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function alert(content: string): void {
  void platform.feedback.showModal({ title: '提示', content, showCancel: false });
}

function storedToken(): string {
  const token = platform.storage.get('token');
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

/**
 * Sends one request and reads its reply. Succeeds with the whole envelope for code 0 and 10002;
 * fails (after a modal) for every other outcome; never settles after a 401, which ends the session.
 */
export function request<T = ApiRecord>(
  path: string,
  method: string,
  data?: unknown,
  showLoading = false,
  loadingTitle = 'Loading..',
): Promise<ApiResponse<T>> {
  const url = path.startsWith('http') ? path : config.server + path;
  if (showLoading) platform.feedback.showLoading({ title: loadingTitle });
  const hide = () => {
    if (showLoading) platform.feedback.hideLoading();
  };

  return new Promise<ApiResponse<T>>((resolve, reject) => {
    platform.http
      .request({ url, method: method.toUpperCase(), data, headers: { token: storedToken() }, timeout: REQUEST_TIMEOUT })
      .then(
        (reply) => {
          const body = reply.data;
          try {
            if (reply.statusCode === 200) {
              const code = isRecord(body) && typeof body.code === 'number' ? body.code : undefined;
              if (code === 0 || code === 10002) {
                resolve(body as unknown as ApiResponse<T>);
              } else if (code === 401) {
                // The session is over. The store forgets the user and the app returns to the home tab
                // on this event; the caller's page is closed by that switch and never continues.
                platform.storage.remove('token');
                emitAppEvent(SESSION_EXPIRED);
              } else {
                // The envelope's own code is logged apart, since `code` fields are redacted as SMS codes.
                platform.log.warn(`[api] ${url} failed with code ${String(code ?? 'none')}`, redact(body));
                const msg = isRecord(body) ? body.msg : undefined;
                alert(typeof msg === 'string' && msg !== '' ? msg : FALLBACK_FAILURE);
                reject(code === undefined ? undefined : new ApiRefusal(code, typeof msg === 'string' ? msg : ''));
              }
            } else if (reply.statusCode === 404) {
              alert(NOT_FOUND);
              reject();
            } else {
              // A browser hides the number of a redirect it did not follow: say 3xx rather than 0.
              const status = reply.redirect && reply.statusCode === 0 ? '3xx' : String(reply.statusCode);
              platform.log.warn(`[api] ${url} answered status ${status}`, redact(body));
              alert(`[${status}]${FALLBACK_FAILURE}`);
              reject();
            }
          } finally {
            hide();
          }
        },
        async (error: HttpError) => {
          platform.log.error(`[api] ${url} got no reply`, redact(data), error);
          // The caller hears of the failure at once; the dialog waits for the network type.
          reject(error);
          try {
            let networkType: string = 'unknown';
            try {
              networkType = (await platform.http.getNetworkType()).networkType;
            } catch {
              // Unknown network: tell the user rather than stay silent.
            }
            if (networkType !== 'none') alert(error?.errMsg || '网络连接失败，请检查网络后重试');
          } finally {
            hide();
          }
        },
      )
      .catch((fault: unknown) => platform.log.error(`[api] ${url} reply handling failed`, fault));
  });
}

const post = <T = ApiRecord>(path: string, data?: unknown) => request<T>(path, 'post', data);

// ---------------------------------------------------------------- login and SMS

export const sendSMSLoginCode = (mobile: string) => post<null>('/sms/login', { mobile });
export const sendModifyMobileValidateOld = () => post<null>('/sms/mobile/verify/old');
export const sendModifyMobileValidateNew = (mobile: string) => post<null>('/sms/mobile/verify/new', { mobile });
export const sendResetTradingPasswordCode = () => post<null>('/sms/trading/password/reset');
export const doLogin = (mobile: string, code: string, forced = 0) =>
  post<{ token: string; user: UserRecord }>('/login', { mobile, code, forced });
export const logout = () => post<null>('/logout');

// ---------------------------------------------------------------- home and items

export const getHomeBanner = () => post<{ carousel: ApiRecord[]; tabs: ApiRecord[] }>('/home/banner', {});
export const getItemListByTab = <T = ApiRecord>(tab: Id, p: number) =>
  post<PageResult<T>>('/home/item/list', { tab, p });
export const getItemInfo = <T = ApiRecord>(id: Id) => post<T>('/home/item/info', { id });
export const getItemRemainCount = (id: Id) => post<{ limit: number }>('/home/item/count', { id });
export const checkOwnItem = (id: Id) => post('/home/item/own', { id });
export const getBrandList = <T = ApiRecord>(p: number) => post<PageResult<T>>('/home/brand/list', { p });
export const getBrandItemList = <T = ApiRecord>(p: number, id: Id) =>
  post<PageResult<T>>('/home/brand/item/list', { p, id });

// ---------------------------------------------------------------- discovery

export const getMuseumList = <T = ApiRecord>(p: number) => post<PageResult<T>>('/museum/list', { p });
export const getMuseumTopicList = <T = ApiRecord>(p: number, id: Id) =>
  post<PageResult<T>>('/museum/topic/list', { p, id });
export const getMuseumTopicInfo = <T = ApiRecord>(id: Id) => post<T>('/museum/topic/info', { id });
export const getDiscroveryHallList = <T = ApiRecord>(p: number) => post<PageResult<T>>('/discovery/hall/list', { p });
export const getDiscroveryHallInfo = <T = ApiRecord>(id: Id) => post<T>('/discovery/hall/info', { id });

// ---------------------------------------------------------------- favourites

export const getFavoriteList = <T = ApiRecord>(p: number) => post<PageResult<T>>('/user/collect/list', { p });
export const addFavorite = (id: Id) => post<null>('/user/collect/add', { id });
export const removeFavorite = (id: Id) => post<null>('/user/collect/remove', { id });
export const queryFavorite = (id: Id) => post<{ collect: unknown }>('/user/collect/query', { id });

// ---------------------------------------------------------------- orders

export const getOrderList = <T = ApiRecord>(status: number, p: number) =>
  post<PageResult<T>>('/order/list', { p, status });
export const getOrderInfo = <T = ApiRecord>(id: Id) => post<T>('/order/info', { id });
export const createOrder = (id: Id, count: number) =>
  post<{ id: Id; sign: string }>('/order/create', { id, count });
export const createOrderWithIOS = (id: Id, count: number) =>
  post<{ orderNo: string }>('/order/create/ios', { id, count });
export const createPayment = (id: Id) => post<{ sign: string }>('/order/payment', { id });
export const cancelOrder = (id: Id) => post<null>('/order/cancel', { id });
/** The order's Alipay mobile-web cashier address, for a browser without the Alipay app service. */
export const createOrderWapPayment = (id: Id) => post<{ url: string }>('/order/payment/wap', { id });
/** The order's payment state; the server asks Alipay first about an unpaid Alipay order. */
export const queryOrderPayment = (id: Id) => post<PaymentState>('/order/payment/query', { id });

// ---------------------------------------------------------------- owned items and transfers

export const getMyItemList = <T = ApiRecord>(p?: number) => post<PageResult<T>>('/user/item/list', { p });
export const transfer = (id: Id, mobile: string) =>
  post<{ sign?: string; transferId?: Id } | null>('/user/item/transfer', { id, mobile });
export const createTransferWapPayment = (id: Id) => post<{ url: string }>('/user/item/transfer/payment/wap', { id });
export const queryTransferPayment = (id: Id) => post<PaymentState>('/user/item/transfer/payment/query', { id });
export const checkReceiver = (mobile: string) => post<{ nickname: string }>('/user/item/check/receiver', { mobile });
/** The certificate's fields stand at the top level of the reply, beside code and msg. */
export const getItemCertification = (id: Id, relationId: Id) =>
  post('/user/item/certification', { id, relationId }) as Promise<
    ApiResponse<unknown> & { item: ApiRecord; itemIndex: number | string; logs: ApiRecord[]; url: string }
  >;
export const checkSameItemCount = (id: Id) => post('/user/item/check/same/item', { id });
export const getTransferList = <T = ApiRecord>(p: number, status: number) =>
  post<PageResult<T>>('/user/item/transfer/list', { p, status });
export const getTransferInfo = <T = ApiRecord>(id: Id) => post<T>('/user/item/transfer/info', { id });
export const cancelTransferOrder = (id: Id) => post<null>('/user/item/transfer/cancel', { id });

// ---------------------------------------------------------------- halls

export const getHallList = <T = ApiRecord>(p: number) => post<PageResult<T>>('/user/hall/list', { p });
export const getHallCoverList = <T = ApiRecord>() => post<T[]>('/user/hall/cover/list', {});
export const getHallInfo = <T = ApiRecord>(id: Id) => post<T>('/user/hall/info', { id });
export const updateHallInfo = (hall: ApiRecord) => post<{ id: Id }>('/user/hall/save', hall);
export const removeHall = (id: Id) => post('/user/hall/remove', { id });
export const getHallItemList = <T = ApiRecord>(id: Id) => post<T>('/user/hall/item/list', { id });
export const updateHallItemList = (id: Id, itemIdStr: string) =>
  post<null>('/user/hall/item/list/save', { id, itemIdStr });

// ---------------------------------------------------------------- account

export const getUserInfo = () => post<UserRecord>('/user/info');
// The identifier comes from the server's list: encoded, so that it names one path segment and nothing more.
export const updateUserAvatar = (id: Id) => post<null>(`/user/avatar/change/${encodeURIComponent(String(id))}`, {});
export const uploadUserAvatar = <T = ApiRecord>(path: string) => post<T>('/user/avatar/upload', { path });
/** A list of picture addresses (identified by position) or an object mapping identifiers to addresses. */
export const getAvatarList = () => post<string[] | Record<string, string>>('/user/avatar/list', {});
export const updateUserNickName = (nickname: string) => post<null>('/user/nickname/change', { nickname });
export const checkIdentify = () => post('/user/identity/status', {});
export const updateIdentify = (name: string, idCard: string) =>
  post<UserRecord>('/user/identity/authentication', { name, idCard });
export const checkOldMobileCode = (code: string) => post<null>('/user/mobile/change/verify/old/code', { code });
export const updateMobile = (mobile: string, code: string) => post<null>('/user/mobile/change', { mobile, code });
export const checkTradingPassword = (password: string) => post('/user/transaction/password/verify', { password });
export const updateTradingPassword = (password: string, code: string) =>
  post<null>('/user/transaction/password/change', { password, code });

// ---------------------------------------------------------------- addresses

export const getProvince = <T = ApiRecord>() => post<T[]>('/address/province', {});
export const getCities = <T = ApiRecord>(code: Id) => post<T[]>('/address/city', { code });
export const getAreas = <T = ApiRecord>(code: Id) => post<T[]>('/address/area', { code });
export const getUserAddressList = <T = ApiRecord>(p: number) => post<PageResult<T>>('/user/address/list', { p });
export const updateUserAddress = (address: ApiRecord) => post<null>('/user/address/save', address);
export const getUserAddressInfo = <T = ApiRecord>(id: Id) => post<T>(`/user/address/info/${id}`);
export const removeUserAddressInfo = (id: Id) => post(`/user/address/remove/${id}`);
export const updateUserDefaultAddress = (id: Id) => post(`/user/address/default/${id}`);

// ---------------------------------------------------------------- app, gift codes, Apple

export const getQRCode = () => post<{ community: string; kefu: string; share: string }>('/home/config/qrcode');
export const checkUpdate = (os: string, version: string) =>
  post<{ update: unknown; url: string }>('/version/check', { os, version });
export const accountCancellation = () => post<null>('/user/account/cancellation');
export const getItemInfoByGiftCode = <T = ApiRecord>(code: string) =>
  post<{ item: T; itemIndex: number | string }>('/gift/code/info', { code });
export const bindItemByGiftCode = (code: string) => post<null>('/gift/code/bind', { code });
export const getItemInfoByStaticCode = <T = ApiRecord>(code: string) =>
  post<{ item: T; itemIndex: number | string }>('/gift/code/info/static', { code });
export const bindItemByStaticCode = (code: string) => post<null>('/gift/code/bind/static', { code });
export const iapVerify = (transaction: ApiRecord) => post<null>('/apple/pay/verify', transaction);
export const iapFinish = (payment: ApiRecord) => post<null>('/apple/pay/finish', payment);

const api = {
  request,
  sendSMSLoginCode,
  sendModifyMobileValidateOld,
  sendModifyMobileValidateNew,
  sendResetTradingPasswordCode,
  doLogin,
  logout,
  getHomeBanner,
  getItemListByTab,
  getItemInfo,
  getItemRemainCount,
  checkOwnItem,
  getBrandList,
  getBrandItemList,
  getMuseumList,
  getMuseumTopicList,
  getMuseumTopicInfo,
  getDiscroveryHallList,
  getDiscroveryHallInfo,
  getFavoriteList,
  addFavorite,
  removeFavorite,
  queryFavorite,
  getOrderList,
  getOrderInfo,
  createOrder,
  createOrderWithIOS,
  createPayment,
  cancelOrder,
  createOrderWapPayment,
  queryOrderPayment,
  createTransferWapPayment,
  queryTransferPayment,
  getMyItemList,
  transfer,
  checkReceiver,
  getItemCertification,
  checkSameItemCount,
  getTransferList,
  getTransferInfo,
  cancelTransferOrder,
  getHallList,
  getHallCoverList,
  getHallInfo,
  updateHallInfo,
  removeHall,
  getHallItemList,
  updateHallItemList,
  getUserInfo,
  updateUserAvatar,
  uploadUserAvatar,
  getAvatarList,
  updateUserNickName,
  checkIdentify,
  updateIdentify,
  checkOldMobileCode,
  updateMobile,
  checkTradingPassword,
  updateTradingPassword,
  getProvince,
  getCities,
  getAreas,
  getUserAddressList,
  updateUserAddress,
  getUserAddressInfo,
  removeUserAddressInfo,
  updateUserDefaultAddress,
  getQRCode,
  checkUpdate,
  accountCancellation,
  getItemInfoByGiftCode,
  bindItemByGiftCode,
  getItemInfoByStaticCode,
  bindItemByStaticCode,
  iapVerify,
  iapFinish,
};

export default api;

// ---------------------------------------------------------------- the home page's first requests, asked for at start

type ApiReply = Awaited<ReturnType<typeof request>>;
const earlyExchanges = new Map<string, Promise<ApiReply | undefined>>();
// Flat bodies only: the fields in name order, so that a body written by the server matches the page's.
const exchangeKey = (path: string, data: Record<string, unknown>) => `${path} ${JSON.stringify(data, Object.keys(data).sort())}`;

/** Sends a request as `post` would, but keeps its reply aside: only a success is ever used. */
function startEarly(path: string, data: Record<string, unknown>): Promise<ApiReply | undefined> {
  const exchange = platform.http
    .request({ url: config.server + path, method: 'POST', data, headers: { token: storedToken() }, timeout: REQUEST_TIMEOUT })
    .then(
      ({ statusCode, data: body }) => {
        const code = isRecord(body) ? body.code : undefined;
        return statusCode === 200 && (code === 0 || code === 10002) ? (body as unknown as ApiReply) : undefined;
      },
      () => undefined,
    );
  earlyExchanges.set(exchangeKey(path, data), exchange);
  return exchange;
}

/** The first call with the same request takes the early exchange, once; without a success it asks again. */
function takeEarly<T>(path: string, data: Record<string, unknown>, ask: () => Promise<T>): Promise<T> {
  const key = exchangeKey(path, data);
  const early = earlyExchanges.get(key);
  earlyExchanges.delete(key);
  return early ? early.then((reply) => (reply as T | undefined) ?? ask()) : ask();
}

/** The home's replies the page arrived with are used only while the page is this young. */
export const FIRST_SCREEN_FRESH_MS = 30000;
const FIRST_SCREEN_PATHS = new Set(['/home/banner', '/home/item/list']);

/**
 * Sets the home's replies that the server wrote into the page aside as early exchanges, and gives
 * the banner's. Only successes of the home's own two requests are taken; an old page (the app
 * started long after it arrived, say behind the privacy prompt) asks afresh.
 */
function takeFirstScreen(): Promise<ApiReply | undefined> | undefined {
  const block = platform.shell.firstScreen();
  if (!block || !(block.ageMs >= 0 && block.ageMs <= FIRST_SCREEN_FRESH_MS) || !isRecord(block.data)) return undefined;
  const exchanges = Array.isArray(block.data.exchanges) ? block.data.exchanges : [];
  for (const exchange of exchanges) {
    if (!isRecord(exchange) || typeof exchange.path !== 'string' || !FIRST_SCREEN_PATHS.has(exchange.path)) continue;
    if (!isRecord(exchange.data) || !isRecord(exchange.reply) || exchange.reply.code !== 0) continue;
    earlyExchanges.set(exchangeKey(exchange.path, exchange.data), Promise.resolve(exchange.reply as unknown as ApiReply));
  }
  return earlyExchanges.get(exchangeKey('/home/banner', {}));
}

/**
 * The home page's first two requests, ready before its code has loaded: the replies the page
 * arrived with, else requests started as soon as the settings are known, in the order the page
 * asks for them (the carousel with the tabs, then page 1 of the first tab). The page's first
 * matching calls take these exchanges once. Only a success is handed over: any other outcome is
 * dropped unseen and that call asks again through `request`, so a failure (its modal, a 401,
 * silence offline) is handled as always, once, when the page asks.
 */
export function prefetchHome(): void {
  const banner = takeFirstScreen() ?? startEarly('/home/banner', {});
  void banner.then((reply) => {
    const tabs = isRecord(reply?.data) ? reply.data.tabs : undefined;
    const first = Array.isArray(tabs) && isRecord(tabs[0]) ? tabs[0].id : undefined;
    if (typeof first !== 'number' && typeof first !== 'string') return;
    const list = { tab: first, p: 1 };
    if (!earlyExchanges.has(exchangeKey('/home/item/list', list))) startEarly('/home/item/list', list);
  });
}

api.getHomeBanner = () => takeEarly('/home/banner', {}, getHomeBanner);
api.getItemListByTab = <T = ApiRecord>(tab: Id, p: number) =>
  takeEarly('/home/item/list', { tab, p }, () => getItemListByTab<T>(tab, p));
