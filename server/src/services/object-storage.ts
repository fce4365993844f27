import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MultipartForm } from './multipart.ts';

/**
 * A stand-in for an Alibaba Cloud OSS bucket taking PostObject form uploads: it checks the policy and
 * its signature as OSS does (HMAC-SHA1 of the Base64 policy with the access key secret), keeps the
 * object under its own folder, and makes the upload callback, signed with its own RSA key.
 *
 * Unlike a general bucket it keeps pictures only (PNG, JPEG, WebP, told by their bytes): it is
 * served from the app's own origin, where anything that can run script could read the login.
 */

/** Conditions a policy may hold, as OSS writes them. */
export type PolicyCondition = ['eq' | 'starts-with', string, string] | ['content-length-range', number, number];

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

export function policySignature(policyBase64: string, secret: Buffer): string {
  return crypto.createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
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
  request: { body: string; contentType: string; authorization: string },
) => Promise<{ status: number; body: string }>;

/** The only types the bucket keeps and serves as themselves. */
export const PICTURE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp']);

/** A picture's type from its first bytes; undefined for anything else (SVG, HTML, script, GIF). */
export function pictureTypeOf(data: Buffer): string | undefined {
  const at = (offset: number, text: string) => data.subarray(offset, offset + text.length).equals(Buffer.from(text, 'latin1'));
  if (at(0, '\x89PNG\r\n\x1a\n') && at(12, 'IHDR')) return 'image/png';
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (at(0, 'RIFF') && at(8, 'WEBPVP8')) return 'image/webp';
  return undefined;
}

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
  /** Whether a callback's authorization is this bucket's signature over the path and body. */
  verifyCallback(pathAndQuery: string, body: string, authorization: string | undefined): boolean;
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
  accessKeyId: string;
  secret: () => Buffer;
  callbackKey: () => crypto.KeyObject;
  deliver: CallbackDelivery;
  now: () => number;
}): ObjectStorage {
  const root = path.resolve(deps.dir);
  const fileOf = (key: string): string | undefined => {
    if (!isSafeKey(key)) return undefined;
    const file = path.resolve(root, key);
    return file.startsWith(root + path.sep) ? file : undefined;
  };

  /** Every condition must hold; an unknown one is refused, as OSS does. */
  const checkConditions = (policy: UploadPolicy, fields: Map<string, string>, size: number): string | undefined => {
    for (const condition of policy.conditions) {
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
    crypto.sign('sha256', Buffer.from(`${decodeURIComponent(pathAndQuery)}\n${body}`, 'utf8'), deps.callbackKey()).toString('base64');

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
      const accessKeyId = fields.get('ossaccesskeyid');
      const signature = fields.get('signature');
      if (!file || file.field.toLowerCase() !== 'file') return ossError(400, 'InvalidArgument', 'The file field is missing.');
      if (!key) return ossError(400, 'InvalidArgument', 'The key field is missing.');
      if (!policyText || !accessKeyId || !signature) return ossError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
      if (accessKeyId !== deps.accessKeyId) return ossError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
      const expected = Buffer.from(policySignature(policyText, deps.secret()));
      const given = Buffer.from(signature);
      if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
        return ossError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
      }
      const policy = parsePolicy(policyText);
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
        answer = await deps.deliver(callback.callbackUrl, { body, contentType: type, authorization: signCallback(url.pathname + url.search, body) });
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

    verifyCallback(pathAndQuery, body, authorization) {
      if (!authorization || !/^[A-Za-z0-9+/]+={0,2}$/.test(authorization)) return false;
      try {
        const publicKey = crypto.createPublicKey(deps.callbackKey());
        return crypto.verify('sha256', Buffer.from(`${decodeURIComponent(pathAndQuery)}\n${body}`, 'utf8'), publicKey, Buffer.from(authorization, 'base64'));
      } catch {
        return false;
      }
    },
  };
}
