import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MultipartForm } from '../../services/multipart.ts';
import { pictureTypeOf } from './pictures.ts';

/**
 * A stand-in for an Alibaba Cloud OSS bucket taking PostObject form uploads: it checks the policy and
 * its signature as OSS does (V4: OSS4-HMAC-SHA256 with the credential's derived key; V1: HMAC-SHA1 of
 * the Base64 policy), keeps the object under its own folder, makes the upload callback signed as OSS
 * signs it (RSA with MD5, its own key), and answers GET and DELETE of an object signed as the SDK signs.
 *
 * Unlike a general bucket it keeps pictures only (PNG, JPEG, WebP, told by their bytes): it is
 * served from the app's own origin, where anything that can run script could read the login.
 */

/** Conditions a policy may hold, as OSS writes them; `{field: value}` is an exact match. */
export type PolicyCondition = ['eq' | 'starts-with', string, string] | ['content-length-range', number, number] | Record<string, string>;

export interface UploadPolicy {
  /** ISO 8601 instant after which the policy is refused. */
  expiration: string;
  conditions: PolicyCondition[];
}

/** The callback record of an upload (the `callback` form field is Base64 of its JSON). */
export interface UploadCallback {
  callbackUrl: string;
  callbackBody: string;
  callbackBodyType?: string;
}

export function encodePolicy(policy: UploadPolicy): string {
  return Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
}

/** A V1 policy signature: HMAC-SHA1 of the Base64 policy. */
export function policySignature(policyBase64: string, secret: Buffer | string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

/** OSS4-HMAC-SHA256: the key derived from the secret, the day and the region, then HMAC of the text (hex). */
export function signatureV4(secret: Buffer | string, day: string, region: string, text: string): string {
  const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data, 'utf8').digest();
  const derived = hmac(hmac(hmac(hmac(Buffer.concat([Buffer.from('aliyun_v4'), Buffer.from(secret)]), day), region), 'oss'), 'aliyun_v4_request');
  return crypto.createHmac('sha256', derived).update(text, 'utf8').digest('hex');
}

/** The region as V4 names it: "cn-hangzhou" of "oss-cn-hangzhou". */
export const signRegion = (region: string) => region.replace(/^oss-/, '');

/** What OSS signs of a callback: the decoded path, the query with its "?", a newline and the body. */
export function callbackSigningText(url: string, body: string): string {
  const at = url.indexOf('?');
  const pathname = at < 0 ? url : url.slice(0, at);
  return `${decodeURIComponent(pathname)}${at < 0 ? '' : url.slice(at)}\n${body}`;
}

/** What the bucket answers: the status and the body (an OSS XML error, or the callback's answer). */
export interface StorageReply {
  status: number;
  contentType: string;
  body: string;
}

/** Sends the callback request and resolves with its status and body; the bucket is in this server. */
export type CallbackDelivery = (
  url: string,
  request: { body: string; contentType: string; authorization: string; pubKeyUrl: string },
) => Promise<{ status: number; body: string }>;

export interface StoredObject {
  file: string;
  contentType: string;
  size: number;
}

export interface ObjectStorage {
  /** Takes one PostObject upload. */
  post(form: MultipartForm): Promise<StorageReply>;
  /** A stored object, or undefined (also for a key that is no key of ours). */
  get(key: string): StoredObject | undefined;
  /** The PEM of the public key that checks this bucket's callbacks, served at its pub-key address. */
  callbackPublicKey(): string;
  /** An object request signed as the SDK signs it (V4 header): GET (a Range of bytes) or DELETE. */
  object(request: ObjectRequest): StorageReply & { data?: Buffer };
}

export interface ObjectRequest {
  method: string;
  /** The object key, decoded. */
  key: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  query: Record<string, string>;
}

const OBJECT_KEY = /^(?!\/)(?!.*\/\/)[A-Za-z0-9._\-/]{1,1023}$/;

/** An object key that stays inside the bucket's folder: no "..", no empty or absolute segments. */
export function isSafeKey(key: string): boolean {
  return OBJECT_KEY.test(key) && !key.split('/').some((segment) => segment === '.' || segment === '..' || segment === '') && !key.endsWith('.meta.json');
}

