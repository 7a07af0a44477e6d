// The pressure-relief reminder's settings and the reliefs a chair's owner has made. Both belong to
// the owner and the chair's code, as the history does: a phone signed in anew finds them again,
// and nobody else reads them.
import { NotFound, Refused } from '../errors.js';
import type { DevicesRepo } from '../repos/devices.js';
import { DAY_MS, dayKey, type Owner } from '../repos/history.js';
import type { ReliefRecord, ReliefRepo } from '../repos/relief.js';

/** A day's reliefs against the time the chair was linked, for the reliefs due that day. */
interface ReliefDay {
  day: string;
  made: number;
  linkedMinutes: number;
}

export interface ReliefSettings {
  enabled: boolean;
  intervalMin: number;
  targetAngle: number;
  holdSec: number;
  quietFrom: number;
  quietTo: number;
}

/** Off until the user turns it on; the values are a common clinical starting point. */
const DEFAULT_RELIEF: ReliefSettings = {
  enabled: false,
  intervalMin: 30,
  targetAngle: 30,
  holdSec: 60,
  quietFrom: 22 * 60,
  quietTo: 7 * 60,
};

/** Reliefs are kept as long as the chair's history. */
const RETENTION_MS = 400 * DAY_MS;

/** The longest span one read answers. */
const RELIEF_RANGE_MS = 31 * DAY_MS;
/** What the phone reports of a relief: how long ago it began by its own clock, which may be off. */
export interface ReliefReport {
  key: string;
  agoMs: number;
  angle: number;
  durationMs: number;
}

interface Deps {
  repo: ReliefRepo;
  devices: Pick<DevicesRepo, 'find'>;
  now(): number;
}

export function reliefService({ repo, devices, now }: Deps) {
  async function owner(userId: number, devId: number): Promise<Owner> {
    const device = await devices.find(devId, userId);
    if (!device) throw new NotFound('deviceNotFound');
    return { userId, devCode: device.dev_code };
  }

  return {
    async settings(userId: number, devId: number): Promise<ReliefSettings> {
      const row = await repo.settings(await owner(userId, devId));
      if (!row) return DEFAULT_RELIEF;
      return {
        enabled: !!row.enabled,
        intervalMin: row.interval_min,
        targetAngle: row.target_angle,
        holdSec: row.hold_sec,
        quietFrom: row.quiet_from,
        quietTo: row.quiet_to,
      };
    },

    async saveSettings(userId: number, devId: number, s: ReliefSettings): Promise<void> {
      const o = await owner(userId, devId);
      await repo.saveSettings({
        user_id: o.userId,
        dev_code: o.devCode,
        enabled: s.enabled ? 1 : 0,
        interval_min: s.intervalMin,
        target_angle: s.targetAngle,
        hold_sec: s.holdSec,
        quiet_from: s.quietFrom,
        quiet_to: s.quietTo,
        updated_at: now(),
      });
    },

    /**
     * Keeps a relief at the server's time less how long ago it began: a phone whose clock is off
     * still files it on the right day. It must have ended before it was sent.
     */
    async record(userId: number, devId: number, r: ReliefReport): Promise<void> {
      if (r.durationMs > r.agoMs) throw new Refused('reliefTime');
      const o = await owner(userId, devId);
      await repo.record(o, r.key, { startedAt: now() - r.agoMs, angle: r.angle, durationMs: r.durationMs });
    },

    async list(userId: number, devId: number, from: number, to: number): Promise<ReliefRecord[]> {
      if (to <= from || to - from > RELIEF_RANGE_MS) throw new Refused('reliefRange');
      return repo.list(await owner(userId, devId), from, to);
    },

    prune: () => repo.prune(now() - RETENTION_MS),

    /** Per local day of [from, to) with anything to show: the reliefs made and the minutes linked. */
    async days(userId: number, devId: number, from: number, to: number): Promise<ReliefDay[]> {
      if (to <= from || to - from > RELIEF_RANGE_MS) throw new Refused('reliefRange');
      const o = await owner(userId, devId);
      const [reliefs, minutes] = await Promise.all([repo.list(o, from, to), repo.linkedMinutes(o, from, to)]);
      const days = new Map<string, ReliefDay>();
      const of = (t: number) => {
        const day = dayKey(t);
        let d = days.get(day);
        if (!d) days.set(day, (d = { day, made: 0, linkedMinutes: 0 }));
        return d;
      };
      for (const r of reliefs) of(r.startedAt).made += 1;
      for (const m of minutes) of(m).linkedMinutes += 1;
      return [...days.values()].sort((a, b) => a.day.localeCompare(b.day));
    },
  };
}
