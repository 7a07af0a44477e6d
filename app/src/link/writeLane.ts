// The one way frames reach the chair, whatever the stack: at most one write outstanding at the
// stack, and a write is outstanding until the stack settles the call. A stack may keep a call
// the link has given up on and deliver it later (the browser's does), so a second write handed
// over meanwhile would only queue behind it and reach the chair late. A frame that comes while
// one is outstanding waits; a control tick only marks a control frame due, and that frame is
// built from the record when the stack is free, so what reaches the chair is never older than
// the write it waited behind. WRITE_TIMEOUT_MS only decides when a write counts as failed;
// WRITE_LOST_MS without an answer ends the link.
import { CMD_CONTROL, bytesToHex } from '@/protocol';
import { errorCode } from './portCall';
import type { Clock } from '@/base/clock';

/**
 * A write the stack has not answered by then counts as failed (logged, its retry used) and a
 * stack that can end a call after a time is asked to end it then. Well above a write with
 * response on a slow link (one or two connection events, a few retransmissions), short enough
 * that a lost answer costs only a few control frames.
 */
export const WRITE_TIMEOUT_MS = 300;
/**
 * A write the stack has still not settled after this long ends the link: the chair has had no
 * frame for that long, so nobody is driving it, and closing the connection is what makes the
 * stack drop the write instead of delivering it late. Far above a write with response on a
 * busy link and above a stalled second or two; far below the transaction time-out of the
 * Bluetooth stack itself.
 */
export const WRITE_LOST_MS = 5000;
/** Frames other than control frames waiting behind a write; the oldest is dropped beyond. */
export const MAX_WAITING_FRAMES = 4;

export interface WriteJob {
  frame: Uint8Array;
  tag?: string;
  /** The connection attempt the frame was made for. */
  session: number;
}

interface WriteLaneDeps {
  clock: Clock;
  /**
   * Hands the frame to the stack with the given deadline; null when there is no connection to
   * write to (which counts as a failed write).
   */
  send(frame: Uint8Array, timeoutMs: number): Promise<void> | null;
  /** Builds the control frame from the record as it is at this moment. */
  controlFrame(): WriteJob;
  /** The stack took the frame. */
  sent(job: WriteJob): void;
  /** The stack has held a write for WRITE_LOST_MS: nothing reaches the chair any more. */
  lost(): void;
  log(tag: string, ...args: unknown[]): void;
}

function isControlFrame(frame: Uint8Array): boolean {
  return frame.length === 23 && frame[4] === CMD_CONTROL;
}

export function createWriteLane(deps: WriteLaneDeps) {
  const { clock } = deps;
  let inFlight: { id: number; deadline: unknown; lost: unknown; givenUp: boolean } | null = null;
  let writeSeq = 0;
  /** A control tick came while the stack was busy: one fresh control frame is owed. */
  let controlDue = false;
  const waiting: WriteJob[] = [];
  /** One retry of a failed write is allowed per control tick. */
  let retryAvailable = true;
  /** When the latest control frame was built and handed to the stack. */
  let lastControlAt = Number.NEGATIVE_INFINITY;
  let closed = false;

  /** A frame for the stack: written now if it is free, else it waits (a control frame is rebuilt then). */
  function write(job: WriteJob): void {
    if (closed) return;
    if (inFlight) {
      if (isControlFrame(job.frame)) controlDue = true;
      else {
        waiting.push(job);
        if (waiting.length > MAX_WAITING_FRAMES) waiting.shift();
      }
      return;
    }
    start(job);
  }

  /** A control frame now, or as soon as the stack is free. */
  function control(): void {
    if (closed) return;
    if (inFlight) controlDue = true;
    else writeControl();
  }

  function writeControl(): void {
    controlDue = false;
    lastControlAt = clock.now();
    start(deps.controlFrame());
  }

  function start(job: WriteJob): void {
    let pending: Promise<void> | null;
    try {
      pending = deps.send(job.frame, WRITE_TIMEOUT_MS);
    } catch (e) {
      pending = Promise.reject(e);
    }
    if (pending === null) {
      failed();
      return;
    }
    const id = ++writeSeq;
    const deadline = clock.setTimeout(() => {
      if (inFlight?.id !== id) return;
      inFlight.givenUp = true;
      deps.log('写入超时', bytesToHex(job.frame));
      // Ticks that came meanwhile already owe a fresh control frame; that one stands in for
      // the retry. Either goes out when the stack has settled this call.
      if (!controlDue) failed();
    }, WRITE_TIMEOUT_MS);
    const lost = clock.setTimeout(() => {
      if (inFlight?.id === id) deps.lost();
    }, WRITE_LOST_MS);
    inFlight = { id, deadline, lost, givenUp: false };
    pending.then(
      () => settled(id, job, null),
      (e: unknown) => settled(id, job, { error: e }),
    );
  }

  function settled(id: number, job: WriteJob, failure: { error: unknown } | null): void {
    // A call of an ended link or session no longer holds the lane.
    if (inFlight?.id !== id) return;
    const givenUp = inFlight.givenUp;
    release();
    if (closed) return;
    if (failure === null) {
      // A frame the stack took late still went out.
      deps.sent(job);
    } else {
      deps.log('写入失败', errorCode(failure.error));
      // A write given up on was counted as failed then.
      if (!givenUp) failed();
    }
    drain();
  }

  function release(): void {
    if (!inFlight) return;
    clock.clearTimeout(inFlight.deadline);
    clock.clearTimeout(inFlight.lost);
    inFlight = null;
  }

  function drain(): void {
    if (closed || inFlight) return;
    const next = waiting.shift();
    if (next) start(next);
    else if (controlDue) writeControl();
  }

  function failed(): void {
    // A failed write is answered by one fresh control frame per control tick, so a missing
    // link cannot turn into a tight loop; without a running loop there is one retry in all.
    if (!retryAvailable) return;
    retryAvailable = false;
    control();
  }

  return {
    write,
    control,
    /** A control tick: a new retry is allowed. */
    tick(): void {
      retryAvailable = true;
    },
    /** True while the stack holds a write. */
    busy: () => inFlight !== null,
    /** When the latest control frame was handed to the stack. */
    lastControlAt: () => lastControlAt,
    /** The connection ended: nothing waiting goes out, and a call still out no longer holds the lane. */
    reset(): void {
      waiting.length = 0;
      controlDue = false;
      release();
    },
    /** For good: nothing more is written. */
    close(): void {
      closed = true;
      waiting.length = 0;
      controlDue = false;
      release();
    },
  };
}

