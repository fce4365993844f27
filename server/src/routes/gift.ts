import type { RoutePlugin } from '../context.ts';
import type { GiftCodeKind } from '../db/gift-codes.ts';
import { currentUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { objectBody, text } from '../http/schema.ts';

interface CodeBody {
  code: string;
}

/** Gift codes: look one up, then bind it; one pair of operations per kind of code. */
export const giftRoutes: RoutePlugin = async (app, { ctx }) => {
  const codeBody = { onRequest: app.requireUser, schema: { body: objectBody({ code: text({ minLength: 1, maxLength: 64 }) }) } };
  const kinds: [suffix: string, kind: GiftCodeKind][] = [
    ['', 'once'],
    ['/static', 'static'],
  ];
  for (const [suffix, kind] of kinds) {
    app.post<{ Body: CodeBody }>(`/gift/code/info${suffix}`, codeBody, async (request) =>
      ok(ctx.giftCodes.lookup(currentUser(request).id, request.body.code, kind)),
    );
    app.post<{ Body: CodeBody }>(`/gift/code/bind${suffix}`, codeBody, async (request) =>
      ok(ctx.giftCodes.bind(currentUser(request).id, request.body.code, kind)),
    );
  }
};
