// The phone's own copy of the signed-in user's bound chairs (the server's records: name, code,
// type and the last state known), so the home list and the linked chair's record are there
// when the server is not. One key per account: another account on the phone never reads it,
// and signing out removes it. Pure over the key-value store.
import type { KeyValueStore } from '@/base/keyValueStore';

/** The stored shape's version: a copy of another shape is not read. */
export const KEPT_CHAIRS_VERSION = 1;

export const keptChairsKey = (userId: string): string => `keptChairs.${userId}`;

type Plain = string | number | boolean | null;

/** A chair's record as kept: the server record's plain fields. */
type KeptChair = { id: number | string } & Record<string, Plain>;

interface Stored {
  version: typeof KEPT_CHAIRS_VERSION;
  chairs: KeptChair[];
}

export interface ChairCache {
  /** The kept chairs, each a fresh copy; none for another shape or no signed-in user. */
  list(): KeptChair[];
  /** Replaces the kept list with the server's. */
  keepList(records: ReadonlyArray<object>): void;
  /** The kept record of the chair with this id, a fresh copy. */
  find(id: unknown): KeptChair | undefined;
  /** Keeps the server's record of one chair (a chair bound since the list was kept is added). */
  keepRecord(record: object): void;
  /** Writes a state the chair reported over its kept record (a chair not kept is left alone). */
  keepState(state: object): void;
}

export type CacheStore = KeyValueStore & { remove(key: string): void };

/** The record's plain fields, without the phone's own marks on a list row. */
function plain(record: object): KeptChair | undefined {
  const out: Record<string, Plain> = {};
  for (const [k, v] of Object.entries(record)) {
    if (k === 'linked') continue;
    if (v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v;
  }
  const id = out.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? (out as KeptChair) : undefined;
}

const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b);

export function chairCache(kv: CacheStore, userId: () => string): ChairCache {
  function read(): KeptChair[] {
    const user = userId();
    if (!user) return [];
    const stored = kv.get(keptChairsKey(user)) as Partial<Stored> | undefined;
    if (!stored || stored.version !== KEPT_CHAIRS_VERSION || !Array.isArray(stored.chairs)) return [];
    return stored.chairs.filter((c): c is KeptChair => Boolean(c) && typeof c === 'object' && plain(c) !== undefined);
  }

  function write(chairs: KeptChair[]): void {
    const user = userId();
    if (user) kv.set(keptChairsKey(user), { version: KEPT_CHAIRS_VERSION, chairs } satisfies Stored);
  }

  return {
    list: () => read().map((c) => ({ ...c })),
    keepList(records) {
      write(records.map(plain).filter((c): c is KeptChair => c !== undefined));
    },
    find(id) {
      const hit = read().find((c) => sameId(id, c.id));
      return hit && { ...hit };
    },
    keepRecord(record) {
      const kept = plain(record);
      if (!kept) return;
      const chairs = read();
      const at = chairs.findIndex((c) => sameId(kept.id, c.id));
      if (at >= 0) chairs[at] = kept;
      else chairs.push(kept);
      write(chairs);
    },
    keepState(state) {
      const fields = plain(state);
      if (!fields) return;
      const chairs = read();
      const at = chairs.findIndex((c) => sameId(fields.id, c.id));
      if (at < 0) return;
      chairs[at] = { ...chairs[at], ...fields, id: chairs[at].id };
      write(chairs);
    },
  };
}

/** Removes an account's kept chairs (on signing out). */
export function forgetKeptChairs(kv: CacheStore, userId: unknown): void {
  if (userId !== undefined && userId !== null && userId !== '') kv.remove(keptChairsKey(String(userId)));
}