function ossError(status: number, code: string, message: string): StorageReply {
  const escape = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${escape(message)}</Message>\n  <RequestId>${crypto.randomBytes(12).toString('hex').toUpperCase()}</RequestId>\n</Error>\n`;
  return { status, contentType: 'application/xml', body };
}

/**
 * The form's text fields by lower-case name, the one reading that both the checks and the storing
 * use (OSS takes field names in any case); a name given twice, in any case, is returned as a fault.
 */
function readFields(form: MultipartForm): { fields: Map<string, string> } | { doubled: string } {
  const fields = new Map<string, string>();
  for (const [name, value] of form.fields) {
    const lower = name.toLowerCase();
    if (fields.has(lower) || lower === form.file?.field.toLowerCase()) return { doubled: name };
    fields.set(lower, value);
  }
  return { fields };
}

function parsePolicy(policyBase64: string): UploadPolicy | undefined {
  try {
    const value = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8')) as UploadPolicy;
    if (typeof value?.expiration !== 'string' || !Array.isArray(value.conditions)) return undefined;
    return value;
  } catch {
    return undefined;
  }
}

export function createObjectStorage(deps: {
  /** The bucket's folder (inside DATA_DIR). */
  dir: string;
  bucket: string;
  /** As the SDK names it, "oss-cn-hangzhou". */
  region: string;
  accessKeyId: string;
  secret: () => Buffer;
  callbackKey: () => crypto.KeyObject;
  /** Where this bucket serves its callback public key (sent base64 in x-oss-pub-key-url). */
  pubKeyUrl: string;
  deliver: CallbackDelivery;
  now: () => number;
}): ObjectStorage {
  const region = signRegion(deps.region);
  const refused = (code: string, message: string, status = 403) => ossError(status, code, message);
  const root = path.resolve(deps.dir);
  const fileOf = (key: string): string | undefined => {
    if (!isSafeKey(key)) return undefined;
    const file = path.resolve(root, key);
    return file.startsWith(root + path.sep) ? file : undefined;
  };

  /** Every condition must hold; an unknown one is refused, as OSS does. */
  const checkConditions = (policy: UploadPolicy, fields: Map<string, string>, size: number): string | undefined => {
    for (const condition of policy.conditions) {
      if (condition && typeof condition === 'object' && !Array.isArray(condition)) {
        const entries = Object.entries(condition);
        if (entries.length !== 1 || typeof entries[0][1] !== 'string') return 'Invalid Policy: Invalid condition.';
        const [name, wanted] = entries[0];
        if ((fields.get(name.toLowerCase()) ?? '') !== wanted) return `Invalid according to Policy: Policy Condition failed: ["eq", "$${name}", "${wanted}"]`;
        continue;
      }
      if (!Array.isArray(condition) || condition.length !== 3) return 'Invalid Policy: Invalid condition.';
      const [op, a, b] = condition;
      if (op === 'content-length-range') {
        if (typeof a !== 'number' || typeof b !== 'number') return 'Invalid Policy: Invalid content-length-range.';
        if (size < a || size > b) return `Your proposed upload exceeds the maximum allowed size or is smaller than the minimum.`;
        continue;
      }
      if ((op !== 'eq' && op !== 'starts-with') || typeof a !== 'string' || !a.startsWith('$') || typeof b !== 'string') {
        return 'Invalid Policy: Invalid condition.';
      }
      const value = fields.get(a.slice(1).toLowerCase()) ?? '';
      if (op === 'eq' ? value !== b : !value.startsWith(b)) return `Invalid according to Policy: Policy Condition failed: ["${op}", "${a}", "${b}"]`;
    }
    return undefined;
  };

  const signCallback = (pathAndQuery: string, body: string) =>
    crypto.sign('md5', Buffer.from(callbackSigningText(pathAndQuery, body), 'utf8'), deps.callbackKey()).toString('base64');

  const same = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));

  /** The form's signature, V4 when it names its version, else V1; undefined when it holds. */
  const checkFormSignature = (fields: Map<string, string>, policyText: string, policy: UploadPolicy | undefined): StorageReply | undefined => {
    const version = fields.get('x-oss-signature-version');
    if (version === undefined) {
      const accessKeyId = fields.get('ossaccesskeyid');
      const signature = fields.get('signature');
      if (!accessKeyId || !signature) return refused('AccessDenied', 'Anonymous access is forbidden for this operation.');
      if (accessKeyId !== deps.accessKeyId) return refused('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
      if (!same(policySignature(policyText, deps.secret()), signature)) {
        return refused('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
      }
      return undefined;
    }
    if (version !== 'OSS4-HMAC-SHA256') return refused('InvalidArgument', 'Invalid signature version.', 400);
    const credential = fields.get('x-oss-credential') ?? '';
    const date = fields.get('x-oss-date') ?? '';
    const signature = fields.get('x-oss-signature');
    const parts = credential.split('/');
    if (parts.length !== 5 || parts[3] !== 'oss' || parts[4] !== 'aliyun_v4_request') return refused('InvalidArgument', 'Invalid x-oss-credential.', 400);
    const [accessKeyId, day, credentialRegion] = parts;
    if (!/^\d{8}T\d{6}Z$/.test(date) || date.slice(0, 8) !== day) return refused('InvalidArgument', 'Invalid x-oss-date.', 400);
    if (credentialRegion !== region) return refused('InvalidArgument', `Invalid region in x-oss-credential: ${credentialRegion}.`, 400);
    if (!signature) return refused('AccessDenied', 'Anonymous access is forbidden for this operation.');
    if (accessKeyId !== deps.accessKeyId) return refused('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
    if (!same(signatureV4(deps.secret(), day, region, policyText), signature)) {
      return refused('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    // A V4 policy must bind the very credential and date it was signed with.
    const bound = (name: string) => policy?.conditions.some((c) => c && typeof c === 'object' && !Array.isArray(c) && Object.hasOwn(c, name));
    if (policy && !['x-oss-signature-version', 'x-oss-credential', 'x-oss-date'].every(bound)) {
      return refused('InvalidPolicyDocument', 'Invalid Policy: the V4 fields are not all in the policy.', 400);
    }
    return undefined;
  };

  /** A V4 Authorization header over the request, as the SDK builds it; undefined when it holds. */
  const checkHeaderSignature = (request: ObjectRequest): StorageReply | undefined => {
    const header = (name: string) => {
      const value = request.headers[name];
      return Array.isArray(value) ? value.join(',') : value;
    };
    const match = /^OSS4-HMAC-SHA256 Credential=([^,]+),(?:AdditionalHeaders=([^,]*),)?Signature=([0-9a-f]{64})$/.exec(header('authorization') ?? '');
    if (!match) return refused('AccessDenied', 'Anonymous access is forbidden for this operation.');
    const [accessKeyId, day, credentialRegion, product, end] = match[1].split('/');
    const date = header('x-oss-date') ?? '';
    if (product !== 'oss' || end !== 'aliyun_v4_request' || credentialRegion !== region || date.slice(0, 8) !== day) {
      return refused('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    if (accessKeyId !== deps.accessKeyId) return refused('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
    const when = Date.parse(`${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}T${date.slice(9, 11)}:${date.slice(11, 13)}:${date.slice(13, 15)}Z`);
    // The SDK dates its requests by the machine's clock, so that is the clock they are held to.
    if (!Number.isFinite(when) || Math.abs(Date.now() - when) > 15 * 60 * 1000) return refused('RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
    const additional = (match[2] ?? '').split(';').filter(Boolean);
    const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    const names = new Set(additional);
    for (const name of Object.keys(request.headers)) if (name === 'content-type' || name === 'content-md5' || name.startsWith('x-oss-')) names.add(name);
    const canonical = [
      request.method.toUpperCase(),
      encode(`/${deps.bucket}/${request.key}`).replace(/%2F/g, '/'),
      Object.keys(request.query)
        .sort()
        .map((name) => (request.query[name] === '' ? encode(name) : `${encode(name)}=${encode(request.query[name])}`))
        .join('&'),
      [...names].sort().map((name) => `${name}:${(header(name) ?? '').trim()}\n`).join(''),
      additional.join(';'),
      header('x-oss-content-sha256') ?? 'UNSIGNED-PAYLOAD',
    ].join('\n');
    const text = ['OSS4-HMAC-SHA256', date, `${day}/${region}/oss/aliyun_v4_request`, crypto.createHash('sha256').update(canonical).digest('hex')].join('\n');
    if (!same(signatureV4(deps.secret(), day, region, text), match[3])) {
      return refused('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    return undefined;
  };

  const callbackBody = (template: string, json: boolean, vars: Record<string, string>, fields: Map<string, string>) =>
    template.replace(/\$\{([^}]{1,100})\}/g, (_whole, name: string) => {
      const value = name.startsWith('x:') ? fields.get(name.toLowerCase()) : Object.hasOwn(vars, name) ? vars[name] : undefined;
      if (value === undefined) return '';
      return json ? JSON.stringify(value).slice(1, -1) : encodeURIComponent(value);
    });

  return {
    async post(form) {
      const read = readFields(form);
      if ('doubled' in read) return ossError(400, 'InvalidArgument', `The form field ${read.doubled} is given more than once.`);
      const { fields } = read;
      const { file } = form;
      const key = fields.get('key');
      const policyText = fields.get('policy');
      if (!file || file.field.toLowerCase() !== 'file') return ossError(400, 'InvalidArgument', 'The file field is missing.');
      if (!key) return ossError(400, 'InvalidArgument', 'The key field is missing.');
      if (!policyText) return ossError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
      const parsed = parsePolicy(policyText);
      const badSignature = checkFormSignature(fields, policyText, parsed);
      if (badSignature) return badSignature;
      const policy = parsed;
      if (!policy) return ossError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
      const expiration = Date.parse(policy.expiration);
      if (!Number.isFinite(expiration)) return ossError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.');
      if (deps.now() >= expiration) return ossError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
      // The object's type is what its bytes are, whatever the form or the file part says; the policy
      // is checked against that same type, so what passed is what is stored.
      const contentType = pictureTypeOf(file.data);
      if (!contentType) return ossError(400, 'InvalidArgument', 'The file is no PNG, JPEG or WebP picture; this bucket keeps nothing else.');
      const checked = new Map(fields);
      checked.set('content-type', contentType);
      checked.set('bucket', deps.bucket);
      const failed = checkConditions(policy, checked, file.data.length);
      if (failed) {
        return failed.startsWith('Your proposed') ? ossError(400, 'EntityTooLarge', failed) : ossError(403, 'AccessDenied', failed);
      }
      const target = fileOf(key);
      if (!target) return ossError(400, 'InvalidObjectName', 'The specified object is not valid.');

      fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
      const temp = `${target}.${crypto.randomBytes(6).toString('hex')}.part`;
      fs.writeFileSync(temp, file.data, { mode: 0o600 });
      fs.writeFileSync(`${target}.meta.json`, JSON.stringify({ contentType }), { mode: 0o600 });
      fs.renameSync(temp, target);

      const callbackText = fields.get('callback');
      if (!callbackText) {
        const status = Number(fields.get('success_action_status'));
        return { status: [200, 201].includes(status) ? status : 204, contentType: 'text/plain', body: '' };
      }
      let callback: UploadCallback;
      try {
        callback = JSON.parse(Buffer.from(callbackText, 'base64').toString('utf8')) as UploadCallback;
        if (typeof callback?.callbackUrl !== 'string' || typeof callback.callbackBody !== 'string') throw new Error('fields');
      } catch {
        return ossError(400, 'InvalidArgument', 'The callback configuration is not json format.');
      }
      const type = callback.callbackBodyType === 'application/json' ? 'application/json' : 'application/x-www-form-urlencoded';
      const vars = {
        bucket: deps.bucket,
        object: key,
        etag: crypto.createHash('md5').update(file.data).digest('hex').toUpperCase(),
        size: String(file.data.length),
        mimeType: contentType,
      };
      const body = callbackBody(callback.callbackBody, type === 'application/json', vars, fields);
      let answer: { status: number; body: string };
      try {
        const url = new URL(callback.callbackUrl);
        answer = await deps.deliver(callback.callbackUrl, {
          body,
          contentType: type,
          authorization: signCallback(url.pathname + url.search, body),
          pubKeyUrl: Buffer.from(deps.pubKeyUrl).toString('base64'),
        });
      } catch {
        return ossError(203, 'CallbackFailed', 'Error status : -1. The callback could not be delivered.');
      }
      if (answer.status !== 200) return ossError(203, 'CallbackFailed', `Response body is not valid json format. Error status : ${answer.status}.`);
      return { status: 200, contentType: 'application/json', body: answer.body };
    },

    get(key) {
      const file = fileOf(key);
      if (!file || !fs.existsSync(file) || !fs.statSync(file).isFile()) return undefined;
      let contentType = 'application/octet-stream';
      try {
        contentType = (JSON.parse(fs.readFileSync(`${file}.meta.json`, 'utf8')) as { contentType: string }).contentType;
      } catch {
        // An object without its record is served as bytes.
      }
      return { file, contentType, size: fs.statSync(file).size };
    },

    callbackPublicKey() {
      return crypto.createPublicKey(deps.callbackKey()).export({ type: 'spki', format: 'pem' }).toString();
    },

    object(request) {
      const bad = checkHeaderSignature(request);
      if (bad) return bad;
      const file = fileOf(request.key);
      const found = file && fs.existsSync(file) && fs.statSync(file).isFile();
      if (request.method === 'DELETE') {
        // OSS answers 204 whether or not the object was there.
        if (found) {
          fs.rmSync(file);
          fs.rmSync(`${file}.meta.json`, { force: true });
        }
        return { status: 204, contentType: 'text/plain', body: '' };
      }
      if (request.method !== 'GET') return ossError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
      if (!found) return ossError(404, 'NoSuchKey', 'The specified key does not exist.');
      const data = fs.readFileSync(file);
      const range = /^bytes=(\d{1,12})-(\d{1,12})$/.exec(String(request.headers.range ?? ''));
      if (!range || Number(range[1]) > Number(range[2]) || Number(range[1]) >= data.length) return { status: 200, contentType: 'application/octet-stream', body: '', data };
      return { status: 206, contentType: 'application/octet-stream', body: '', data: data.subarray(Number(range[1]), Number(range[2]) + 1) };
    },
  };
}
