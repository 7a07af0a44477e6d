// Links that let the people who look after the user follow one chair, without an account.
//
// A link carries 128 random bits; only their sha-256 is stored, so the table cannot be turned
// back into links. A link that was stopped, has run out, belongs to an unbound chair or never
// existed reads alike: the public side has one answer for all of them.
import { createHash, randomBytes } from 'node:crypto';
import { NotFound, Refused } from '../errors.js';
import type { DeviceRow, DevicesRepo } from '../repos/devices.js';
import type { ShareRow, SharesRepo, ShareStatusRow } from '../repos/shares.js';

const HOUR = 3_600_000;

/** How long a share lasts, as the user picks it; 'open' runs until stopped. */
export const SHARE_DURATIONS = { '1h': HOUR, '8h': 8 * HOUR, open: null } as const;
export type ShareDuration = keyof typeof SHARE_DURATIONS;

/** The share an SOS puts in its text. */
const SOS_SHARE_MS = 24 * HOUR;

/** Shares one account may have on at once (an SOS's own are not counted against it). */
const ACTIVE_PER_ACCOUNT = 20;

/** No state post for this long: the app is no longer linked to the chair. */
const LINKED_WITHIN_MS = 15_000;

/** Battery levels the page marks as low. */
const LOW_BATTERY = 20;

/** Ended shares are kept this long (so the user's list and the log can tell what happened), then deleted. */
const ENDED_KEPT_MS = 7 * 24 * HOUR;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** 22 characters of base64url: 128 bits. Anything else is not a token and is not looked up. */
const TOKEN = /^[A-Za-z0-9_-]{22}$/;
const isToken = (s: string): boolean => TOKEN.test(s);

interface ShareOut {
  id: number;
  devId: number;
  devName: string;
  reason: string;
  createdAt: number;
  /** null: until stopped. */
  expiresAt: number | null;
}

export interface MadeShare extends ShareOut {
  token: string;
}

/** What the phone reports beside its state posts while a share is on. */
export interface ShareStatusPost {
  devId: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  rangeLow?: number | null;
  rangeHigh?: number | null;
  charging?: boolean;
}

type ChairState = 'driving' | 'charging' | 'linked' | 'offline';

/** All the page shows: nothing of the account but the chair's name. */
export interface ShareView {
  name: string;
  battery: number | null;
  lowBattery: boolean;
  range: { low: number; high: number } | null;
  state: ChairState;
  position: { latitude: number; longitude: number; accuracy: number | null; at: number } | null;
  /** The chair's last state post, ms since the epoch. */
  lastSeen: number | null;
  endsAt: number | null;
  now: number;
}

const isOn = (r: ShareRow, now: number) => r.stopped_at === null && (r.expires_at === null || r.expires_at > now);

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The public view of a chair, from its row, the phone's status and the share. */
function shareView(share: ShareRow, device: DeviceRow, status: ShareStatusRow | undefined, now: number): ShareView {
  const battery = finite(device.electronic) && device.electronic >= 0 && device.electronic <= 100 ? Math.round(device.electronic) : null;
  const linked = device.updated !== null && now - device.updated <= LINKED_WITHIN_MS;
  // The phone's report counts only while it is fresh: an old "charging" must not outlive the link.
  const fresh = status && linked ? status : undefined;
  const state: ChairState = !linked
    ? 'offline'
    : fresh?.charging
      ? 'charging'
      : finite(device.speed) && device.speed > 0
        ? 'driving'
        : 'linked';
  const range = status && finite(status.range_low) && finite(status.range_high) ? { low: status.range_low, high: status.range_high } : null;
  const position =
    status && finite(status.latitude) && finite(status.longitude) && finite(status.fix_at)
      ? { latitude: status.latitude, longitude: status.longitude, accuracy: status.accuracy, at: status.fix_at }
      : null;
  return {
    name: device.dev_name,
    battery,
    lowBattery: battery !== null && battery <= LOW_BATTERY,
    range,
    state,
    position,
    lastSeen: device.updated,
    endsAt: share.expires_at,
    now,
  };
}

interface ShareDeps {
  repo: SharesRepo;
  devices: Pick<DevicesRepo, 'find'>;
  now(): number;
  /** Told of every change a viewer should see: a stop, a status. */
  changed(devId: number, shareId?: number): void;
}

