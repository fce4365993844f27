/**
 * The picture tools' compositions: the saved picture (the cover with rounded corners and the copy
 * serial on a label) and the avatar (the cover under a mask, then a small picture of our own shape),
 * and the PostObject form that takes the avatar to the object storage.
 */
import type { DrawingCanvas } from '@/platform/canvas';
import type { Picture } from '@/platform/image';
import { copySerial } from '@/pages/mine/order/order-records';

/** Both tools compose on a 300 × 300 canvas "source"; the avatar is made on the 100 × 100 canvas "target". */
export const SOURCE_CANVAS_ID = 'source';
export const TARGET_CANVAS_ID = 'target';
export const SOURCE_SIZE = 300;
export const TARGET_SIZE = 100;

export const SAVE_CORNER_RADIUS = 15;
export const AVATAR_CORNER_RADIUS = 25;

export const LABEL_PICTURE = 'static/info/item_issue_index_background.png';
export const MASK_PICTURE = 'static/info/set_head_img_mask.png';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The label: 80 percent of the width, centred, its top 67.5 above the bottom edge. */
export const LABEL_BOX: Box = { x: SOURCE_SIZE * 0.1, y: SOURCE_SIZE - 67.5, width: SOURCE_SIZE * 0.8, height: 45 };

/** The copy serial on the label: where its baseline starts, how wide it may grow, how it is written. */
export const SERIAL_TEXT = {
  x: 85,
  y: 262.5,
  maxWidth: 200,
  style: { color: '#11161E', size: 16, family: '微软雅黑' },
} as const;

/** The avatar's scale from the source canvas to the target, k = 100 / 300. */
export const AVATAR_SCALE = TARGET_SIZE / SOURCE_SIZE;
/** The avatar shape's radius about the target's centre, 110 source units (about 36.67). */
export const AVATAR_RADIUS = 110 * AVATAR_SCALE;
export const AVATAR_FILL = '#FFF799';
export const AVATAR_STROKE = { color: '#01E9BD', width: 3 } as const;
/** The cover on the target: shifted by 20 source units, at the target's scale (100 × 100). */
export const AVATAR_COVER_BOX: Box = {
  x: 20 * AVATAR_SCALE,
  y: 20 * AVATAR_SCALE,
  width: SOURCE_SIZE * AVATAR_SCALE,
  height: SOURCE_SIZE * AVATAR_SCALE,
};

/** One segment of a traced path, in the canvas's own terms. */
export type PathStep =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'arc'; x: number; y: number; radius: number; startAngle: number; endAngle: number }
  | { op: 'arcTo'; x1: number; y1: number; x2: number; y2: number; radius: number }
  | { op: 'closePath' };

/** The outline of a width × height rectangle at the origin with every corner rounded by `radius`. */
export function roundedRectPath(width: number, height: number, radius: number): PathStep[] {
  return [
    { op: 'moveTo', x: radius, y: 0 },
    { op: 'arcTo', x1: width, y1: 0, x2: width, y2: height, radius },
    { op: 'arcTo', x1: width, y1: height, x2: 0, y2: height, radius },
    { op: 'arcTo', x1: 0, y1: height, x2: 0, y2: 0, radius },
    { op: 'arcTo', x1: 0, y1: 0, x2: width, y2: 0, radius },
    { op: 'closePath' },
  ];
}

/**
 * The avatar's shape on the target: a circle about the centre whose upper right quarter ends in a
 * square corner at (centre + r, centre − r). The arc runs clockwise on the screen from the rightmost
 * point through the bottom and the left to the top; two lines close the corner.
 */
export function avatarShapePath(size = TARGET_SIZE, radius = AVATAR_RADIUS): PathStep[] {
  const c = size / 2;
  return [
    { op: 'arc', x: c, y: c, radius, startAngle: 0, endAngle: 1.5 * Math.PI },
    { op: 'lineTo', x: c + radius, y: c - radius },
    { op: 'lineTo', x: c + radius, y: c },
    { op: 'closePath' },
  ];
}

export function tracePath(canvas: DrawingCanvas, steps: readonly PathStep[]): void {
  canvas.beginPath();
  for (const step of steps) {
    if (step.op === 'moveTo') canvas.moveTo(step.x, step.y);
    else if (step.op === 'lineTo') canvas.lineTo(step.x, step.y);
    else if (step.op === 'arc') canvas.arc(step.x, step.y, step.radius, step.startAngle, step.endAngle, false);
    else if (step.op === 'arcTo') canvas.arcTo(step.x1, step.y1, step.x2, step.y2, step.radius);
    else canvas.closePath();
  }
}

/** Clear the canvas, then outline it with rounded corners and clip to that outline. */
function roundedFrame(canvas: DrawingCanvas, radius: number): void {
  canvas.clearRect(0, 0, canvas.width, canvas.height);
  canvas.save();
  tracePath(canvas, roundedRectPath(canvas.width, canvas.height, radius));
  canvas.stroke();
  canvas.clip();
}

