// While a share of the linked chair is on, the carer's page gets the phone's position with the
// chair's range estimate and charging state. A position is taken every 10 s and sent once the
// phone has moved 20 m from the last one sent, so positions on the page are at least 10 s and
// 20 m apart; a phone that stays put sends its position again each minute, so "just now" on the
// page stays true. Nothing is taken while no share of the chair is on.
import type { Clock } from '@/base/clock';
import { chargingTracker } from './chargingState';

export interface SampleReading {
  linked: boolean;
  devId: number | string | undefined;
  battery: number;
  speed: unknown;
}

export interface Fix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number | null;
}

export interface ShareReport {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  rangeLow: number | null;
  rangeHigh: number | null;
  charging: boolean;
}

interface SamplerDeps {
  clock: Clock;
  read(): SampleReading;
  /** Whether a share of this chair is on. */
  sharing(devId: number | string): boolean;
  /** Whether the user has let the app take the phone's position; never asks. */
  mayLocate(): Promise<boolean>;
  /** The phone's position, or null when none comes. */
  fix(): Promise<Fix | null>;
  /** The km the battery left should last, or null while unknown. */
  range(devId: number | string, battery: number): { low: number; high: number } | null;
  /** Sends the report; true kept, false no share on any more, null unanswered. */
  post(devId: number | string, report: ShareReport): Promise<boolean | null>;
  /** The server has no share of the chair on any more. */
  ended(): void;
}

const SAMPLE_MS = 10_000;
const MOVED_M = 20;
/** A phone that has not moved sends its position again this often. */
const STILL_MS = 60_000;

/** Metres between two points on the earth (haversine). */
export function metresBetween(a: Fix, b: Fix): number {
  const r = 6_371_000;
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

const sameState = (a: ShareReport, b: ShareReport) => a.rangeLow === b.rangeLow && a.rangeHigh === b.rangeHigh && a.charging === b.charging;

export function sharePositionSampler(deps: SamplerDeps) {
  const { clock } = deps;
  let timer: unknown = null;
  let busy = false;
  let devId: number | string | undefined;
  let tracker = chargingTracker();
  /** The last position the server kept, and when it was taken. */
  let sent: { fix: Fix; at: number } | null = null;
  /** The last state the server kept. */
  let said: ShareReport | null = null;

  function forget(): void {
    sent = null;
    said = null;
  }

  async function tick(): Promise<void> {
    if (busy) return;
    const r = deps.read();
    if (!r.linked || r.devId === undefined) {
      if (devId !== undefined) {
        devId = undefined;
        tracker = chargingTracker();
        forget();
      }
      return;
    }
    if (r.devId !== devId) {
      devId = r.devId;
      tracker = chargingTracker();
      forget();
    }
    const t = clock.now();
    const { charging } = tracker.push(t, r.battery, r.speed);
    // A share that ends forgets what was sent: the next share starts with a position at once.
    if (!deps.sharing(r.devId)) {
      forget();
      return;
    }
    const id = r.devId;
    busy = true;
    try {
      const range = deps.range(id, r.battery);
      const state: ShareReport = { rangeLow: range?.low ?? null, rangeHigh: range?.high ?? null, charging };
      const fix = (await deps.mayLocate()) ? await deps.fix() : null;
      const move =
        fix !== null &&
        (sent === null || (t - sent.at >= SAMPLE_MS && metresBetween(sent.fix, fix) >= MOVED_M) || t - sent.at >= STILL_MS);
      if (!move && said !== null && sameState(said, state)) return;
      const report: ShareReport = move
        ? { ...state, latitude: fix.latitude, longitude: fix.longitude, ...(fix.accuracy === null ? {} : { accuracy: fix.accuracy }) }
        : state;
      const kept = await deps.post(id, report);
      if (kept === false) {
        forget();
        deps.ended();
      } else if (kept && devId === id) {
        said = state;
        if (move) sent = { fix, at: t };
      }
    } finally {
      busy = false;
    }
  }

  return {
    start(): void {
      if (timer === null) timer = clock.setInterval(() => void tick(), SAMPLE_MS);
    },
    /** A share has just been made: the first report goes now rather than at the next tick. */
    wake(): Promise<void> {
      return tick();
    },
    dispose(): void {
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
    },
  };
}