export function shareService({ repo, devices, now, changed }: ShareDeps) {
  const out = (r: ShareRow, devName: string): ShareOut => ({
    id: r.id,
    devId: r.dev_id,
    devName,
    reason: r.reason,
    createdAt: r.created_at,
    expiresAt: r.expires_at,
  });

  const make = async (userId: number, device: DeviceRow, expiresAt: number | null, reason: string): Promise<MadeShare> => {
    const token = randomBytes(16).toString('base64url');
    const at = now();
    const row = { user_id: userId, dev_id: device.id, token_hash: hashToken(token), reason, created_at: at, expires_at: expiresAt };
    const id = await repo.create(row);
    return { ...out({ ...row, id, stopped_at: null }, device.dev_name), token };
  };

  return {
    async create(userId: number, devId: number, duration: ShareDuration): Promise<MadeShare> {
      const device = await devices.find(devId, userId);
      if (!device) throw new NotFound('deviceNotFound');
      const on = await repo.active(userId, now());
      if (on.filter((s) => s.reason !== 'sos').length >= ACTIVE_PER_ACCOUNT) throw new Refused('shareLimit', { max: ACTIVE_PER_ACCOUNT });
      const ms = SHARE_DURATIONS[duration];
      return make(userId, device, ms === null ? null : now() + ms, 'user');
    },

    /** The 24-hour share an SOS texts; undefined when the chair is not the user's. */
    async forSos(userId: number, devId: number): Promise<MadeShare | undefined> {
      const device = await devices.find(devId, userId);
      return device ? make(userId, device, now() + SOS_SHARE_MS, 'sos') : undefined;
    },

    async list(userId: number): Promise<ShareOut[]> {
      const rows = await repo.active(userId, now());
      const names = new Map<number, string>();
      const result: ShareOut[] = [];
      for (const r of rows) {
        if (!names.has(r.dev_id)) names.set(r.dev_id, (await devices.find(r.dev_id, userId))?.dev_name ?? '');
        // A share of a chair since unbound shows nothing and is not listed.
        const name = names.get(r.dev_id);
        if (name) result.push(out(r, name));
      }
      return result;
    },

    async stop(userId: number, id: number): Promise<void> {
      const row = await repo.byId(id);
      if (!row || row.user_id !== userId || !(await repo.stop(userId, id, now()))) throw new NotFound('shareNotFound');
      changed(row.dev_id, id);
    },

    /**
     * Development servers only (the journeys cannot wait an hour): one of the user's shares ends
     * now as if its time had run out, and its viewers are told as at any end.
     */
    async runOut(userId: number, id: number): Promise<void> {
      const row = await repo.byId(id);
      if (!row || row.user_id !== userId || !(await repo.runOut(userId, id, now()))) throw new NotFound('shareNotFound');
      changed(row.dev_id, id);
    },

    /** Keeps the phone's report while a share of the chair is on; answers whether it was kept. */
    async status(userId: number, b: ShareStatusPost): Promise<boolean> {
      if ((b.latitude === undefined) !== (b.longitude === undefined)) throw new Refused('sosPositionPair');
      if (!(await devices.find(b.devId, userId))) throw new NotFound('deviceNotFound');
      const at = now();
      if (!(await repo.anyActive(b.devId, at))) return false;
      const hasFix = b.latitude !== undefined && b.longitude !== undefined;
      await repo.saveStatus({
        dev_id: b.devId,
        user_id: userId,
        latitude: hasFix ? (b.latitude as number) : null,
        longitude: hasFix ? (b.longitude as number) : null,
        accuracy: hasFix ? (b.accuracy ?? null) : null,
        fix_at: hasFix ? at : null,
        range_low: b.rangeLow ?? null,
        range_high: b.rangeHigh ?? null,
        charging: b.charging ? 1 : 0,
        at,
      });
      changed(b.devId);
      return true;
    },

    /** The share a token opens, when it is on and its chair still bound; undefined for any other token. */
    async open(token: string): Promise<ShareRow | undefined> {
      if (!isToken(token)) return undefined;
      const row = await repo.byHash(hashToken(token));
      return row && isOn(row, now()) ? row : undefined;
    },

    /** The view of a share; undefined once it has ended or its chair is gone. */
    async view(share: ShareRow): Promise<ShareView | undefined> {
      const t = now();
      const fresh = await repo.byId(share.id);
      if (!fresh || !isOn(fresh, t)) return undefined;
      const device = await devices.find(fresh.dev_id, fresh.user_id);
      if (!device) return undefined;
      return shareView(fresh, device, await repo.status(fresh.dev_id), t);
    },

    /**
     * The views of several watched shares, by share id (undefined: ended, or its chair gone).
     * Each chair is read once however many of them follow it. A share's own row is read again
     * only when it is in `reread` (it may have been stopped by another process): otherwise its
     * end is told from the row the caller holds.
     */
    async views(shares: ShareRow[], reread: ReadonlySet<number>): Promise<Map<number, ShareView | undefined>> {
      const t = now();
      const again = reread.size ? new Map((await repo.byIds([...reread])).map((r) => [r.id, r])) : undefined;
      const rows = shares.map((s) => (again && reread.has(s.id) ? again.get(s.id) : s));
      const on = rows.filter((r): r is ShareRow => r !== undefined && isOn(r, t));
      const chairs = new Map<number, number>(on.map((r) => [r.dev_id, r.user_id]));
      const [found, statuses] = await Promise.all([
        Promise.all([...chairs].map(([id, userId]) => devices.find(id, userId))),
        repo.statuses([...chairs.keys()]),
      ]);
      const device = new Map(found.flatMap((d) => (d ? [[d.id, d] as const] : [])));
      const status = new Map(statuses.map((st) => [st.dev_id, st]));
      const out = new Map<number, ShareView | undefined>(shares.map((s) => [s.id, undefined]));
      for (const r of on) {
        const d = device.get(r.dev_id);
        if (d) out.set(r.id, shareView(r, d, status.get(r.dev_id), t));
      }
      return out;
    },

    prune: () => repo.prune(now(), now() - ENDED_KEPT_MS),
  };
}

export type ShareService = ReturnType<typeof shareService>;
