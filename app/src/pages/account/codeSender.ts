// The code sender: which endpoint each code purpose uses, the sender's own identifier
// checks, the one-second countdown and the send procedure. No Vue here: the control
// wraps this and the tests drive it with fake timers and a fake client.
import { codePaths, type AccountApi, type IdentifierMode } from '@/api/account';
import type { Clock } from '@/base/clock';
import { firstFailure, validate, type Check } from '@/services/validate';

interface PurposeEndpoint {
  key: 'signInCode' | 'registerCode' | 'lostPasswordCode' | 'passwordPhoneCode' | 'passwordMailCode';
  path: string;
  method: 'GET' | 'POST';
}

const PURPOSES: Record<number, PurposeEndpoint> = {
  0: { key: 'signInCode', path: codePaths.signIn, method: 'GET' },
  1: { key: 'registerCode', path: codePaths.register, method: 'GET' },
  2: { key: 'lostPasswordCode', path: codePaths.lostPassword, method: 'GET' },
  3: { key: 'passwordPhoneCode', path: codePaths.passwordByPhone, method: 'POST' },
  4: { key: 'passwordMailCode', path: codePaths.passwordByMail, method: 'POST' },
};

/** Endpoint of a code purpose; a digit text counts as its number, anything unknown as sign-in. */
export function purposeEndpoint(type: number | string | undefined): PurposeEndpoint {
  const n = Number(type);
  return PURPOSES[n] ?? PURPOSES[0];
}

/** The sender's checks: its phone-mode wording differs from the sign-in screens'. */
function senderChecks(mode: IdentifierMode, phone: string): Check[] {
  return mode === 'phone'
    ? [() => (validate(phone, 'require') ? null : '请输入手机号'), () => (validate(phone, 'phone') ? null : '请正确输入手机号')]
    : [() => (validate(phone, 'require') ? null : '请输入邮箱号'), () => (validate(phone, 'email') ? null : '请输入正确的邮箱号')];
}

export const COUNTDOWN_SECONDS = 60;

export interface SenderState {
  beginning: boolean;
  time: number;
}

interface SenderDeps {
  clock: Clock;
  account: Pick<AccountApi, 'sendCode'>;
  ui: { showLoading(): void; hideLoading(): void; info(text: string): void };
  t(key: string): string;
  /** Called after every change of the state, so a view can redraw. */
  onChange?(state: SenderState): void;
}

export interface SendInput {
  mode: IdentifierMode;
  phone: string;
  type: number | string | undefined;
}

interface CodeSender {
  readonly state: Readonly<SenderState>;
  /** `handleSendVerCode`: resolves when the press has been handled. */
  handleSendVerCode(input: SendInput): Promise<void>;
  /** Ends the countdown and every pending timer; the control calls it when its screen goes. */
  dispose(): void;
}

export function createCodeSender(deps: SenderDeps): CodeSender {
  const state: SenderState = { beginning: false, time: COUNTDOWN_SECONDS };
  let timer: unknown;
  let hideTimer: unknown;
  let sending = false;
  let disposed = false;
  const changed = () => deps.onChange?.({ ...state });

  function stopTimer(): void {
    if (timer !== undefined) deps.clock.clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    if (state.time === 1) {
      stopTimer();
      state.time = COUNTDOWN_SECONDS;
      state.beginning = false;
    } else {
      state.time -= 1;
    }
    changed();
  }

  function startCountdown(): void {
    state.beginning = true;
    state.time = COUNTDOWN_SECONDS;
    stopTimer();
    timer = deps.clock.setInterval(tick, 1000);
    changed();
  }

  async function handleSendVerCode(input: SendInput): Promise<void> {
    // A running countdown or a send still under way ignores the press entirely.
    if (state.beginning || sending || disposed) return;
    deps.ui.showLoading();
    const failure = firstFailure(senderChecks(input.mode, input.phone));
    if (failure) {
      deps.ui.info(deps.t(failure));
      return;
    }
    const endpoint = purposeEndpoint(input.type);
    sending = true;
    const answer = await deps.account.sendCode(endpoint, input.phone);
    sending = false;
    // a failed request: the client has reported it; the control stays idle
    if (!answer.ok && !answer.answered) return;
    if (disposed) return;
    if (answer.ok) {
      startCountdown();
      deps.ui.info(deps.t('验证码发送成功'));
    } else {
      deps.ui.info(answer.msg);
    }
    if (hideTimer !== undefined) deps.clock.clearTimeout(hideTimer);
    hideTimer = deps.clock.setTimeout(() => {
      hideTimer = undefined;
      deps.ui.hideLoading();
    }, 1000);
  }

  function dispose(): void {
    disposed = true;
    stopTimer();
    if (hideTimer !== undefined) deps.clock.clearTimeout(hideTimer);
    hideTimer = undefined;
    state.beginning = false;
    state.time = COUNTDOWN_SECONDS;
  }

  return { state, handleSendVerCode, dispose };
}

/** What the control shows: the idle text, or the seconds left followed by the after-text. */
export function senderLabel(state: SenderState, beforeText: string, afterText: string): string {
  if (!state.beginning) return beforeText;
  // a Latin after-text reads better with a space after the unit
  return `${state.time}s${/^[A-Za-z]/.test(afterText) ? ' ' : ''}${afterText}`;
}
