import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRESET_AVATARS } from '../services/preset-pictures.ts';
import { IDENTITY_KEY_FILE } from '../services/account.ts';
import { CANCELLATION_MSG } from '../services/cancellation.ts';
import { CONTACT_PICTURES } from '../services/contact-pictures.ts';
import { IDENTITY_MSG, normalizeIdNo } from '../services/identity.ts';
import { MOBILE_MSG } from '../services/mobile-change.ts';
import { PROFILE_MSG } from '../services/profile.ts';
import { TRADE_PASSWORD_MSG } from '../services/trade-password.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem } from '../testing-orders.ts';

let server: TestServer;
beforeAll(async () => {
  // Gifts stay on their way through a test; the sends of this file come from one address.
  server = await startTestServer({ env: { TRANSFER_CHAIN_DELAY_MS: '3600000', SMS_SENDS_PER_ADDRESS: '100000' } });
});
afterAll(() => server.close());

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
let nextMobile = 13700000000;
const newMobile = () => String(nextMobile++);

interface User {
  id: number;
  mobile: string;
  token: string;
}

function newUser(): User {
  const mobile = newMobile();
  const user = server.ctx.users.create({ mobile, nickname: '藏家' });
  return { id: user.id, mobile, token: server.ctx.sessions.createSession(user.id) };
}

const api = async (url: string, body: unknown, token: string) => (await post(server.app, `/api${url}`, body, token)).json();
const info = async (user: User) => (await api('/user/info', {}, user.token)).data;
const row = (user: User) => server.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as Record<string, unknown>;
const refused = (msg: string) => expect.objectContaining({ msg, code: expect.any(Number) });

// The well-known sample number of the standard, and two of ours with their check characters.
const VALID_ID = '11010519491231002X';
const VALID_IDS = ['11010519491231002X', '110101199003070011', '440308199901010012'];

describe('the identity number check', () => {
  it.each(VALID_IDS)('takes %s', (idNo) => expect(normalizeIdNo(idNo)).toBe(idNo));
  it('takes a lower-case x as X, blanks around it trimmed', () => expect(normalizeIdNo(' 11010519491231002x ')).toBe(VALID_ID));
  it.each(['110105194912310021', '110101199003070012', '11010519491231002', '1101051949123100200', '1101051949123100X2', '11010519491231002Y'])(
    'refuses %s',
    (idNo) => expect(normalizeIdNo(idNo)).toBeUndefined(),
  );
});

describe('POST /api/home/config/qrcode', () => {
  it('answers the three pictures, which are served as PNG for any page to draw', async () => {
    const reply = await api('/home/config/qrcode', undefined, '');
    const base = server.settings.publicUrl;
    expect(reply).toEqual({
      code: 0,
      msg: '',
      data: { community: base + CONTACT_PICTURES.community, kefu: base + CONTACT_PICTURES.kefu, share: base + CONTACT_PICTURES.share },
    });
    const bodies: Buffer[] = [];
    for (const address of Object.values(reply.data as Record<string, string>)) {
      const picture = await server.app.inject({ method: 'GET', url: address.slice(base.length) });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.headers['access-control-allow-origin']).toBe('*');
      expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      bodies.push(picture.rawPayload);
    }
    expect(new Set(bodies.map((body) => crypto.createHash('sha256').update(body).digest('hex'))).size).toBe(3);
  });
});

describe('avatars', () => {
  it('lists the presets as addresses whose pictures are served, and sets only a listed one', async () => {
    const user = newUser();
    const list = (await api('/user/avatar/list', {}, user.token)).data as string[];
    expect(list).toHaveLength(PRESET_AVATARS.length);
    expect(list[2]).toBe(server.settings.publicUrl + PRESET_AVATARS[2].path);
    const picture = await server.app.inject({ method: 'GET', url: PRESET_AVATARS[2].path });
    expect(picture.statusCode).toBe(200);

    expect(await api('/user/avatar/change/2', {}, user.token)).toEqual({ code: 0, msg: '', data: null });
    expect((await info(user)).avatar).toBe(list[2]);
    for (const id of [String(list.length), '-1', 'abc', '1.5', '99999999']) {
      expect(await api(`/user/avatar/change/${id}`, {}, user.token)).toEqual(refused(PROFILE_MSG.AVATAR_UNKNOWN));
    }
    expect((await info(user)).avatar).toBe(list[2]);
  });
});

