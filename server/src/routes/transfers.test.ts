import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeSigned, NOTIFY_EXCLUDED } from '../services/alipay.ts';
import { TransferCodes } from '../services/transfers.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem, newBuyer } from '../testing-orders.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example', TRANSFER_CHAIN_DELAY_MS: '20', TRANSFER_FEE_CENTS: '200' } });
  arrangeItem(server, 21, { issue: 100, remain: 100 });
});
afterAll(() => server.close());

type User = { id: number; token: string; mobile: string };

const api = async (path: string, body: unknown, token: string) => (await post(server.app, `/api${path}`, body, token)).json();

/** A registered user; authenticated (by real name) unless asked otherwise, as receivers must be. */
function user(nickname: string, authenticated = true): User {
  const buyer = newBuyer(server, nickname);
  if (authenticated) server.ctx.db.prepare('UPDATE users SET authentication = 1 WHERE id = ?').run(buyer.id);
  return { ...buyer, mobile: (server.ctx.users.findById(buyer.id) as { mobile: string }).mobile };
}

let nextIndex = 1;
/** A copy of item 21 the user owns as if bought: its relation id. */
function copyFor(owner: User): number {
  return server.ctx.ownedItems.insert(owner.id, 21, nextIndex++, server.ctx.now()).id;
}

const ownerOf = (relationId: number) =>
  server.ctx.db.prepare('SELECT user_id FROM owned_items WHERE id = ?').pluck().get(relationId) as number;
const transferRows = (relationId: number) =>
  server.ctx.db.prepare('SELECT id, status FROM transfers WHERE owned_item_id = ? ORDER BY id').all(relationId) as { id: number; status: number }[];
const info = async (token: string, id: number) => (await api('/user/item/transfer/info', { id }, token)).data;

/** Waits (a bounded while) for the chain to record a transfer. */
async function settled(token: string, id: number) {
  for (let tries = 0; tries < 200; tries++) {
    const record = await info(token, id);
    if (record.status !== 2) return record;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`transfer ${id} stayed on its way`);
}

const sendNotify = async (form: string) =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: form,
    })
  ).body;

/** Hands a copy from one user to another through a free transfer, recorded. */
async function gift(from: User, to: User, relationId: number) {
  const reply = await api('/user/item/transfer', { id: relationId, mobile: to.mobile }, from.token);
  expect(reply.code).toBe(0);
  return settled(from.token, reply.data.id);
}

describe('transfer routes need a login', () => {
  it.each([
    ['/user/item/check/receiver', { mobile: '13900000000' }],
    ['/user/item/transfer', { id: 1, mobile: '13900000000' }],
    ['/user/item/transfer/list', { p: 1, status: -1 }],
    ['/user/item/transfer/info', { id: 1 }],
    ['/user/item/transfer/cancel', { id: 1 }],
  ])('%s', async (path, body) => {
    expect((await api(path, body, '')).code).toBe(401);
  });
});

describe('the receiver check', () => {
  it('answers the nickname of another registered user, and words every refusal', async () => {
    const giver = user('赠予人');
    const receiver = user('受赠人');
    expect(await api('/user/item/check/receiver', { mobile: receiver.mobile }, giver.token)).toEqual({ code: 0, msg: '', data: { nickname: '受赠人' } });
    const cases: [string, number][] = [
      ['1390000', TransferCodes.MOBILE_INVALID],
      ['abcdefghijk', TransferCodes.MOBILE_INVALID],
      ['10000000000', TransferCodes.RECEIVER_UNKNOWN],
      [giver.mobile, TransferCodes.RECEIVER_SELF],
    ];
    for (const [mobile, code] of cases) {
      const reply = await api('/user/item/check/receiver', { mobile }, giver.token);
      expect(reply.code, mobile).toBe(code);
      expect(reply.msg).not.toBe('');
    }
  });
});

