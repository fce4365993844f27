import crypto from 'node:crypto';

/** The vendor's reply to SendSms, field for field. */
export interface SendSmsReply {
  Code: string;
  Message: string;
  BizId?: string;
  RequestId: string;
}

/** A refusal of the request itself (signature, key, action), answered with an HTTP error status. */
export interface GatewayRefusal {
  status: number;
  body: { Code: string; Message: string; RequestId: string; HostId: string };
}

/** One message the simulated gateway accepted. */
export interface SimulatedMessage {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  templateParam: Record<string, string>;
  bizId: string;
}

export interface SimulatedRequest {
  method: string;
  /** The path as the vendor sees it: below the simulator's mount, "/" for SendSms. */
  path: string;
  /** Query parameters, decoded. */
  query: Record<string, string>;
  /** Form parameters of the body, decoded, if it carried any. */
  form: Record<string, string>;
  /** Header names in lower case, as Node gives them. */
  headers: Record<string, string | string[] | undefined>;
  /** The body's bytes, as signed through x-acs-content-sha256. */
  rawBody: Buffer;
}

export interface SmsSimulator {
  readonly accessKeyId: string;
  /** The secret the simulator checks signatures with; a test hands it to the real adapter. */
  accessKeySecret(): string;
  handle(request: SimulatedRequest): SendSmsReply | GatewayRefusal;
  /** Every message accepted so far, oldest first (the latest few hundred). */
  messages(): readonly SimulatedMessage[];
  /** From now on, answer this vendor error to every send to `mobile`; undefined: accept again. */
  answerErrorFor(mobile: string, error: { Code: string; Message: string } | undefined): void;
}

const ALGORITHM = 'ACS3-HMAC-SHA256';
const HOST_ID = 'dysmsapi.aliyuncs.com';
// The vendor refuses a request stamped further than this from its clock, and a nonce seen within it.
const CLOCK_SKEW_MS = 15 * 60 * 1000;
const KEPT_MESSAGES = 500;

/** The SDK's percent-encoding of a value in the canonical query. */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');