describe('POST /api/user/nickname/change', () => {
  it('keeps the trimmed nickname of 1 to 16 characters', async () => {
    const user = newUser();
    expect(await api('/user/nickname/change', { nickname: '  星河藏家  ' }, user.token)).toEqual({ code: 0, msg: '', data: null });
    expect((await info(user)).nickname).toBe('星河藏家');
    const sixteen = '藏'.repeat(15) + '😀';
    expect((await api('/user/nickname/change', { nickname: sixteen }, user.token)).code).toBe(0);
    expect((await info(user)).nickname).toBe(sixteen);
  });

  it.each([
    ['', PROFILE_MSG.NICKNAME_EMPTY],
    ['   ', PROFILE_MSG.NICKNAME_EMPTY],
    ['藏'.repeat(17), PROFILE_MSG.NICKNAME_LONG],
    ['藏家\u0000', PROFILE_MSG.NICKNAME_CONTROL],
  ])('refuses %j', async (nickname, msg) => {
    const user = newUser();
    expect(await api('/user/nickname/change', { nickname }, user.token)).toEqual(refused(msg));
    expect((await info(user)).nickname).toBe('藏家');
  });
});

describe('real-name authentication', () => {
  it('authenticates once and answers the whole record, the number masked and kept only masked and keyed', async () => {
    const user = newUser();
    const reply = await api('/user/identity/authentication', { name: ' 张三 ', idCard: '11010519491231002x' }, user.token);
    expect(reply.code).toBe(0);
    expect(reply.data).toEqual({ ...(await info(user)), authentication: true, realName: '张三', idNo: '1****************X' });
    expect((await api('/user/identity/status', {}, user.token)).data).toEqual({ authentication: true, realName: '张三', idNo: '1****************X' });

    const stored = row(user);
    expect(JSON.stringify(stored)).not.toContain('11010519491231002');
    const key = Buffer.from(fs.readFileSync(path.join(server.settings.dataDir, IDENTITY_KEY_FILE), 'utf8').trim(), 'hex');
    expect(stored.id_no_hash).toBe(crypto.createHmac('sha256', key).update(`identity-number\n${VALID_ID}`).digest('hex'));

    expect(await api('/user/identity/authentication', { name: '李四', idCard: '110101199003070011' }, user.token)).toEqual(
      refused(IDENTITY_MSG.AUTHENTICATED_ALREADY),
    );
    expect((await info(user)).realName).toBe('张三');
  });

  it('keeps one number to one account', async () => {
    const [first, second] = [newUser(), newUser()];
    expect((await api('/user/identity/authentication', { name: '王五', idCard: '440308199901010012' }, first.token)).code).toBe(0);
    expect(await api('/user/identity/authentication', { name: '王五', idCard: '440308199901010012' }, second.token)).toEqual(
      refused(IDENTITY_MSG.ID_NO_TAKEN),
    );
    expect((await info(second)).authentication).toBe(false);
  });

  it.each([
    ['张', VALID_ID, IDENTITY_MSG.NAME_INVALID],
    ['  ', VALID_ID, IDENTITY_MSG.NAME_INVALID],
    ['张'.repeat(31), VALID_ID, IDENTITY_MSG.NAME_INVALID],
    ['张三', '110105194912310021', IDENTITY_MSG.ID_NO_INVALID],
    ['张三', '11010519491231002', IDENTITY_MSG.ID_NO_INVALID],
  ])('refuses %j with %j', async (name, idCard, msg) => {
    const user = newUser();
    expect(await api('/user/identity/authentication', { name, idCard }, user.token)).toEqual(refused(msg));
    expect((await info(user)).authentication).toBe(false);
  });
});

