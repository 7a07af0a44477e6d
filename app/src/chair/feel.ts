// When the phone pulses while driving: the chair's gear changed, the chair was locked to the app
// or let go, a drag reached the end of its travel. Pure: the pulses go through a port.

export interface HapticPort {
  /** A gear step. */
  tick(): void;
  /** The chair was locked or unlocked. */
  confirm(): void;
  /** A drag reached the end of its travel. */
  limit(): void;
}

const gearOf = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 ? n : null;
};
const lockOf = (v: unknown): boolean | null => {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  return v === null || v === undefined || !Number.isFinite(n) ? null : n !== 0;
};

/**
 * Follows what the chair reports: a tick when its gear changes, a confirmation when its lock
 * state changes. The first report after `forget` (a new link) only sets the start, and a value
 * the chair has not reported yet is no change.
 */
export function createChairFeel(port: HapticPort) {
  let gear: number | null = null;
  let locked: boolean | null = null;
  return {
    observe(report: { speedNum?: unknown; sfLock?: unknown }): void {
      const g = gearOf(report.speedNum);
      const l = lockOf(report.sfLock);
      if (g !== null) {
        if (gear !== null && g !== gear) port.tick();
        gear = g;
      }
      if (l !== null) {
        if (locked !== null && l !== locked) port.confirm();
        locked = l;
      }
    },
    forget(): void {
      gear = null;
      locked = null;
    },
  };
}

/**
 * One drag along a travel with ends: `move` says whether the drag is at an end now; the phone
 * pulses once on arriving there, again only after leaving it. `end` closes the drag.
 */
export function createLimitFeel(port: HapticPort) {
  let atEnd = false;
  return {
    move(atLimit: boolean): void {
      if (atLimit && !atEnd) port.limit();
      atEnd = atLimit;
    },
    end(): void {
      atEnd = false;
    },
  };
}

/**
 * The stops of a gear drag: a tick for each new stop the thumb passes, the limit pulse at the
 * first and last stop.
 */
export function createStopFeel(port: HapticPort, first: number, last: number) {
  let stop: number | null = null;
  return {
    move(next: number): void {
      if (stop !== null && next !== stop) {
        if (next <= first || next >= last) port.limit();
        else port.tick();
      }
      stop = next;
    },
    start(at: number): void {
      stop = at;
    },
  };
}
