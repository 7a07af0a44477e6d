// The pressure-relief reminder's settings of each chair: kept on the phone by the chair's code (so
// the reminder works without the server) and on the server (so a new phone finds them). A change
// made while the server is out of reach is sent the next time the chair is linked.
import type { KeyValueStore } from '@/base/keyValueStore';
import type { ReliefSettings } from '@/api/relief';
import type { ApiResult } from '@/api/result';

/** Off until the user turns it on; the values are a common clinical starting point. */
export const DEFAULT_RELIEF: ReliefSettings = {
  enabled: false,
  intervalMin: 30,
  targetAngle: 30,
  holdSec: 60,
  quietFrom: 22 * 60,
  quietTo: 7 * 60,
};

type NumberField = Exclude<keyof ReliefSettings, 'enabled'>;

export const RELIEF_RANGES: Record<NumberField, { min: number; max: number; step: number }> = {
  intervalMin: { min: 15, max: 120, step: 5 },
  targetAngle: { min: 10, max: 50, step: 1 },
  holdSec: { min: 30, max: 300, step: 15 },
  quietFrom: { min: 0, max: 1410, step: 30 },
  quietTo: { min: 0, max: 1410, step: 30 },
};

/** Settings read back from storage or the server, each value kept in its range. */
export function normaliseRelief(value: unknown): ReliefSettings {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const out: ReliefSettings = { ...DEFAULT_RELIEF, enabled: v.enabled === true };
  for (const field of Object.keys(RELIEF_RANGES) as NumberField[]) {
    const raw = v[field];
    const n = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : Number.NaN;
    const { min, max } = RELIEF_RANGES[field];
    out[field] = Number.isFinite(n) ? Math.min(max, Math.max(min, Math.round(n))) : DEFAULT_RELIEF[field];
  }
  return out;
}

interface Kept {
  settings: ReliefSettings;
  /** Changed on the phone and not yet taken by the server. */
  unsynced: boolean;
}

interface ServerSide {
  settings(devId: number | string): Promise<ApiResult<ReliefSettings>>;
  saveSettings(devId: number | string, s: ReliefSettings): Promise<ApiResult<unknown>>;
}

const KEY_PREFIX = 'reliefReminder.';

const keyFor = (chairCode: unknown): string | null =>
  typeof chairCode === 'string' && chairCode.trim() !== '' ? KEY_PREFIX + chairCode : null;

export function reliefSettingsStore(kv: KeyValueStore, server: ServerSide) {
  function kept(chairCode: unknown): Kept | null {
    const key = keyFor(chairCode);
    const v = key ? (kv.get(key) as Partial<Kept> | undefined) : undefined;
    return v && typeof v === 'object' ? { settings: normaliseRelief(v.settings), unsynced: v.unsynced === true } : null;
  }
  function keep(chairCode: unknown, value: Kept): void {
    const key = keyFor(chairCode);
    if (key) kv.set(key, value);
  }

  return {
    read(chairCode: unknown): ReliefSettings {
      return kept(chairCode)?.settings ?? { ...DEFAULT_RELIEF };
    },

    /** Keeps the settings on the phone at once and sends them; false when the chair is not known. */
    async save(chairCode: unknown, devId: number | string | undefined, settings: ReliefSettings): Promise<boolean> {
      if (!keyFor(chairCode)) return false;
      const next = normaliseRelief(settings);
      keep(chairCode, { settings: next, unsynced: true });
      if (devId !== undefined && (await server.saveSettings(devId, next)).ok)
        keep(chairCode, { settings: next, unsynced: false });
      return true;
    },

    /**
     * Brings the phone's copy and the server's together when the chair is linked: a change the
     * server has not taken yet is sent; otherwise the server's copy (perhaps made on another
     * phone) is kept.
     */
    async sync(chairCode: unknown, devId: number | string): Promise<void> {
      const mine = kept(chairCode);
      if (mine?.unsynced) {
        if ((await server.saveSettings(devId, mine.settings)).ok)
          keep(chairCode, { settings: mine.settings, unsynced: false });
        return;
      }
      const theirs = await server.settings(devId);
      if (theirs.ok && !kept(chairCode)?.unsynced)
        keep(chairCode, { settings: normaliseRelief(theirs.data), unsynced: false });
    },
  };
}
