import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeDrawing, type FakeDrawingCanvas } from '@/platform/fake';
import {
  AVATAR_COVER_BOX,
  AVATAR_RADIUS,
  LABEL_BOX,
  avatarShapePath,
  base64Utf8,
  drawAvatar,
  drawSavePicture,
  labelSerial,
  postObjectFields,
  readTicket,
  roundedRectPath,
} from './image-tools';

const cover = { src: 'cover.png' };
const label = { src: 'label.png' };

function canvasOf(width: number, height: number) {
  return createFakePlatform().canvas.createCanvas({ id: 'x', width, height }) as FakeDrawingCanvas;
}

const fromBase64Utf8 = (text: string) => new TextDecoder().decode(Uint8Array.from(atob(text), (char) => char.charCodeAt(0)));

const drawn = (canvas: { drawings: FakeDrawing[] }) => canvas.drawings;

describe('the geometry', () => {
  const r = 110 / 3;
  it.each([
    ['label box', LABEL_BOX, { x: 30, y: 232.5, width: 240, height: 45 }],
    ['avatar cover box', AVATAR_COVER_BOX, { x: 20 / 3, y: 20 / 3, width: 100, height: 100 }],
  ])('%s', (_name, box, expected) => {
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(box[key]).toBeCloseTo(expected[key], 10);
  });

  it.each([
    [300, 15],
    [300, 25],
  ])('a %i square rounded by %i starts at (r, 0) and turns at the four corners', (size, radius) => {
    expect(roundedRectPath(size, size, radius)).toEqual([
      { op: 'moveTo', x: radius, y: 0 },
      { op: 'arcTo', x1: size, y1: 0, x2: size, y2: size, radius },
      { op: 'arcTo', x1: size, y1: size, x2: 0, y2: size, radius },
      { op: 'arcTo', x1: 0, y1: size, x2: 0, y2: 0, radius },
      { op: 'arcTo', x1: 0, y1: 0, x2: size, y2: 0, radius },
      { op: 'closePath' },
    ]);
  });

  it('the avatar is a circle of r = 110k about (50, 50) with a square upper right corner at (50 + r, 50 − r)', () => {
    expect(AVATAR_RADIUS).toBeCloseTo(36.6667, 4);
    const [arc, corner, down, close] = avatarShapePath();
    expect(arc).toEqual({ op: 'arc', x: 50, y: 50, radius: AVATAR_RADIUS, startAngle: 0, endAngle: 1.5 * Math.PI });
    expect(corner).toEqual({ op: 'lineTo', x: 50 + r, y: 50 - r });
    expect(down).toEqual({ op: 'lineTo', x: 50 + r, y: 50 });
    expect(close).toEqual({ op: 'closePath' });
    expect((corner as { x: number }).x).toBeCloseTo(86.6667, 4);
    expect((corner as { y: number }).y).toBeCloseTo(13.3333, 4);
  });
});

describe('the saved picture', () => {
  it('clips to the rounded outline, stretches the cover and writes the serial squeezed to 200 on the label', () => {
    const canvas = canvasOf(300, 300);
    drawSavePicture(canvas, { cover, label }, 'DDC0xabc#7/100');
    expect(drawn(canvas).map((drawing) => drawing.kind)).toEqual([
      'clear', 'save', 'beginPath', 'moveTo', 'arcTo', 'arcTo', 'arcTo', 'arcTo', 'closePath', 'stroke', 'clip', 'image', 'image', 'text', 'restore',
    ]);
    expect(drawn(canvas)[0]).toEqual({ kind: 'clear', x: 0, y: 0, width: 300, height: 300 });
    expect(drawn(canvas)[3]).toEqual({ kind: 'moveTo', x: 15, y: 0 });
    // The outline is the default thin line.
    expect(drawn(canvas)[9]).toEqual({ kind: 'stroke' });
    expect(drawn(canvas).slice(11)).toEqual([
      { kind: 'image', src: 'cover.png', x: 0, y: 0, width: 300, height: 300 },
      { kind: 'image', src: 'label.png', x: 30, y: 232.5, width: 240, height: 45 },
      { kind: 'text', text: 'DDC0xabc#7/100', x: 85, y: 262.5, maxWidth: 200, style: { color: '#11161E', size: 16, family: '微软雅黑' } },
      { kind: 'restore' },
    ]);
  });

  it('has no label for a copy without a number', () => {
    const canvas = canvasOf(300, 300);
    drawSavePicture(canvas, { cover, label }, labelSerial({ issueIndex: '0xabc', issueCount: 100 }, ''));
    expect(drawn(canvas).filter((drawing) => drawing.kind === 'image' || drawing.kind === 'text')).toEqual([
      { kind: 'image', src: 'cover.png', x: 0, y: 0, width: 300, height: 300 },
    ]);
  });

  it.each([
    [{ issueIndex: '0xabc', issueCount: 100 }, 7, 'DDC0xabc#7/100'],
    [{ issueIndex: '0xabc', issueCount: 100 }, '12', 'DDC0xabc#12/100'],
    [{ issueIndex: '0xabc', issueCount: 100 }, '', ''],
    [{ issueIndex: '0xabc', issueCount: 100 }, null, ''],
    [{ issueIndex: '0xabc', issueCount: 100 }, undefined, ''],
  ])('the serial of %j, copy %j, is %j', (item, itemIndex, serial) => {
    expect(labelSerial(item, itemIndex)).toBe(serial);
  });
});