/** The saved picture: the cover with rounded corners and, for a numbered copy, its serial on the label. */
export function drawSavePicture(canvas: DrawingCanvas, pictures: { cover: Picture; label?: Picture }, serial: string): void {
  roundedFrame(canvas, SAVE_CORNER_RADIUS);
  canvas.drawImage(pictures.cover, 0, 0, SOURCE_SIZE, SOURCE_SIZE);
  if (serial !== '') {
    const { x, y, width, height } = LABEL_BOX;
    // Without its picture the label is still a label: a plain light band keeps the serial readable.
    if (pictures.label) canvas.drawImage(pictures.label, x, y, width, height);
    else canvas.fillRect(x, y, width, height, '#FFEEAE');
    canvas.fillText(serial, SERIAL_TEXT.x, SERIAL_TEXT.y, SERIAL_TEXT.style, SERIAL_TEXT.maxWidth);
  }
  canvas.restore();
}

/** The avatar page's large picture: the cover with rounded corners under the mask. */
export function drawAvatarSource(canvas: DrawingCanvas, pictures: { cover: Picture; mask?: Picture }): void {
  roundedFrame(canvas, AVATAR_CORNER_RADIUS);
  canvas.drawImage(pictures.cover, 0, 0, SOURCE_SIZE, SOURCE_SIZE);
  if (pictures.mask) canvas.drawImage(pictures.mask, 0, 0, SOURCE_SIZE, SOURCE_SIZE);
  canvas.restore();
}

/**
 * The avatar itself: the shape filled and outlined, then the cover clipped to it, so that the cover
 * hides the fill and the outer half of the outline stays visible.
 */
export function drawAvatar(canvas: DrawingCanvas, cover: Picture): void {
  canvas.clearRect(0, 0, canvas.width, canvas.height);
  canvas.save();
  tracePath(canvas, avatarShapePath());
  canvas.fill(AVATAR_FILL);
  canvas.stroke(AVATAR_STROKE);
  canvas.clip();
  const { x, y, width, height } = AVATAR_COVER_BOX;
  canvas.drawImage(cover, x, y, width, height);
  canvas.restore();
}

/** The `data` of `uploadUserAvatar`: where and how the storage accepts the picture. */
export interface UploadTicket {
  host: string;
  fileName: string;
  policy: string;
  ak: string;
  signature: string;
  callback: unknown;
  /** Further fields the storage's signature needs (its V4 form: version, credential, date, signature). */
  formFields: [string, string][];
}

/** The fields a ticket's own may not replace: those of the form itself and the file. */
const OWN_FIELDS = new Set(['key', 'policy', 'ossaccesskeyid', 'success_action_status', 'signature', 'callback', 'file']);

/** The ticket's further fields: texts under names of their own; anything else is left out. */
function readFormFields(value: unknown): [string, string][] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value as Record<string, unknown>).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string' && /^[A-Za-z0-9_:-]{1,64}$/.test(entry[0]) && !OWN_FIELDS.has(entry[0].toLowerCase()),
  );
}

/** The reply's ticket, or undefined when a field the form needs is missing. */
export function readTicket(data: unknown): UploadTicket | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const ticket = data as Record<string, unknown>;
  const texts = ['host', 'fileName', 'policy', 'ak', 'signature'] as const;
  if (!texts.every((field) => typeof ticket[field] === 'string' && ticket[field] !== '')) return undefined;
  if (!/^https?:\/\//i.test(ticket.host as string)) return undefined;
  return {
    host: ticket.host as string,
    fileName: ticket.fileName as string,
    policy: ticket.policy as string,
    ak: ticket.ak as string,
    signature: ticket.signature as string,
    callback: ticket.callback,
    formFields: readFormFields(ticket.formFields),
  };
}

/** The file's form field; the storage reads the text fields before it. */
export const UPLOAD_FILE_FIELD = 'file';
export const UPLOAD_TIMEOUT_MS = 60000;

/** The PostObject form's text fields, in order; the ticket's further fields follow, before the file. */
export function postObjectFields(ticket: UploadTicket): [string, string][] {
  return [
    ['key', ticket.fileName],
    ['policy', ticket.policy],
    ['OSSAccessKeyId', ticket.ak],
    ['success_action_status', '200'],
    ['signature', ticket.signature],
    ['callback', base64Utf8(JSON.stringify(ticket.callback ?? {}))],
    ...ticket.formFields,
  ];
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of a text's UTF-8 bytes (a callback body may name things in Chinese). */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63];
    out += c === undefined ? '=' : ALPHABET[n & 63];
  }
  return out;
}

/** The serial on the saved picture: none for a copy without a number, so the picture has no label. */
export function labelSerial(item: { issueIndex?: unknown; issueCount?: unknown }, itemIndex: unknown): string {
  if (itemIndex === undefined || itemIndex === null || String(itemIndex).trim() === '') return '';
  return copySerial(item.issueIndex, itemIndex, item.issueCount);
}
