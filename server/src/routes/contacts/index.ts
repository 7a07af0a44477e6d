import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { ok, uid, type Ctx } from '../../context.js';
import { fail } from '../../envelope.js';
import type { ContactTable } from '../../db/schema.js';
import { pageQuery, str } from '../shared.js';

const AUTH = { auth: 'bearer' as const };
const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
const PHONE = /^\+?[0-9]{3,15}$/;
const BASE = '/api/v1/mock/wheeldevicecontact';

function contactRecord(r: Selectable<ContactTable>) {
  return { id: r.id, devId: r.dev_id, name: r.name, mobile: r.mobile, createTime: new Date(r.created_at).toISOString() };
}

interface ContactBody {
  id?: number;
  devId: number;
  name: string;
  mobile: string;
}

export default function contactRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const ownDevice = async (req: FastifyRequest, devId: number) => {
    const d = await db.selectFrom('devices').select('id').where('id', '=', devId).where('user_id', '=', uid(req)).executeTakeFirst();
    if (!d) throw fail('deviceNotFound');
  };
  const checked = (b: ContactBody) => {
    const name = b.name.trim();
    const mobile = b.mobile.trim();
    if (!name) throw fail('contactNameRequired');
    if (!PHONE.test(mobile)) throw fail('contactMobileBad');
    return { name, mobile };
  };
  const contactBody = (withId: boolean) => ({
    body: {
      type: 'object',
      required: withId ? ['id', 'devId', 'name', 'mobile'] : ['devId', 'name', 'mobile'],
      additionalProperties: false,
      properties: { ...(withId ? { id: idSchema } : {}), devId: idSchema, name: str(30), mobile: str(20) },
    },
  });

  app.get<{ Querystring: { devId: number; current: number; size: number } }>(
    `${BASE}/page`,
    {
      config: AUTH,
      schema: {
        querystring: {
          type: 'object',
          required: ['devId'],
          additionalProperties: false,
          properties: { devId: idSchema, ...pageQuery },
        },
      },
    },
    async (req) => {
      const { devId, current, size } = req.query;
      await ownDevice(req, devId);
      const rows = await db
        .selectFrom('contacts')
        .selectAll()
        .where('dev_id', '=', devId)
        .where('user_id', '=', uid(req))
        .orderBy('id', 'asc')
        .limit(size)
        .offset((current - 1) * size)
        .execute();
      const total = await db
        .selectFrom('contacts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('dev_id', '=', devId)
        .where('user_id', '=', uid(req))
        .executeTakeFirstOrThrow();
      return ok(req, { records: rows.map(contactRecord), total: Number(total.n), current, size });
    },
  );

  app.get<{ Querystring: { id: number } }>(
    `${BASE}/info`,
    { config: AUTH, schema: { querystring: { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } } } },
    async (req) => {
      const row = await db.selectFrom('contacts').selectAll().where('id', '=', req.query.id).where('user_id', '=', uid(req)).executeTakeFirst();
      if (!row) throw fail('contactNotFound');
      return ok(req, contactRecord(row));
    },
  );

  app.post<{ Body: ContactBody }>(`${BASE}/save`, { config: AUTH, schema: contactBody(false) }, async (req) => {
    const { name, mobile } = checked(req.body);
    await ownDevice(req, req.body.devId);
    const row = await db
      .insertInto('contacts')
      .values({ user_id: uid(req), dev_id: req.body.devId, name, mobile, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok(req, row.id);
  });

  app.post<{ Body: ContactBody }>(`${BASE}/edit`, { config: AUTH, schema: contactBody(true) }, async (req) => {
    const { name, mobile } = checked(req.body);
    await ownDevice(req, req.body.devId);
    const res = await db
      .updateTable('contacts')
      .set({ name, mobile, dev_id: req.body.devId })
      .where('id', '=', req.body.id as number)
      .where('user_id', '=', uid(req))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw fail('contactNotFound');
    return ok(req, null);
  });

  app.post<{ Body: { id: number } }>(
    `${BASE}/del`,
    { config: AUTH, schema: { body: { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } } } },
    async (req) => {
      const res = await db.deleteFrom('contacts').where('id', '=', req.body.id).where('user_id', '=', uid(req)).executeTakeFirst();
      if (Number(res.numDeletedRows) !== 1) throw fail('contactNotFound');
      return ok(req, null);
    },
  );
}
