/*
 * Binds, lists, renames and unbinds a user's chairs, takes in the state their phones post, and
 * finds chairs near a point. The state field lists from the repository module drive both the
 * schema for posted state and the schema for returned records, so the two stay in step. Handlers
 * pass the caller's id to the repository or service, and a null or false result becomes a
 * not-found or limit error. deviceRecord shapes the rows that go out.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok, uid, type AreaOptions } from '../../context.js';
import { NotFound, Refused } from '../../errors.js';
import { plainName } from '../../services/plainText.js';
import { MIXED_STATE_FIELDS, NUMERIC_STATE_FIELDS } from '../../repos/devices.js';
import { deviceRecord, devicesNear, postChairState } from '../../services/devices.js';
import { answer, bodyOf, idSchema, int, num, obj, orNull, pageOf, pageQuery, queryOf, str, text } from '../schemas.js';

/**
 * Copies a schema without its default, leaving the shared original intact: { type: 'integer',
 * default: 10 } becomes { type: 'integer' }. An omitted field then reaches the handler as
 * undefined.
 */
const withoutDefault = <T extends { default?: unknown }>({ default: _unused, ...rest }: T) => rest;

const AUTH = { auth: 'bearer' as const };

const stateProperties: Record<string, unknown> = { id: idSchema };
for (const f of NUMERIC_STATE_FIELDS) stateProperties[f] = { type: ['number', 'null'] };
// Set after the loop so that these ranges win if the numeric list names the same fields. Null
// still passes, because minimum and maximum apply to numbers only.
stateProperties.latitude = { type: ['number', 'null'], minimum: -90, maximum: 90 };
stateProperties.longitude = { type: ['number', 'null'], minimum: -180, maximum: 180 };
// The length cap binds strings only; numbers and null are not measured by it.
for (const f of MIXED_STATE_FIELDS) stateProperties[f] = { type: ['number', 'string', 'null'], maxLength: 32 };

const recordFields: Record<string, Record<string, unknown>> = {
  id: int,
  devName: text,
  devCode: text,
  deviceId: text,
  bluetoothName: text,
  createTime: text,
  updateTime: orNull(text),
};
for (const f of NUMERIC_STATE_FIELDS) recordFields[f] = orNull(num);
for (const f of MIXED_STATE_FIELDS) recordFields[f] = { type: ['number', 'string', 'null'] };
const deviceSchema = obj(recordFields);
/**
 * The later keys replace the nullable ones from recordFields: an entry in the nearby list has a
 * position and a distance as plain numbers.
 */
const nearSchema = { type: 'array', items: obj({ ...recordFields, latitude: num, longitude: num, distance: num }) };

/**
 * Chairs one account may bind. A person has one or two, a household or a care home a dozen or
 * more; twenty covers that with room, and keeps what one account's SOS can reach bounded.
 */
const CHAIRS_PER_ACCOUNT = 20;

/**
 * Shared by binding and renaming, so both refuse a name that has nothing left after plainName.
 */
const devNameOf = (raw: string) => {
  const devName = plainName(raw);
  if (!devName) throw new Refused('deviceNameRequired');
  return devName;
};

