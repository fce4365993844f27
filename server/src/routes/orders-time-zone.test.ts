import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeForm } from '../services/alipay.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem, newBuyer } from '../testing-orders.ts';

// The host runs on the American west coast; the shop keeps its own clock.
process.env.TZ = 'America/Los_Angeles';

const servers: TestServer[] = [];
beforeAll(async () => {
  servers.push(await startTestServer(), await startTestServer({ env: { TIME_ZONE: 'Europe/Berlin' } }));
});
afterAll(async () => {
  for (const server of servers) await server.close();
});

describe('order times', () => {
  it("are written in the shop's zone, whatever the host's", async () => {
    const [china, germany] = servers;
    // 2023-03-05 01:00 UTC is still 4 March on the host.
    expect(new Date(china.ctx.now()).getDate()).toBe(4);

    const texts = async (server: TestServer) => {
      const buyer = newBuyer(server);
      arrangeItem(server, 5, { remain: 5 });
      const created = (await post(server.app, '/api/order/create', { id: 5, count: 1 }, buyer.token)).json().data;
      await server.app.inject({ method: 'POST', url: '/sim/alipay/gateway', payload: { orderText: created.sign } });
      const order = (await post(server.app, '/api/order/info', { id: created.id }, buyer.token)).json().data;
      const transaction = (await server.app.inject({
        method: 'POST',
        url: '/sim/appstore/purchase',
        payload: { productid: 'com.yalvorn.app.unit.1', quantity: 1, username: 'x' },
      })).json().transaction;
      const orderText = decodeForm(created.sign);
      return {
        shop: [order.created, order.expiryTime, order.payTime, transaction.transactionDate],
        // Alipay reads its texts as Beijing time, whatever the shop's zone or the host's.
        alipay: [orderText?.timestamp, JSON.parse(orderText?.biz_content ?? '{}').time_expire],
      };
    };
    const beijing = ['2023-03-05 09:00:00', '2023-03-05 09:15:00'];
    expect(await texts(china)).toEqual({ shop: ['2023-03-05 09:00:00', '2023-03-05 09:15:00', '2023-03-05 09:00:00', '2023-03-05 09:00:00'], alipay: beijing });
    expect(await texts(germany)).toEqual({ shop: ['2023-03-05 02:00:00', '2023-03-05 02:15:00', '2023-03-05 02:00:00', '2023-03-05 02:00:00'], alipay: beijing });
  });
});