describe('the mobile number change', () => {
  async function checkOld(user: User) {
    expect((await api('/sms/mobile/verify/old', {}, user.token)).code).toBe(0);
    const code = server.lastCode(user.mobile) as string;
    expect(await api('/user/mobile/change/verify/old/code', { code }, user.token)).toEqual({ code: 0, msg: '', data: null });
  }

  it('moves the account to a free number after both codes', async () => {
    const user = newUser();
    await checkOld(user);
    const target = newMobile();
    expect((await api('/sms/mobile/verify/new', { mobile: ` ${target} ` }, user.token)).code).toBe(0);
    const code = server.lastCode(target) as string;
    expect(await api('/user/mobile/change', { mobile: target, code }, user.token)).toEqual({ code: 0, msg: '', data: null });
    expect((await info(user)).mobile).toBe(target);
    // The pass is used up with the change.
    expect(await api('/sms/mobile/verify/new', { mobile: newMobile() }, user.token)).toEqual(refused(MOBILE_MSG.NOT_CHECKED));
  });

  it('refuses a wrong old code, and a new number without a check passed within 10 minutes in this session', async () => {
    const user = newUser();
    expect((await api('/sms/mobile/verify/old', {}, user.token)).code).toBe(0);
    const wrong = server.lastCode(user.mobile) === '0000' ? '1111' : '0000';
    expect((await api('/user/mobile/change/verify/old/code', { code: wrong }, user.token)).code).toBe(2006);
    expect(await api('/sms/mobile/verify/new', { mobile: newMobile() }, user.token)).toEqual(refused(MOBILE_MSG.NOT_CHECKED));

    server.advance(MINUTE);
    await checkOld(user);
    const otherSession = server.ctx.sessions.createSession(user.id);
    expect(await api('/sms/mobile/verify/new', { mobile: newMobile() }, otherSession)).toEqual(refused(MOBILE_MSG.NOT_CHECKED));
    server.advance(10 * MINUTE + 1);
    expect(await api('/user/mobile/change', { mobile: newMobile(), code: '1234' }, user.token)).toEqual(refused(MOBILE_MSG.NOT_CHECKED));
  });

  it('refuses the own number and one another account holds, also when asked to change directly', async () => {
    const [user, other] = [newUser(), newUser()];
    await checkOld(user);
    expect(await api('/sms/mobile/verify/new', { mobile: user.mobile }, user.token)).toEqual(refused(MOBILE_MSG.SAME));
    expect(await api('/sms/mobile/verify/new', { mobile: other.mobile }, user.token)).toEqual(refused(MOBILE_MSG.TAKEN));
    expect(await api('/user/mobile/change', { mobile: other.mobile, code: '1234' }, user.token)).toEqual(refused(MOBILE_MSG.TAKEN));
    expect((await info(user)).mobile).toBe(user.mobile);
  });

  it('refuses a wrong code for the new number', async () => {
    const user = newUser();
    await checkOld(user);
    const target = newMobile();
    await api('/sms/mobile/verify/new', { mobile: target }, user.token);
    const wrong = server.lastCode(target) === '0000' ? '1111' : '0000';
    expect((await api('/user/mobile/change', { mobile: target, code: wrong }, user.token)).code).toBe(2006);
    expect((await info(user)).mobile).toBe(user.mobile);
  });
});

