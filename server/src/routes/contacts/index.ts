/*
 * Lets a signed-in user list, read, add, change and delete the emergency contacts of their chairs.
 * Writes go through two gates before the repository: checked() turns the body into clean fields,
 * and ownDevice() confirms that the chair belongs to the caller. The repository applies the
 * per-chair limit and reports it through its return value, which the handlers turn into errors.
 * Rows go out through contactRecord, so their stored form stays internal.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, uid, type AreaOptions } from '../../context.js';
import { NotFound, Refused } from '../../errors.js';
import { checkPhone, shownPhone } from '../../services/phones.js';
import { plainName } from '../../services/plainText.js';
import type { ContactFields } from '../../repos/contacts.js';
import { answer, bodyOf, idSchema, int, obj, pageOf, pageQuery, queryOf, str, text } from '../schemas.js';

const AUTH = { auth: 'bearer' as const };
/**
 * Contacts one chair may keep. A family rarely names more than five; ten leaves room for a
 * care team, and with the SOS text budget it bounds what one SOS can send.
 */
const CONTACTS_PER_CHAIR = 10;

interface ContactRow {
  id: number;
  dev_id: number;
  name: string;
  mobile: string;
  created_at: number;
}

const contactRecord = (r: ContactRow) => ({
  id: r.id,
  devId: r.dev_id,
  name: r.name,
  mobile: shownPhone(r.mobile),
  createTime: new Date(r.created_at).toISOString(),
});
const contactSchema = obj({ id: int, devId: int, name: text, mobile: text, createTime: text });

interface ContactBody {
  id?: number;
  devId: number;
  name: string;
  mobile: string;
}

/**
 * Save and edit share these limits and differ only in id. Editing requires it, while saving leaves
 * it out of the schema because the id comes back from the repository.
 */
const contactBody = (withId: boolean) =>
  bodyOf(withId ? ['id', 'devId', 'name', 'mobile'] : ['devId', 'name', 'mobile'], {
    ...(withId ? { id: idSchema } : {}),
    devId: idSchema,
    name: str(30),
    mobile: str(20),
  });

/** A device's emergency contacts, under /api/v1/mock/wheeldevicecontact. */
const contactRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { contacts, devices } = ctx.repos;
  // Throws instead of returning false, so callers must await it: without the await, the handler
  // would carry on to the write before ownership is known.
  const ownDevice = async (userId: number, devId: number) => {
    if (!(await devices.owns(userId, devId))) throw new NotFound('deviceNotFound');
  };
  // A name can pass the schema and still end up empty once plainName has run, hence the second
  // test. The phone number is stored in the e164 form that checkPhone yields, not as typed, and a
  // number refused as costly gets its own message, apart from a malformed one.
  const checked = (b: ContactBody): ContactFields => {
    const name = plainName(b.name);
    if (!name) throw new Refused('contactNameRequired');
    const phone = checkPhone(b.mobile);
    if (!phone.ok) throw new Refused(phone.reason === 'costly' ? 'contactMobileCostly' : 'contactMobileBad');
    return { devId: b.devId, name, mobile: phone.e164 };
  };

  app.get<{ Querystring: { devId: number; current: number; size: number } }>(
    '/page',
    {
      config: AUTH,
      schema: { ...queryOf(['devId'], { devId: idSchema, ...pageQuery }), ...answer(pageOf(contactSchema)) },
    },
    async (req) => {
      const { devId, current, size } = req.query;
      await ownDevice(uid(req), devId);
      const { rows, total } = await contacts.page(uid(req), devId, current, size);
      return ok(req, { records: rows.map(contactRecord), total, current, size });
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/info',
    { config: AUTH, schema: { ...queryOf(['id'], { id: idSchema }), ...answer(contactSchema) } },
    async (req) => {
      // No ownDevice call is needed here, since the lookup takes the caller's id along with the
      // contact's. Deletion works the same way.
      const row = await contacts.find(req.query.id, uid(req));
      if (!row) throw new NotFound('contactNotFound');
      return ok(req, contactRecord(row));
    },
  );

  app.post<{ Body: ContactBody }>(
    '/save',
    { config: AUTH, schema: { ...contactBody(false), ...answer(int) } },
    async (req) => {
      const fields = checked(req.body);
      await ownDevice(uid(req), fields.devId);
      // The limit travels into the repository call instead of being counted here first, so this
      // handler has no gap between a count and an insert. The result is either the new id or false
      // when the chair is full.
      const id = await contacts.add(uid(req), fields, ctx.now(), CONTACTS_PER_CHAIR);
      if (id === false) throw new Refused('contactLimit', { max: CONTACTS_PER_CHAIR });
      return ok(req, id);
    },
  );

  app.post<{ Body: ContactBody }>(
    '/edit',
    { config: AUTH, schema: { ...contactBody(true), ...answer() } },
    async (req) => {
      const fields = checked(req.body);
      await ownDevice(uid(req), fields.devId);
      // The cast holds because the edit schema requires id, though ContactBody marks it optional.
      // The limit matters for edits too: the body carries a devId, which may name another of the
      // caller's chairs, and that one can be full.
      const done = await contacts.update(req.body.id as number, uid(req), fields, CONTACTS_PER_CHAIR);
      if (done === 'missing') throw new NotFound('contactNotFound');
      if (done === 'full') throw new Refused('contactLimit', { max: CONTACTS_PER_CHAIR });
      return ok(req, null);
    },
  );

  app.post<{ Body: { id: number } }>(
    '/del',
    { config: AUTH, schema: { ...bodyOf(['id'], { id: idSchema }), ...answer() } },
    async (req) => {
      if (!(await contacts.remove(req.body.id, uid(req)))) throw new NotFound('contactNotFound');
      return ok(req, null);
    },
  );
};

export default contactRoutes;
