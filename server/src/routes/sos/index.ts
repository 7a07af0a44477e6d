import type { FastifyInstance } from 'fastify';
import { ok, uid, type Ctx } from '../../context.js';
import { fail } from '../../envelope.js';
import { canSendText } from '../../services/senders.js';
import { sosText, smsLanguage, type SosFix } from './message.js';
import { sosRepository, type SosContact } from './repository.js';

// An SOS is repeated when nobody answers; a flood of them is not one.
const LIMITED = { auth: 'bearer' as const, rateLimit: { max: 5, timeWindow: '1 minute' } };
const AUTH = { auth: 'bearer' as const };
// Stored numbers were checked when saved; they are checked again because the text gateway is
// outside the server and a number is the one piece of the request it reads.
const PHONE = /^\+?[0-9]{3,15}$/;

interface SosBody {
  devId?: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  battery?: number;
  tzOffsetMin?: number;
}

const sosBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    devId: { type: 'integer', minimum: 1, maximum: 2147483647 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: 'number', minimum: 0, maximum: 1_000_000 },
    battery: { type: 'integer', minimum: 0, maximum: 100 },
    tzOffsetMin: { type: 'integer', minimum: -840, maximum: 840 },
  },
} as const;

/** A name put into a text message: one line, no control characters. */
function oneLine(s: string): string {
  return s.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ').trim().slice(0, 40);
}

function contactOut(c: SosContact) {
  return { name: c.name, mobile: c.mobile, devId: c.devId };
}

export default function sosRoutes(app: FastifyInstance, ctx: Ctx): void {
  const repo = sosRepository(ctx.db);

  /** The contacts an SOS would reach, for the phone to keep for when the server is out of reach. */
  app.get('/api/v1/sos/contacts', { config: AUTH }, async (req) => {
    const chairs = await repo.chairs(uid(req), null);
    const contacts = await repo.contacts(uid(req), chairs.map((c) => c.id));
    return ok(req, contacts.map(contactOut));
  });

  app.post<{ Body: SosBody }>('/api/v1/sos', { config: LIMITED, schema: { body: sosBody } }, async (req) => {
    const b = req.body ?? {};
    const userId = uid(req);
    if ((b.latitude === undefined) !== (b.longitude === undefined)) throw fail('sosPositionPair');
    const chairs = await repo.chairs(userId, b.devId ?? null);
    if (b.devId !== undefined && !chairs.length) throw fail('deviceNotFound');
    const contacts = await repo.contacts(userId, chairs.map((c) => c.id));
    const fix: SosFix | null =
      b.latitude !== undefined && b.longitude !== undefined ? { latitude: b.latitude, longitude: b.longitude, accuracy: b.accuracy ?? null } : null;
    const at = ctx.now();
    // The phone's reading of the linked chair is the freshest; otherwise the last one it posted.
    const batteryOf = (devId: number): number | null => {
      if (devId === b.devId && b.battery !== undefined) return b.battery;
      const stored = chairs.find((c) => c.id === devId)?.battery;
      return stored != null && stored >= 0 && stored <= 100 ? Math.round(stored) : null;
    };
    const userName = oneLine(await repo.userName(userId));
    const chairName = (id: number) => oneLine(chairs.find((c) => c.id === id)?.name ?? '') || null;

    const sender = ctx.sender;
    // One message per distinct number: a contact kept on two chairs is not texted twice.
    const unique = contacts.filter((c, i) => contacts.findIndex((o) => o.mobile.trim() === c.mobile.trim()) === i);
    const delivered = await Promise.all(
      unique.map(async (c) => {
        const mobile = c.mobile.trim();
        if (!PHONE.test(mobile) || !canSendText(sender)) return false;
        const text = sosText(
          { userName, at, tzOffsetMin: b.tzOffsetMin ?? 0, fix, chairName: chairName(c.devId), battery: batteryOf(c.devId) },
          smsLanguage(mobile),
        );
        try {
          await sender.sendText(mobile, text);
          return true;
        } catch (err) {
          req.log.warn({ err }, 'SOS text not delivered');
          return false;
        }
      }),
    );
    const reached = unique.filter((_, i) => delivered[i]).map(contactOut);
    const notReached = unique.filter((_, i) => !delivered[i]).map(contactOut);
    const id = await repo.record({
      userId,
      devId: b.devId ?? null,
      latitude: fix?.latitude ?? null,
      longitude: fix?.longitude ?? null,
      accuracy: fix?.accuracy ?? null,
      battery: b.devId !== undefined ? batteryOf(b.devId) : null,
      reached: reached.length,
      notReached: notReached.length,
      at,
    });
    if (!contacts.length) throw fail('sosNoContacts');
    return ok(req, { id, reached, notReached });
  });
}
