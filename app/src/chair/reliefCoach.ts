// The pressure-relief coach of the signed-in session: while a chair with the reminder turned on is
// linked, it reads the chair's reported seat pitch once a second, recognises a relief held to its
// end, keeps it on the server, and reminds at the interval. It never writes to the chair: the seat
// moves only under the user's held control.
import type { Clock } from '@/base/clock';
import type { KeyValueStore } from '@/base/keyValueStore';
import type { ReliefRecord, ReliefReport, ReliefSettings } from '@/api/relief';
import { reliefHold, type HoldState } from './reliefHold';
import { firstAllowed, localMinute, reliefReminder } from './reliefReminder';

/** What the coach reads of the chair each second. */
export interface CoachReading {
  linked: boolean;
  devId: number | string | undefined;
  devCode: unknown;
  pitch: number;
  driving: boolean;
}

/** What the seat screen shows of a relief under way. */
export type CoachStatus = { kind: 'idle' } | { kind: 'holding'; leftSec: number } | { kind: 'done' };

interface CoachDeps {
  clock: Clock;
  read(): CoachReading;
  settings(devCode: unknown): ReliefSettings;
  /** Brings the phone's and the server's settings together once a chair is linked. */
  sync(devCode: unknown, devId: number | string): Promise<void>;
  /** Keeps a relief on the server; true once it is kept. */
  post(devId: number | string, r: ReliefReport): Promise<boolean>;
  /** The reminder: a message with "go" and "later", a firm pulse, a notification in the background. */
  remind(): void;
  kv: KeyValueStore;
  /** The coach's status, made observable by the caller. */
  status: { value: CoachStatus };
  minuteOfDay?(t: number): number;
  /** A new key for a relief; random unless a test fixes it. */
  newKey?(): string;
}

const TICK_MS = 1000;
/** "已完成减压" stays this long on the seat screen. */
const DONE_SHOWN_MS = 10_000;
const PENDING_KEY = 'reliefPending';
/** A relief the server did not take is sent again this often while linked. */
const RETRY_MS = 60_000;

interface Pending {
  devId: number | string;
  key: string;
  /** By the phone's clock. */
  relief: ReliefRecord;
}

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function reliefCoach(deps: CoachDeps) {
  const { clock, kv, status } = deps;
  const minuteOfDay = deps.minuteOfDay ?? localMinute;
  let chairCode: unknown = null;
  let devId: number | string | undefined;
  let target = { angle: 0, holdMs: 0 };
  let hold = reliefHold(target);
  const reminder = reliefReminder(() => deps.settings(chairCode));
  let doneUntil = 0;
  let timer: unknown = null;
  let posting = false;
  let lastFlush = 0;
  /** Whether the reminder applied at the last tick. */
  let enabled = false;

  const pending = (): Pending[] => {
    const v = kv.get(PENDING_KEY);
    return Array.isArray(v) ? (v as Pending[]) : [];
  };

  /** Sends the reliefs not yet kept by the server, oldest first; one that fails waits for the next try. */
  async function flush(): Promise<void> {
    if (posting) return;
    posting = true;
    try {
      for (const p of pending()) {
        const { startedAt, angle, durationMs } = p.relief;
        if (
          !(await deps.post(p.devId, {
            key: p.key,
            agoMs: Math.max(durationMs, clock.now() - startedAt),
            angle,
            durationMs,
          }))
        )
          break;
        kv.set(
          PENDING_KEY,
          pending().filter((q) => q.key !== p.key),
        );
      }
    } finally {
      posting = false;
    }
  }

  function show(state: HoldState, t: number): void {
    if (state.kind === 'holding') status.value = { kind: 'holding', leftSec: Math.ceil(state.leftMs / 1000) };
    else if (state.kind === 'done') {
      doneUntil = t + DONE_SHOWN_MS;
      status.value = { kind: 'done' };
    } else if (t >= doneUntil) status.value = { kind: 'idle' };
  }

  function tick(): void {
    const t = clock.now();
    const r = deps.read();
    if (!r.linked || r.devId === undefined) {
      if (chairCode !== null) {
        chairCode = null;
        reminder.unlinked();
        hold.reset();
        status.value = { kind: 'idle' };
      }
      return;
    }
    if (r.devCode !== chairCode) {
      chairCode = r.devCode;
      devId = r.devId;
      enabled = false;
      void deps.sync(r.devCode, r.devId);
      lastFlush = t;
      void flush();
    } else if (t - lastFlush >= RETRY_MS && pending().length) {
      lastFlush = t;
      void flush();
    }
    const settings = deps.settings(chairCode);
    if (!settings.enabled) {
      enabled = false;
      hold.reset();
      status.value = { kind: 'idle' };
      return;
    }
    // The interval runs from the moment the reminder applies: the link, or turning it on.
    if (!enabled) {
      enabled = true;
      reminder.linked(t);
    }
    if (settings.targetAngle !== target.angle || settings.holdSec * 1000 !== target.holdMs) {
      target = { angle: settings.targetAngle, holdMs: settings.holdSec * 1000 };
      hold = reliefHold(target);
    }
    const state = hold.push({ t, pitch: r.pitch, driving: r.driving });
    show(state, t);
    if (state.kind === 'done' && devId !== undefined) {
      reminder.relieved(t);
      const relief: ReliefRecord = {
        startedAt: state.relief.start,
        angle: state.relief.angle,
        durationMs: state.relief.durationMs,
      };
      kv.set(PENDING_KEY, [...pending(), { devId, key: (deps.newKey ?? randomKey)(), relief }]);
      void flush();
    }
    if (reminder.check(t, r.driving, minuteOfDay(t))) deps.remind();
  }

  return {
    start(): void {
      if (timer === null) timer = clock.setInterval(tick, TICK_MS);
    },
    /**
     * When the next reminder may show, outside the quiet hours; null while no chair with the
     * reminder on is linked. The phone shows it on its own when the app is away by then.
     */
    nextReminderAt(): number | null {
      const due = enabled ? reminder.dueAt() : null;
      return due === null ? null : firstAllowed(due, deps.settings(chairCode), minuteOfDay);
    },
    /** "稍后": the reminder comes again in ten minutes. */
    snooze(): void {
      reminder.snoozed(clock.now());
    },
    dispose(): void {
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
      status.value = { kind: 'idle' };
    },
  };
}

export type ReliefCoach = ReturnType<typeof reliefCoach>;