describe('the avatar', () => {
  it('fills and outlines the shape, then draws the cover clipped to it', () => {
    const canvas = canvasOf(100, 100);
    drawAvatar(canvas, cover);
    const kinds = drawn(canvas).map((drawing) => drawing.kind);
    expect(kinds).toEqual(['clear', 'save', 'beginPath', 'arc', 'lineTo', 'lineTo', 'closePath', 'fill', 'stroke', 'clip', 'image', 'restore']);
    expect(drawn(canvas)[3]).toMatchObject({ kind: 'arc', x: 50, y: 50, startAngle: 0, endAngle: 1.5 * Math.PI, anticlockwise: false });
    expect(drawn(canvas)[7]).toEqual({ kind: 'fill', color: '#FFF799' });
    expect(drawn(canvas)[8]).toEqual({ kind: 'stroke', color: '#01E9BD', width: 3 });
    expect(drawn(canvas)[10]).toMatchObject({ kind: 'image', src: 'cover.png', width: 100, height: 100 });
  });
});

describe('the PostObject form', () => {
  const ticket = {
    host: 'https://bucket.oss.test',
    fileName: 'avatar/7/abc.png',
    policy: 'cG9saWN5',
    ak: 'AKID',
    signature: 'c2ln',
    callback: { callbackUrl: 'https://api.test/oss/callback', callbackBody: 'filename=${object}&size=${size}&名=头像' },
  };

  it('carries exactly the storage fields, in order, with the callback as Base64 of its JSON', () => {
    const fields = postObjectFields(readTicket(ticket)!);
    expect(fields.map(([name]) => name)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'callback']);
    expect(Object.fromEntries(fields)).toMatchObject({
      key: 'avatar/7/abc.png',
      policy: 'cG9saWN5',
      OSSAccessKeyId: 'AKID',
      success_action_status: '200',
      signature: 'c2ln',
    });
    const callback = Object.fromEntries(fields).callback;
    expect(JSON.parse(fromBase64Utf8(callback))).toEqual(ticket.callback);
  });

  it('adds the ticket\u2019s further fields after its own, never in place of them', () => {
    const formFields = {
      'x-oss-signature-version': 'OSS4-HMAC-SHA256',
      'x-oss-credential': 'AKID/20230305/cn-hangzhou/oss/aliyun_v4_request',
      'x-oss-date': '20230305T010000Z',
      'x-oss-signature': 'ab12',
      key: 'avatar/8/other',
      FILE: 'x',
      'bad name': 'x',
      'x-oss-number': 5,
    };
    const fields = postObjectFields(readTicket({ ...ticket, formFields })!);
    expect(fields.slice(6)).toEqual([
      ['x-oss-signature-version', 'OSS4-HMAC-SHA256'],
      ['x-oss-credential', 'AKID/20230305/cn-hangzhou/oss/aliyun_v4_request'],
      ['x-oss-date', '20230305T010000Z'],
      ['x-oss-signature', 'ab12'],
    ]);
    expect(fields.filter(([name]) => name === 'key')).toEqual([['key', 'avatar/7/abc.png']]);
    expect(postObjectFields(readTicket(ticket)!)).toHaveLength(6);
  });

  it.each(['', 'a', 'ab', 'abc', 'abcd', '头像', '{"a":"é"}'])('Base64 of %j is the standard one', (text) => {
    expect(base64Utf8(text)).toBe(btoa(String.fromCharCode(...new TextEncoder().encode(text))));
    expect(fromBase64Utf8(base64Utf8(text))).toBe(text);
  });

  it.each([
    ['no data', null],
    ['a missing signature', { ...ticket, signature: undefined }],
    ['an empty key', { ...ticket, fileName: '' }],
    ['a host that is no web address', { ...ticket, host: 'javascript:alert(1)' }],
  ])('refuses a ticket with %s', (_case, data) => {
    expect(readTicket(data)).toBeUndefined();
  });
});
