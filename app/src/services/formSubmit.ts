// How a screen sends a form: the loading indicator first, then the checks in their order (the
// first failure's message replaces the indicator and nothing is sent), then the request; a
// refusal shows the server's message. A failed request is reported by the HTTP client itself,
// so the screen just stays as it is. A form sends once: taps are ignored from the first
// accepted one until its request has settled and, after a success, until the screen has moved
// on and is shown again.
import { firstFailure, type Check } from './validate';
import { hideLoading, showLoading } from './display';
import { message } from './ui';
import { t } from '@/i18n';

/** A form's answer as the API modules give it: the record of a success, or why not. */
type FormAnswer = { ok: true; data: Record<string, unknown> } | { ok: false; answered: boolean; msg: string };

export interface FormSubmit {
  checks: () => Check[];
  /** The request, through an API module. */
  send: () => Promise<FormAnswer>;
  /** The success: it moves the screen on, and resolves once it has. */
  done: (data: Record<string, unknown>) => void | Promise<void>;
}

/** What a submit came to: the screen moved on after a success, or it stays for another try. */
type SubmitOutcome = 'moved' | 'stays';

export async function submitForm({ checks, send, done }: FormSubmit): Promise<SubmitOutcome> {
  showLoading({ title: '', mask: true });
  const failure = firstFailure(checks());
  if (failure) {
    message.info(t(failure));
    return 'stays';
  }
  const answer = await send();
  // A failed request has been reported by the HTTP client; its toast stands.
  if (!answer.ok && !answer.answered) return 'stays';
  hideLoading();
  if (!answer.ok) {
    message.info(answer.msg);
    return 'stays';
  }
  await done(answer.data);
  return 'moved';
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** One form's submits, one at a time. */
export interface SubmitGate {
  readonly busy: boolean;
  /**
   * Runs `submit` unless one is under way or the last one moved the screen on; taps in between
   * are ignored. A failed request (already reported by the HTTP client) lets the next tap in.
   */
  run(submit: () => Promise<SubmitOutcome | void>): Promise<void>;
  /** Waits `ms` before a move, e.g. to let "提交成功" be read; never ends once the screen is gone. */
  delay(ms: number): Promise<void>;
  /** The screen is shown again: the form takes a tap again. */
  reopen(): void;
  /** The screen is gone: a pending move is dropped, so it cannot go back from another screen. */
  dispose(): void;
}

export function createSubmitGate(timers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) }): SubmitGate {
  let running = false;
  let moved = false;
  let disposed = false;
  const pending = new Set<unknown>();
  return {
    get busy() {
      return running || moved;
    },
    async run(submit) {
      if (running || moved || disposed) return;
      running = true;
      try {
        moved = (await submit()) === 'moved';
      } catch {
        // the HTTP client has told the user
      } finally {
        running = false;
      }
    },
    delay(ms) {
      return new Promise((resolve) => {
        if (disposed) return;
        const handle = timers.setTimeout(() => {
          pending.delete(handle);
          resolve();
        }, ms);
        pending.add(handle);
      });
    },
    reopen() {
      if (!running) moved = false;
    },
    dispose() {
      disposed = true;
      for (const handle of pending) timers.clearTimeout(handle);
      pending.clear();
    },
  };
}

/** "提交成功", then back one screen once it has been seen. */
export async function successThenBack(gate: SubmitGate, back: () => void): Promise<void> {
  message.success(t('提交成功'));
  await gate.delay(500);
  back();
}
