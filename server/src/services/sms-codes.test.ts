import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.ts';
import { createSmsCodesRepository } from '../db/sms-codes.ts';
import { createSmsCodeService } from './sms-codes.ts';

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(() => db.close());

describe('a failed send', () => {
  it('is refused, leaves no code behind and may be tried again at once', async () => {
    let fail = true;
    const sent: string[] = [];
    const service = createSmsCodeService(createSmsCodesRepository(db), {
      now: () => 1000,
      key: Buffer.alloc(32, 7),
      timeZone: 'Asia/Shanghai',
      sender: {
        async send(_mobile, code) {
          if (fail) throw new Error('gateway down');
          sent.push(code);
        },
      },
    });
    await expect(service.send('login', '13800000000')).rejects.toMatchObject({ code: 2003, message: '短信发送失败，请稍后重试' });
    expect(db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0);
    fail = false;
    await service.send('login', '13800000000');
    expect(() => service.verify('login', '13800000000', sent[0])).not.toThrow();
  });
});