describe('the trade password', () => {
  async function setPassword(user: User, password: string) {
    server.advance(MINUTE);
    expect((await api('/sms/trading/password/reset', {}, user.token)).code).toBe(0);
    const code = server.lastCode(user.mobile) as string;
    return api('/user/transaction/password/change', { password, code }, user.token);
  }

  it('is set with the code sent to the own number, kept as scrypt, and verified as typed', async () => {
    const user = newUser();
    expect(await api('/user/transaction/password/verify', { password: '123456' }, user.token)).toEqual(refused(TRADE_PASSWORD_MSG.UNSET));
    expect(await setPassword(user, ' 123456 ')).toEqual({ code: 0, msg: '', data: null });
    expect((await info(user)).initTradingPassword).toBe(true);
    expect(String(row(user).trading_password_hash)).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect((await api('/user/transaction/password/verify', { password: ' 123456 ' }, user.token)).code).toBe(0);
    expect((await api('/user/transaction/password/verify', { password: '123456' }, user.token)).code).not.toBe(0);
    // A used code cannot set it again.
    const used = server.lastCode(user.mobile) as string;
    expect((await api('/user/transaction/password/change', { password: 'abcdef', code: used }, user.token)).code).toBe(2004);
  });

  it.each(['12345', '1234567890123', '  12345  '])('refuses %j', async (password) => {
    const user = newUser();
    expect(await setPassword(user, password)).toEqual(refused(TRADE_PASSWORD_MSG.INVALID));
    expect((await info(user)).initTradingPassword).toBe(false);
  });

  it('locks for an hour after 5 wrong tries, the right password included', async () => {
    const user = newUser();
    await setPassword(user, 'abcdef12');
    for (let left = 4; left >= 1; left--) {
      expect((await api('/user/transaction/password/verify', { password: 'wrong1' }, user.token)).msg).toBe(`${TRADE_PASSWORD_MSG.WRONG}，还可尝试${left}次`);
    }
    expect(await api('/user/transaction/password/verify', { password: 'wrong1' }, user.token)).toEqual(refused(TRADE_PASSWORD_MSG.LOCKED));
    expect(await api('/user/transaction/password/verify', { password: 'abcdef12' }, user.token)).toEqual(refused(TRADE_PASSWORD_MSG.LOCKED));
    server.advance(60 * MINUTE);
    expect((await api('/user/transaction/password/verify', { password: 'abcdef12' }, user.token)).code).toBe(0);
  });
});

describe("another user's session", () => {
  it('changes only its own account', async () => {
    const [victim, other] = [newUser(), newUser()];
    const before = await info(victim);
    await api('/user/nickname/change', { nickname: '别人' }, other.token);
    await api('/user/avatar/change/1', {}, other.token);
    await api('/user/identity/authentication', { name: '赵六', idCard: '110101199003070011' }, other.token);
    server.advance(MINUTE);
    await api('/sms/trading/password/reset', {}, other.token);
    await api('/user/transaction/password/change', { password: '654321', code: server.lastCode(other.mobile) }, other.token);
    expect(server.sentCodes.filter((sent) => sent.mobile === victim.mobile)).toEqual([]);
    expect(await info(victim)).toEqual(before);
    expect((await api('/user/account/cancellation', {}, other.token)).code).toBe(0);
    expect((await info(victim)).id).toBe(victim.id);
  });

  it('is needed for every account operation', async () => {
    for (const url of ['/user/avatar/list', '/user/avatar/change/0', '/user/nickname/change', '/user/identity/authentication', '/user/identity/status',
      '/sms/mobile/verify/old', '/user/mobile/change/verify/old/code', '/sms/mobile/verify/new', '/user/mobile/change',
      '/sms/trading/password/reset', '/user/transaction/password/change', '/user/transaction/password/verify', '/user/account/cancellation']) {
      expect((await api(url, {}, '')).code, url).toBe(401);
    }
  });
});