function header(headers: SimulatedRequest['headers'], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

function parseAuthorization(text: string | undefined): { accessKeyId: string; signedHeaders: string[]; signature: string } | undefined {
  if (!text?.startsWith(`${ALGORITHM} `)) return undefined;
  const fields = new Map(
    text
      .slice(ALGORITHM.length + 1)
      .split(',')
      .map((part) => {
        const at = part.indexOf('=');
        return [part.slice(0, at).trim(), part.slice(at + 1).trim()] as const;
      }),
  );
  const accessKeyId = fields.get('Credential');
  const signedHeaders = fields.get('SignedHeaders');
  const signature = fields.get('Signature');
  if (!accessKeyId || !signedHeaders || !signature || !/^[0-9a-f]{64}$/.test(signature)) return undefined;
  return { accessKeyId, signedHeaders: signedHeaders.split(';'), signature };
}

/** The canonical request of the V3 signature (ACS3-HMAC-SHA256), as the SDK builds it. */
function canonicalRequest(request: SimulatedRequest, signedHeaders: string[], payloadHash: string): string {
  const query = Object.keys(request.query)
    .sort()
    .map((key) => `${key}=${encode(request.query[key])}`)
    .join('&');
  const headers = signedHeaders.map((name) => `${name}:${(header(request.headers, name) ?? '').trim()}\n`).join('');
  return [request.method, request.path, query, headers, signedHeaders.join(';'), payloadHash].join('\n');
}

const MAINLAND_MOBILE = /^(?:\+?86)?1\d{10}$/;

/**
 * A stand-in for Alibaba Cloud's SMS API (Dysmsapi 2017-05-25): it checks the V3 signature with its
 * own access key as the vendor does, answers SendSms in the vendor's shape, and keeps what it
 * "delivered" for tests and the developer's log.
 */
export function createSmsSimulator(options: {
  accessKeyId: string;
  accessKeySecret: () => string;
  /** The wall clock: the SDK stamps requests with it, whatever clock the shop runs on. */
  now?: () => number;
  /** The simulated phone's inbox, for the developer. */
  deliver?: (message: SimulatedMessage) => void;
}): SmsSimulator {
  const now = options.now ?? Date.now;
  const delivered: SimulatedMessage[] = [];
  const scripted = new Map<string, { Code: string; Message: string }>();
  const nonces = new Map<string, number>();

  const refuse = (status: number, Code: string, Message: string): GatewayRefusal => ({
    status,
    body: { Code, Message, RequestId: crypto.randomUUID().toUpperCase(), HostId: HOST_ID },
  });

  function checkSignature(request: SimulatedRequest): GatewayRefusal | undefined {
    const auth = parseAuthorization(header(request.headers, 'authorization'));
    if (!auth) return refuse(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    if (auth.accessKeyId !== options.accessKeyId) return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    // What must be signed, so that none of it can be changed or replayed by whoever saw the request.
    for (const name of ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']) {
      if (!auth.signedHeaders.includes(name)) return refuse(400, 'IncompleteSignature', `The header ${name} must be signed.`);
    }
    const payloadHash = header(request.headers, 'x-acs-content-sha256') ?? '';
    if (payloadHash !== sha256(request.rawBody)) return refuse(400, 'SignatureDoesNotMatch', 'The payload hash does not match the body.');
    const expected = crypto
      .createHmac('sha256', options.accessKeySecret())
      .update(`${ALGORITHM}\n${sha256(canonicalRequest(request, auth.signedHeaders, payloadHash))}`)
      .digest();
    if (!crypto.timingSafeEqual(expected, Buffer.from(auth.signature, 'hex'))) {
      return refuse(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.');
    }
    const at = Date.parse(header(request.headers, 'x-acs-date') ?? '');
    const clock = now();
    if (!(Math.abs(clock - at) <= CLOCK_SKEW_MS)) return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    for (const [nonce, seen] of nonces) if (clock - seen > CLOCK_SKEW_MS) nonces.delete(nonce);
    const nonce = header(request.headers, 'x-acs-signature-nonce') ?? '';
    if (!nonce || nonces.has(nonce)) return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');
    nonces.set(nonce, clock);
    return undefined;
  }

  function sendSms(params: Record<string, string>): SendSmsReply | GatewayRefusal {
    const RequestId = crypto.randomUUID().toUpperCase();
    for (const name of ['PhoneNumbers', 'SignName', 'TemplateCode']) {
      if (!params[name]) return refuse(400, `Missing${name}`, `${name} is mandatory for this action.`);
    }
    const numbers = params.PhoneNumbers.split(',');
    if (numbers.length > 1000) return { Code: 'isv.MOBILE_COUNT_OVER_LIMIT', Message: '手机号码数量超过限制', RequestId };
    if (!numbers.every((number) => MAINLAND_MOBILE.test(number))) {
      return { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId };
    }
    for (const number of numbers) {
      const error = scripted.get(number.replace(/^\+?86/, ''));
      if (error) return { ...error, RequestId };
    }
    let templateParam: Record<string, string> = {};
    if (params.TemplateParam !== undefined) {
      try {
        const parsed: unknown = JSON.parse(params.TemplateParam);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
        // The vendor takes only text values: {"code":1234} is refused, {"code":"1234"} is not.
        if (!Object.values(parsed).every((value) => typeof value === 'string')) throw new Error('not text');
        templateParam = parsed as Record<string, string>;
      } catch {
        return { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值', RequestId };
      }
    }
    const bizId = `${String(now()).slice(-9)}${crypto.randomInt(0, 1e9).toString().padStart(9, '0')}^0`;
    const message = { phoneNumbers: params.PhoneNumbers, signName: params.SignName, templateCode: params.TemplateCode, templateParam, bizId };
    delivered.push(message);
    if (delivered.length > KEPT_MESSAGES) delivered.shift();
    options.deliver?.(message);
    return { Code: 'OK', Message: 'OK', BizId: bizId, RequestId };
  }

  return {
    accessKeyId: options.accessKeyId,
    accessKeySecret: options.accessKeySecret,
    handle(request) {
      const refused = checkSignature(request);
      if (refused) return refused;
      if (request.path !== '/') return refuse(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
      const params = { ...request.form, ...request.query };
      // The SDK names the action in a header; older clients put it in the parameters.
      const action = header(request.headers, 'x-acs-action') ?? params.Action;
      const version = header(request.headers, 'x-acs-version') ?? params.Version;
      if (version !== '2017-05-25') return refuse(400, 'InvalidVersion', 'Specified parameter Version is not valid.');
      if (action !== 'SendSms') return refuse(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
      return sendSms(params);
    },
    messages: () => delivered,
    answerErrorFor(mobile, error) {
      if (error) scripted.set(mobile, error);
      else scripted.delete(mobile);
    },
  };
}

export function isRefusal(answer: SendSmsReply | GatewayRefusal): answer is GatewayRefusal {
  return 'status' in answer;
}
