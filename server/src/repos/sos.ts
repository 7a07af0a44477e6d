/*
 * Reads what an SOS needs to know about a user and stores one row for each SOS. Each read is bound
 * to the user id, so chairs and contacts of other users stay out of the results. The ids that
 * chairs returns are what contacts expects as its device list. The methods share nothing but the
 * database handle.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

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

/** What an SOS reads (the user's name, chairs and contacts) and the record it leaves. */
export function sosRepo(db: Kysely<Database>) {
  return {
    async userName(userId: number): Promise<string> {
      const u = await db.selectFrom('users').select(['nick_name', 'mobile', 'email']).where('id', '=', userId).executeTakeFirst();
      // The fallback uses || so that an empty nick_name is passed over like a null one. An unknown
      // user gives the empty text, not an error.
      return u?.nick_name || u?.mobile || u?.email || '';
    },

    /** The user's chairs: the one named, or every bound one. */
    async chairs(userId: number, devId: number | null): Promise<SosChair[]> {
      let q = db.selectFrom('devices').select(['id', 'dev_name', 'electronic']).where('user_id', '=', userId);
      // Both conditions must hold, so a devId of someone else's chair gives an empty list.
      if (devId !== null) q = q.where('id', '=', devId);
      const rows = await q.orderBy('id', 'asc').execute();
      return rows.map((r) => ({ id: r.id, name: r.dev_name, battery: r.electronic }));
    },

    async contacts(userId: number, devIds: number[]): Promise<SosContact[]> {
      // Some databases reject an empty "in ()" list, so no chairs means no query.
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

    // The reached and notReached counts are stored as the caller gives them. The new row's id is
    // returned.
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