describe('POST /api/user/account/cancellation', () => {
  const login = async (mobile: string) => (await api('/login', { mobile, code: await codeFor(mobile) }, '')) as { code: number; data: { token: string; user: { id: number } } };
  async function codeFor(mobile: string) {
    server.advance(MINUTE);
    await api('/sms/login', { mobile }, '');
    return server.lastCode(mobile) as string;
  }

  it('is refused while an unpaid order is open, and allowed once it has timed out', async () => {
    const user = newUser();
    arrangeItem(server, 3);
    expect((await api('/order/create', { id: 3, count: 1 }, user.token)).code).toBe(0);
    expect(await api('/user/account/cancellation', {}, user.token)).toEqual(refused(CANCELLATION_MSG.UNPAID_ORDER));
    expect((await info(user)).id).toBe(user.id);
    server.advance(server.settings.orderExpiryMinutes * MINUTE + 1);
    expect((await api('/user/account/cancellation', {}, user.token)).code).toBe(0);
  });

  it('is refused while a gift of the user is on its way, and for its receiver', async () => {
    const [giver, receiver] = [newUser(), newUser()];
    // Only an authenticated user can receive.
    server.ctx.db.prepare('UPDATE users SET authentication = 1 WHERE id = ?').run(receiver.id);
    const copy = server.ctx.ownedItems.insert(giver.id, 21, 9001, server.ctx.now()).id;
    expect((await api('/user/item/transfer', { id: copy, mobile: receiver.mobile }, giver.token)).code).toBe(0);
    expect(await api('/user/account/cancellation', {}, giver.token)).toEqual(refused(CANCELLATION_MSG.OPEN_TRANSFER));
    expect(await api('/user/account/cancellation', {}, receiver.token)).toEqual(refused(CANCELLATION_MSG.OPEN_TRANSFER));
  });

  it('ends every session; a login within 30 days withdraws it, a later one starts a new account', async () => {
    const user = newUser();
    const second = server.ctx.sessions.createSession(user.id);
    expect(await api('/user/account/cancellation', {}, user.token)).toEqual({ code: 0, msg: '', data: null });
    expect((await api('/user/info', {}, user.token)).code).toBe(401);
    expect((await api('/user/info', {}, second)).code).toBe(401);
    // A cancelled account takes no gifts.
    const giver = newUser();
    const copy = server.ctx.ownedItems.insert(giver.id, 21, 9002, server.ctx.now()).id;
    expect((await api('/user/item/transfer', { id: copy, mobile: user.mobile }, giver.token)).code).toBe(6202);

    server.advance(29 * DAY);
    const back = await login(user.mobile);
    expect(back.code).toBe(0);
    expect(back.data.user.id).toBe(user.id);
    expect(row(user).cancelled_at).toBeNull();

    expect((await api('/user/account/cancellation', {}, back.data.token)).code).toBe(0);
    server.advance(30 * DAY);
    const fresh = await login(user.mobile);
    expect(fresh.code).toBe(0);
    expect(fresh.data.user.id).not.toBe(user.id);
    expect(row(user).mobile).toBe(`cancelled:${user.id}`);
  });

  it('holds the number through the grace period against a change to it', async () => {
    const [user, mover] = [newUser(), newUser()];
    expect((await api('/user/account/cancellation', {}, user.token)).code).toBe(0);
    await api('/sms/mobile/verify/old', {}, mover.token);
    await api('/user/mobile/change/verify/old/code', { code: server.lastCode(mover.mobile) }, mover.token);
    expect(await api('/sms/mobile/verify/new', { mobile: user.mobile }, mover.token)).toEqual(refused(MOBILE_MSG.TAKEN));
  });
});

describe('POST /api/logout', () => {
  it('ends only the session it is sent with', async () => {
    const user = newUser();
    const other = server.ctx.sessions.createSession(user.id);
    expect(await api('/logout', undefined, user.token)).toEqual({ code: 0, msg: '', data: null });
    expect((await api('/user/info', {}, user.token)).code).toBe(401);
    expect((await api('/user/info', {}, other)).code).toBe(0);
  });
});
