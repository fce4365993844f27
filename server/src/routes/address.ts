/*
 * Serves region lookups without a login and address book operations behind `requireUser`. Each
 * handler passes the validated input to `regions` or `postalAddresses` and wraps the result with
 * `ok`. The address calls also pass the current user's id, which lets the service answer another
 * user's address like a missing one.
 */
import type { RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { AppError, ok } from '../http/envelope.ts';
import { integer, objectBody, pageNumber, text, type JsonSchema } from '../http/schema.ts';
import { AddressCodes, type AddressInput } from '../services/postal-addresses.ts';

interface CodeBody {
  code: string | number;
}

interface IdParams {
  id: string;
}

// The picker sends back the code it was given; a number is taken as its digits.
const regionCode = (): JsonSchema => ({ type: ['string', 'integer'], maxLength: 12 });

/**
 * The second argument lists the required fields; `id`, `isDefault` and the region codes may be
 * left out. `name` and `details` get no limit here, so a name of 21 characters reaches the service
 * and gets its own refusal, not a general parameter error.
 */
const addressBody = objectBody(
  {
    id: { type: ['integer', 'string'], maxLength: 64 },
    name: text(),
    mobile: text({ maxLength: 32 }),
    province: text({ maxLength: 64 }),
    city: text({ maxLength: 64 }),
    area: text({ maxLength: 64 }),
    details: text(),
    isDefault: integer({ minimum: 0, maximum: 1 }),
    provinceCode: text({ maxLength: 12 }),
    cityCode: text({ maxLength: 12 }),
    areaCode: text({ maxLength: 12 }),
  },
  ['name', 'mobile', 'province', 'city', 'area', 'details'],
);

/** Regions for the address editor's picker, and the user's own address book. */
export const addressRoutes: RoutePlugin = async (app, { ctx }) => {
  const { regions, postalAddresses } = ctx;

  app.post('/address/province', { schema: { body: objectBody({}) } }, async () => ok(regions.provinces()));

  app.post<{ Body: CodeBody }>('/address/city', { schema: { body: objectBody({ code: regionCode() }) } }, async (request) => {
    // `String` makes 440300 and "440300" the same lookup.
    const cities = regions.cities(String(request.body.code));
    // An unknown code yields no list, which is reported as a refusal instead of as an empty
    // success.
    if (!cities) throw new AppError(AddressCodes.REGION_UNKNOWN, '未找到该省份');
    return ok(cities);
  });

  app.post<{ Body: CodeBody }>('/address/area', { schema: { body: objectBody({ code: regionCode() }) } }, async (request) => {
    const areas = regions.areas(String(request.body.code));
    if (!areas) throw new AppError(AddressCodes.REGION_UNKNOWN, '未找到该城市');
    return ok(areas);
  });

  app.post<{ Body: { p: number } }>(
    '/user/address/list',
    { onRequest: app.requireUser, schema: { body: objectBody({ p: pageNumber() }) } },
    async (request) => ok(postalAddresses.list(currentUser(request).id, request.body.p)),
  );

  // Adds and edits share this route: a body with an `id` edits that address, one without adds a
  // new one.
  app.post<{ Body: AddressInput }>(
    '/user/address/save',
    { onRequest: app.requireUser, schema: { body: addressBody } },
    async (request) => ok(postalAddresses.save(currentUser(request).id, request.body)),
  );

  // The address's id is the last path segment; these operations send no body.
  const byId = { onRequest: app.requireUser, schema: { params: objectBody({ id: text({ maxLength: 64 }) }), body: objectBody({}) } };

  // The id is validated as text, so "abc" or "1.5" gets through to the service and is answered as
  // an address that does not exist.
  app.post<{ Params: IdParams }>('/user/address/info/:id', byId, async (request) =>
    ok(postalAddresses.info(currentUser(request).id, request.params.id)),
  );

  app.post<{ Params: IdParams }>('/user/address/remove/:id', byId, async (request) => {
    postalAddresses.remove(currentUser(request).id, request.params.id);
    return ok();
  });

  // Takes the default away from whichever address held it, so the user keeps one at most.
  app.post<{ Params: IdParams }>('/user/address/default/:id', byId, async (request) => {
    postalAddresses.makeDefault(currentUser(request).id, request.params.id);
    return ok();
  });
};