/** The user's chairs, under /api/v1/wheeldevice. */
const deviceRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { devices } = ctx.repos;

  app.post<{ Body: { devCode: string; devName: string; bluetoothName: string } }>(
    '/bd',
    {
      config: AUTH,
      schema: {
        ...bodyOf(['devCode', 'devName', 'bluetoothName'], {
          devCode: str(128, 1),
          devName: str(40),
          bluetoothName: str(64),
        }),
        ...answer(int),
      },
    },
    async (req) => {
      const devName = devNameOf(req.body.devName);
      // Null means the account is at its limit; otherwise this is the chair's id.
      const id = await devices.bind(uid(req), req.body.devCode, devName, req.body.bluetoothName, ctx.now(), CHAIRS_PER_ACCOUNT);
      if (id === null) throw new Refused('deviceLimit', { max: CHAIRS_PER_ACCOUNT });
      return ok(req, id);
    },
  );

  app.get<{ Querystring: { current?: number; size?: number } }>(
    '/page',
    {
      config: AUTH,
      // Without paging fields the answer holds every device of the user (the home list asks
      // for none). The shared page fields carry defaults, which validation would fill in.
      schema: {
        ...queryOf([], { current: withoutDefault(pageQuery.current), size: withoutDefault(pageQuery.size), ismock: str(8) }),
        ...answer(pageOf(deviceSchema)),
      },
    },
    async (req) => {
      const { current, size } = req.query;
      // Only size switches paging on. With size=5 alone, page 1 is read; with neither field, or
      // current alone, the repository gets undefined and the answer reports the number of rows as
      // its size.
      const { rows, total } = await devices.page(
        uid(req),
        size === undefined ? undefined : { current: current ?? 1, size },
      );
      return ok(req, { records: rows.map(deviceRecord), total, current: current ?? 1, size: size ?? rows.length });
    },
  );

  app.get('/zj', { config: AUTH, schema: answer(deviceSchema) }, async (req: FastifyRequest) => {
    const row = await devices.lastPosted(uid(req));
    // Having no such chair is a normal answer here, with null as its data, not a 404 as in /info.
    return ok(req, row ? deviceRecord(row) : null);
  });

  app.get<{ Querystring: { id: number } }>(
    '/info',
    { config: AUTH, schema: { ...queryOf(['id'], { id: idSchema, ismock: str(8) }), ...answer(deviceSchema) } },
    async (req) => {
      const row = await devices.find(req.query.id, uid(req));
      if (!row) throw new NotFound('deviceNotFound');
      return ok(req, deviceRecord(row));
    },
  );

  app.post<{ Body: Record<string, unknown> & { id: number } }>(
    '/edit',
    {
      config: AUTH,
      schema: {
        body: { type: 'object', required: ['id'], additionalProperties: false, properties: stateProperties },
        ...answer(),
      },
    },
    async (req) => {
      // Read on each request rather than when the routes are registered, so these two only have to
      // exist on app by the time a post arrives.
      const listeners = { history: app.history, shares: app.shares.hub };
      if (!(await postChairState(devices, listeners, req.body.id, uid(req), req.body, ctx.now()))) throw new NotFound('deviceNotFound');
      return ok(req, null);
    },
  );

  app.post<{ Body: { id: number; devName: string } }>(
    '/name',
    { config: AUTH, schema: { ...bodyOf(['id', 'devName'], { id: idSchema, devName: str(40) }), ...answer() } },
    async (req) => {
      // The name is checked while the arguments are evaluated, so an empty one is refused before
      // the database is touched, whether or not the chair exists.
      if (!(await devices.rename(req.body.id, uid(req), devNameOf(req.body.devName))))
        throw new NotFound('deviceNotFound');
      return ok(req, null);
    },
  );

  app.post<{ Body: { id: number } }>(
    '/jb',
    { config: AUTH, schema: { ...bodyOf(['id'], { id: idSchema }), ...answer() } },
    async (req) => {
      if (!(await devices.unbind(req.body.id, uid(req)))) throw new NotFound('deviceNotFound');
      return ok(req, null);
    },
  );

  app.get<{ Querystring: { distance: number; userLat: number; userLng: number } }>(
    '/list',
    {
      config: AUTH,
      schema: {
        ...queryOf(['distance', 'userLat', 'userLng'], {
          distance: { type: 'number', exclusiveMinimum: 0, maximum: 20040 },
          userLat: { type: 'number', minimum: -90, maximum: 90 },
          userLng: { type: 'number', minimum: -180, maximum: 180 },
          ismock: str(8),
        }),
        ...answer(nearSchema),
      },
    },
    async (req) => {
      const { distance, userLat, userLng } = req.query;
      const near = await devicesNear(devices, uid(req), userLat, userLng, distance);
      // Position and distance follow the spread so that they override the record's own values.
      // Distances are rounded to the metre: 1.23456 km becomes 1234.56, then 1235, and goes out as
      // 1.235.
      return ok(
        req,
        near.map(({ row, km }) => ({
          ...deviceRecord(row),
          // The last position the chair's phone reported, even if later posts carried none.
          latitude: row.pos_lat,
          longitude: row.pos_lng,
          distance: Math.round(km * 1000) / 1000,
        })),
      );
    },
  );
};

export default deviceRoutes;
