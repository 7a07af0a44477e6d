import type { Kysely } from 'kysely';
import type { DialectName } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { inTurn } from './turns.js';

export interface SosContact {
  name: string;
  mobile: string;
  devId: number;
}

interface SosChair {
  id: number;
  name: string;
  battery: number | null;
}

interface SosRecord {
  userId: number;
  devId: number | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  battery: number | null;
  reached: number;
  notReached: number;
  at: number;
}

/** SOS texts already sent, in the windows the budget looks at. */
export interface TextsSent {
  accountHour: number;
  accountDay: number;
  serverHour: number;
  /** By number (E.164), of the numbers asked about. */
  numberHour: Map<string, number>;
  numberDay: Map<string, number>;
}

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
// One key: every SOS of every server takes its turn.
const BUDGET_LOCK = { lockClass: 7231413, key: 0 };

/** What an SOS reads (the user's name, chairs and contacts) and the record it leaves. */
export function sosRepo(db: Kysely<Database>, dialect: DialectName) {
  return {
    async userName(userId: number): Promise<string> {
      const u = await db.selectFrom('users').select(['nick_name', 'mobile', 'email']).where('id', '=', userId).executeTakeFirst();
      return u?.nick_name || u?.mobile || u?.email || '';
    },

    /** The user's chairs: the one named, or every bound one. */
    async chairs(userId: number, devId: number | null): Promise<SosChair[]> {
      let q = db.selectFrom('devices').select(['id', 'dev_name', 'electronic']).where('user_id', '=', userId);
      if (devId !== null) q = q.where('id', '=', devId);
      const rows = await q.orderBy('id', 'asc').execute();
      return rows.map((r) => ({ id: r.id, name: r.dev_name, battery: r.electronic }));
    },

    async contacts(userId: number, devIds: number[]): Promise<SosContact[]> {
      if (!devIds.length) return [];
      const rows = await db
        .selectFrom('contacts')
        .select(['name', 'mobile', 'dev_id'])
        .where('user_id', '=', userId)
        .where('dev_id', 'in', devIds)
        .orderBy('id', 'asc')
        .execute();
      return rows.map((r) => ({ name: r.name, mobile: r.mobile, devId: r.dev_id }));
    },

    /**
     * Records the texts `choose` lets go, given what was sent before. One SOS at a time runs
     * this, so parallel SOS cannot each see the budget unused and together exceed it.
     */
    reserveTexts(userId: number, mobiles: string[], at: number, choose: (sent: TextsSent) => string[]): Promise<string[]> {
      return inTurn(db, dialect, BUDGET_LOCK, async (trx) => {
        const count = (since: number, userOnly: boolean) => {
          let q = trx.selectFrom('sos_texts').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', at - since);
          if (userOnly) q = q.where('user_id', '=', userId);
          return q.executeTakeFirstOrThrow().then((r) => Number(r.n));
        };
        const byNumber = mobiles.length
          ? await trx
              .selectFrom('sos_texts')
              .select(['mobile', 'created_at'])
              .where('mobile', 'in', mobiles)
              .where('created_at', '>', at - DAY_MS)
              .execute()
          : [];
        const numberHour = new Map<string, number>();
        const numberDay = new Map<string, number>();
        for (const r of byNumber) {
          numberDay.set(r.mobile, (numberDay.get(r.mobile) ?? 0) + 1);
          if (Number(r.created_at) > at - HOUR_MS) numberHour.set(r.mobile, (numberHour.get(r.mobile) ?? 0) + 1);
        }
        const chosen = choose({
          accountHour: await count(HOUR_MS, true),
          accountDay: await count(DAY_MS, true),
          serverHour: await count(HOUR_MS, false),
          numberHour,
          numberDay,
        });
        // Nothing older than a day is counted again.
        await trx.deleteFrom('sos_texts').where('created_at', '<=', at - DAY_MS).execute();
        if (chosen.length) {
          await trx.insertInto('sos_texts').values(chosen.map((mobile) => ({ user_id: userId, mobile, created_at: at }))).execute();
        }
        return chosen;
      });
    },

    async record(r: SosRecord): Promise<number> {
      const row = await db
        .insertInto('sos_events')
        .values({
          user_id: r.userId,
          dev_id: r.devId,
          latitude: r.latitude,
          longitude: r.longitude,
          accuracy: r.accuracy,
          battery: r.battery,
          reached: r.reached,
          not_reached: r.notReached,
          created_at: r.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type SosRepo = ReturnType<typeof sosRepo>;