describe('a receiver without real-name authentication', () => {
  it('is refused by the check and by the transfer, with a worded message, and nothing is started', async () => {
    const giver = user('实名人');
    const stranger = user('未实名', false);
    const relationId = copyFor(giver);
    const refusal = { code: TransferCodes.RECEIVER_UNAUTHENTICATED, msg: '受赠方尚未实名认证，无法接收转赠' };
    expect(await api('/user/item/check/receiver', { mobile: stranger.mobile }, giver.token)).toMatchObject(refusal);
    expect(await api('/user/item/transfer', { id: relationId, mobile: stranger.mobile }, giver.token)).toMatchObject(refusal);
    expect(transferRows(relationId)).toEqual([]);
    expect(ownerOf(relationId)).toBe(giver.id);
  });
});

describe('a free transfer', () => {
  it('goes to the chain, then moves the copy once with a new ledger transaction', async () => {
    const giver = user('甲');
    const receiver = user('乙');
    const relationId = copyFor(giver);
    const reply = await api('/user/item/transfer', { id: String(relationId), mobile: receiver.mobile }, giver.token);
    expect(reply.code).toBe(0);
    expect(reply.data.sign).toBeUndefined();
    const id = reply.data.id as number;

    const done = await settled(giver.token, id);
    expect(done).toMatchObject({
      id,
      status: 3,
      from: { id: giver.id, nickname: '甲' },
      to: { id: receiver.id, nickname: '乙' },
      itemIndex: expect.any(Number),
      pricePayment: 0,
      item: { id: 21, shareCover: expect.stringMatching(/^https:\/\/shop\.example\//), issueCount: 100 },
    });
    expect(done.orderNo).toMatch(/^T\d{22}$/);
    expect(done.created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(ownerOf(relationId)).toBe(receiver.id);
    const logs = server.ctx.ledger.logsOf(21, done.itemIndex);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ hash: done.txHash, kind: 'transfer', fromUserId: giver.id, toUserId: receiver.id });

    // Recording again (a restart's resume, a late timer) changes nothing.
    server.ctx.transfers.recordOnChain(id);
    expect(server.ctx.ledger.logsOf(21, done.itemIndex)).toHaveLength(1);
    // The giver no longer owns it; the receiver sees it among received ones.
    expect((await api('/user/item/transfer', { id: relationId, mobile: receiver.mobile }, giver.token)).code).toBe(TransferCodes.COPY_NOT_FOUND);
    const received = (await api('/user/item/transfer/list', { p: 1, status: -2 }, receiver.token)).data;
    expect(received.total).toBe(1);
    expect(received.records[0]).toMatchObject({ id, status: 3 });
    expect((await api('/user/item/transfer/list', { p: 1, status: -2 }, giver.token)).data.total).toBe(0);
    expect((await api('/user/item/transfer/list', { p: 1, status: 3 }, giver.token)).data.records.map((r: { id: number }) => r.id)).toEqual([id]);
    expect((await api('/user/item/transfer/cancel', { id }, giver.token)).code).toBe(TransferCodes.NOT_CANCELLABLE);
  });

  it('of one copy asked for at once starts exactly one transfer', async () => {
    const giver = user('丙');
    const receivers = [user('丁'), user('戊'), user('己'), user('庚')];
    const relationId = copyFor(giver);
    const replies = await Promise.all(
      receivers.map((receiver) => api('/user/item/transfer', { id: relationId, mobile: receiver.mobile }, giver.token)),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    expect(replies.filter((reply) => reply.code === TransferCodes.IN_TRANSFER)).toHaveLength(3);
    expect(transferRows(relationId)).toHaveLength(1);
    const done = await settled(giver.token, replies.find((reply) => reply.code === 0).data.id);
    expect(ownerOf(relationId)).toBe(done.to.id);
  });
});

describe('another user', () => {
  it('is refused every transfer route about a copy or transfer that is not theirs, and changes nothing', async () => {
    const owner = user('主');
    const other = user('客');
    const third = user('三');
    const gifted = copyFor(owner);
    await gift(owner, third, gifted);
    // `third` got it as a gift, so giving it on waits for the fee: an unpaid transfer.
    const unpaid = await api('/user/item/transfer', { id: gifted, mobile: owner.mobile }, third.token);
    expect(unpaid.data.sign).toEqual(expect.any(String));
    const before = transferRows(gifted);

    expect((await api('/user/item/transfer', { id: copyFor(owner), mobile: third.mobile }, other.token)).code).toBe(TransferCodes.COPY_NOT_FOUND);
    expect((await api('/user/item/transfer', { id: gifted, mobile: other.mobile }, other.token)).code).toBe(TransferCodes.COPY_NOT_FOUND);
    for (const path of ['/user/item/transfer/info', '/user/item/transfer/cancel']) {
      expect(await api(path, { id: unpaid.data.id }, other.token), path).toMatchObject({ code: TransferCodes.NOT_FOUND, msg: '转赠记录不存在' });
    }
    // The receiver of an unpaid transfer does not see it yet, and cannot cancel it either.
    expect((await api('/user/item/transfer/cancel', { id: unpaid.data.id }, owner.token)).code).toBe(TransferCodes.NOT_FOUND);
    expect((await api('/user/item/transfer/list', { p: 1, status: -1 }, other.token)).data).toEqual({ records: [], total: 0 });
    expect(transferRows(gifted)).toEqual(before);
    expect(ownerOf(gifted)).toBe(third.id);
  });
});

describe('the fee of giving on a gift', () => {
  it('is paid through Alipay; its notify completes the transfer once and a forged one credits nothing', async () => {
    const first = user('一');
    const second = user('二');
    const last = user('末');
    const relationId = copyFor(first);
    await gift(first, second, relationId);

    const reply = await api('/user/item/transfer', { id: relationId, mobile: last.mobile }, second.token);
    expect(reply.code).toBe(0);
    const id = reply.data.id as number;
    expect(await info(second.token, id)).toMatchObject({ status: 0, pricePayment: 2 });
    expect((await api('/user/item/transfer/list', { p: 1, status: 0 }, second.token)).data.records.map((r: { id: number }) => r.id)).toEqual([id]);
    expect((await api('/user/item/transfer/list', { p: 1, status: -2 }, last.token)).data.total).toBe(0);

    // A notify signed with another key, or for another amount, credits nothing.
    const notify = (fields: Record<string, string>, key = server.ctx.keys.simGateway()) =>
      encodeSigned(
        {
          app_id: server.settings.alipay.appId,
          charset: 'utf-8',
          sign_type: 'RSA2',
          trade_no: '2023030522009999',
          trade_status: 'TRADE_SUCCESS',
          out_trade_no: reply.data.orderNo,
          total_amount: '2.00',
          ...fields,
        },
        key,
        NOTIFY_EXCLUDED,
      );
    expect(await sendNotify(notify({}, server.ctx.keys.merchant()))).toBe('failure');
    expect(await sendNotify(notify({ total_amount: '0.01' }))).toBe('failure');
    expect((await info(second.token, id)).status).toBe(0);

    // The simulated gateway takes the signed order text and notifies; the transfer goes on its way.
    const paid = await server.app.inject({ method: 'POST', url: '/sim/alipay/gateway', payload: { orderText: reply.data.sign } });
    expect(paid.json(), JSON.stringify(paid.json())).toMatchObject({ code: '10000' });
    const tradeNo = paid.json().trade_no as string;
    const done = await settled(second.token, id);
    expect(done.status).toBe(3);
    expect(ownerOf(relationId)).toBe(last.id);
    // The same notify again is booked already: "success", and the copy moved once.
    expect(await sendNotify(notify({ trade_no: tradeNo }))).toBe('success');
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(server.ctx.ledger.logsOf(21, done.itemIndex).map((tx) => tx.kind)).toEqual(['transfer', 'transfer']);
    expect(ownerOf(relationId)).toBe(last.id);
  });

  it('can be cancelled by the giver while unpaid; a payment after that is refused', async () => {
    const first = user('赵');
    const second = user('钱');
    const relationId = copyFor(first);
    await gift(first, second, relationId);
    const reply = await api('/user/item/transfer', { id: relationId, mobile: first.mobile }, second.token);
    expect(await api('/user/item/transfer/cancel', { id: reply.data.id }, second.token)).toEqual({ code: 0, msg: '', data: null });
    expect((await api('/user/item/transfer/cancel', { id: reply.data.id }, second.token)).code).toBe(0);
    const paid = await server.app.inject({ method: 'POST', url: '/sim/alipay/gateway', payload: { orderText: reply.data.sign } });
    expect(paid.json().code).not.toBe('10000');
    expect(await info(second.token, reply.data.id)).toMatchObject({ status: 1 });
    expect(ownerOf(relationId)).toBe(second.id);
    // Once cancelled, the copy may be given again.
    expect((await api('/user/item/transfer', { id: relationId, mobile: first.mobile }, second.token)).code).toBe(0);
  });
});

describe('a transfer waiting for its fee', () => {
  /** A copy `holder` got as a gift, and the unpaid transfer of it on to `to`. */
  async function waiting(names: [string, string, string]) {
    const [first, holder, to] = names.map((name) => user(name));
    const relationId = copyFor(first);
    await gift(first, holder, relationId);
    const reply = await api('/user/item/transfer', { id: relationId, mobile: to.mobile }, holder.token);
    expect(reply.data.sign).toEqual(expect.any(String));
    return { holder, to, relationId, id: reply.data.id as number };
  }

  it('is asked for again by giving to the same receiver: the same transfer, with a sign that pays it', async () => {
    const { holder, to, relationId, id } = await waiting(['待一', '待二', '待三']);
    const again = await api('/user/item/transfer', { id: relationId, mobile: to.mobile }, holder.token);
    expect(again).toMatchObject({ code: 0, data: { id, sign: expect.any(String) } });
    expect(transferRows(relationId).slice(1)).toEqual([{ id, status: 0 }]);

    const paid = await server.app.inject({ method: 'POST', url: '/sim/alipay/gateway', payload: { orderText: again.data.sign } });
    expect(paid.json()).toMatchObject({ code: '10000' });
    expect((await settled(holder.token, id)).status).toBe(3);
    expect(ownerOf(relationId)).toBe(to.id);
  });

  it('refuses a gift to someone else, saying it waits for its fee and where to cancel it; once cancelled it goes', async () => {
    const { holder, relationId, id } = await waiting(['候一', '候二', '候三']);
    const other = user('候四');
    const refused = await api('/user/item/transfer', { id: relationId, mobile: other.mobile }, holder.token);
    expect(refused.code).toBe(TransferCodes.AWAITING_FEE);
    expect(refused.msg).toContain('等待支付手续费');
    expect(refused.msg).toContain('我的转赠');
    expect(transferRows(relationId).slice(1)).toEqual([{ id, status: 0 }]);

    expect((await api('/user/item/transfer/cancel', { id }, holder.token)).code).toBe(0);
    const given = await api('/user/item/transfer', { id: relationId, mobile: other.mobile }, holder.token);
    expect(given.code).toBe(0);
    expect(given.data.id).not.toBe(id);
  });
});

describe('a transfer the chain cannot record', () => {
  it('ends as "上链失败" and leaves the copy where it is', async () => {
    const giver = user('孙');
    const receiver = user('李');
    const relationId = copyFor(giver);
    const reply = await api('/user/item/transfer', { id: relationId, mobile: receiver.mobile }, giver.token);
    // The copy leaves the giver some other way before the chain gets to it.
    const elsewhere = user('周');
    server.ctx.db.prepare('UPDATE owned_items SET user_id = ? WHERE id = ?').run(elsewhere.id, relationId);
    const record = await settled(giver.token, reply.data.id);
    expect(record.status).toBe(4);
    expect(ownerOf(relationId)).toBe(elsewhere.id);
  });
});
