import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, uid, type Ctx } from '../../context.js';
import { fail } from '../../envelope.js';
import { MIXED_STATE_FIELDS, NUMERIC_STATE_FIELDS } from '../../db/schema.js';
import { pageQuery, str } from '../shared.js';
import { deviceRecord, distanceKm, stateColumns } from './record.js';

const AUTH = { auth: 'bearer' as const };
const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

const stateProperties: Record<string, unknown> = { id: idSchema };
for (const f of NUMERIC_STATE_FIELDS) stateProperties[f] = { type: ['number', 'null'] };
stateProperties.latitude = { type: ['number', 'null'], minimum: -90, maximum: 90 };
stateProperties.longitude = { type: ['number', 'null'], minimum: -180, maximum: 180 };
for (const f of MIXED_STATE_FIELDS) stateProperties[f] = { type: ['number', 'string', 'null'], maxLength: 32 };

export default function deviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: { devCode: string; devName: string; bluetoothName: string } }>(
    '/api/v1/wheeldevice/bd',
    {
      config: AUTH,
      schema: {
        body: {
          type: 'object',
          required: ['devCode', 'devName', 'bluetoothName'],
          additionalProperties: false,
          properties: { devCode: str(128, 1), devName: str(40), bluetoothName: str(64) },
        },
      },
    },
    async (req) => {
      const devName = req.body.devName.trim();
      if (!devName) throw fail('deviceNameRequired');
      // Binding the same chair again renames it instead of making a second record; the unique
      // index makes that hold for binds that run at the same time too.
      const row = await db
        .insertInto('devices')
        .values({
          user_id: uid(req),
          dev_code: req.body.devCode,
          dev_name: devName,
          bluetooth_name: req.body.bluetoothName,
          post_count: 0,
          created_at: ctx.now(),
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'dev_code']).doUpdateSet({ dev_name: devName, bluetooth_name: req.body.bluetoothName }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok(req, row.id);
    },
  );

  app.get<{ Querystring: { current?: number; size?: number } }>(
    '/api/v1/wheeldevice/page',
    {
      config: AUTH,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { current: pageQuery.current, size: pageQuery.size, ismock: str(8) },
        },
      },
    },
    async (req) => {
      // Without paging fields the answer holds every device of the user.
      let q = db.selectFrom('devices').selectAll().where('user_id', '=', uid(req)).orderBy('created_at', 'desc').orderBy('id', 'desc');
      const { current, size } = req.query;
      if (size !== undefined) q = q.limit(size).offset(((current ?? 1) - 1) * size);
      const rows = await q.execute();
      const total = await db
        .selectFrom('devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', uid(req))
        .executeTakeFirstOrThrow();
      return ok(req, { records: rows.map(deviceRecord), total: Number(total.n), current: current ?? 1, size: size ?? rows.length });
    },
  );

  app.get('/api/v1/wheeldevice/zj', { config: AUTH }, async (req: FastifyRequest) => {
    const row = await db
      .selectFrom('devices')
      .selectAll()
      .where('user_id', '=', uid(req))
      .where('updated', 'is not', null)
      .orderBy('updated', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return ok(req, row ? deviceRecord(row) : null);
  });

  app.get<{ Querystring: { id: number } }>(
    '/api/v1/wheeldevice/info',
    {
      config: AUTH,
      schema: { querystring: { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema, ismock: str(8) } } },
    },
    async (req) => {
      const row = await ctx.hot.device(req.query.id, uid(req));
      if (!row) throw fail('deviceNotFound');
      return ok(req, deviceRecord(row));
    },
  );

  app.post<{ Body: Record<string, unknown> & { id: number } }>(
    '/api/v1/wheeldevice/edit',
    {
      config: AUTH,
      schema: { body: { type: 'object', required: ['id'], additionalProperties: false, properties: stateProperties } },
    },
    async (req) => {
      const posted = req.body;
      const set: Record<string, unknown> = stateColumns(posted);
      const lat = posted.latitude;
      const lng = posted.longitude;
      if (typeof lat === 'number' && typeof lng === 'number') {
        set.pos_lat = lat;
        set.pos_lng = lng;
      }
      set.updated = ctx.now();
      const changed = await ctx.hot.postState(posted.id, uid(req), set);
      if (changed !== 1) throw fail('deviceNotFound');
      app.history.observe(posted.id, uid(req), posted);
      return ok(req, null);
    },
  );

  app.post<{ Body: { id: number; devName: string } }>(
    '/api/v1/wheeldevice/name',
    {
      config: AUTH,
      schema: {
        body: { type: 'object', required: ['id', 'devName'], additionalProperties: false, properties: { id: idSchema, devName: str(40) } },
      },
    },
    async (req) => {
      const devName = req.body.devName.trim();
      if (!devName) throw fail('deviceNameRequired');
      const res = await db
        .updateTable('devices')
        .set({ dev_name: devName })
        .where('id', '=', req.body.id)
        .where('user_id', '=', uid(req))
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw fail('deviceNotFound');
      return ok(req, null);
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/v1/wheeldevice/jb',
    {
      config: AUTH,
      schema: { body: { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } } },
    },
    async (req) => {
      const removed = await db.transaction().execute(async (trx) => {
        const res = await trx.deleteFrom('devices').where('id', '=', req.body.id).where('user_id', '=', uid(req)).executeTakeFirst();
        if (Number(res.numDeletedRows) !== 1) return false;
        await trx.deleteFrom('contacts').where('dev_id', '=', req.body.id).execute();
        return true;
      });
      if (!removed) throw fail('deviceNotFound');
      return ok(req, null);
    },
  );

  app.get<{ Querystring: { distance: number; userLat: number; userLng: number } }>(
    '/api/v1/wheeldevice/list',
    {
      config: AUTH,
      schema: {
        querystring: {
          type: 'object',
          required: ['distance', 'userLat', 'userLng'],
          additionalProperties: false,
          properties: {
            distance: { type: 'number', exclusiveMinimum: 0, maximum: 20040 },
            userLat: { type: 'number', minimum: -90, maximum: 90 },
            userLng: { type: 'number', minimum: -180, maximum: 180 },
            ismock: str(8),
          },
        },
      },
    },
    async (req) => {
      const { distance, userLat, userLng } = req.query;
      const dLat = distance / 111.0;
      let q = db
        .selectFrom('devices')
        .selectAll()
        .where('user_id', '=', uid(req))
        .where('pos_lat', 'is not', null)
        .where('pos_lat', '>=', userLat - dLat)
        .where('pos_lat', '<=', userLat + dLat);
      const cos = Math.cos((Math.min(89, Math.abs(userLat) + dLat) * Math.PI) / 180);
      const dLng = distance / (111.0 * cos);
      // Near the poles or the date line the box is not a simple range: let the exact test decide.
      if (dLng < 180 && userLng - dLng >= -180 && userLng + dLng <= 180) {
        q = q.where('pos_lng', '>=', userLng - dLng).where('pos_lng', '<=', userLng + dLng);
      }
      const rows = await q.execute();
      const near = rows
        .map((r) => ({ r, d: distanceKm(userLat, userLng, r.pos_lat as number, r.pos_lng as number) }))
        .filter((x) => x.d <= distance)
        .sort((a, b) => a.d - b.d);
      return ok(
        req,
        near.map(({ r, d }) => ({
          ...deviceRecord(r),
          // The last position the chair's phone reported, even if later posts carried none.
          latitude: r.pos_lat,
          longitude: r.pos_lng,
          distance: Math.round(d * 1000) / 1000,
        })),
      );
    },
  );
}
