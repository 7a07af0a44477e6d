/*
 * Drives logOutFunc with fake dependencies that write into one steps array, so a case can check
 * the order of the calls as well as their number. Fake timers carry the cases over the one-second
 * delay of the message, and a revoke that rejects shows that the server's side has no effect on
 * the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logOutFunc } from './logout';

describe('logOutFunc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function run(token = 'tok') {
    const steps: string[] = [];
    const revoke = vi.fn(async (_t: string) => {
      steps.push('revoke');
    });
    logOutFunc({
      token: () => token,
      logout: () => steps.push('logout'),
      closePopup: () => steps.push('close'),
      reLaunch: (url) => steps.push(`reLaunch ${url}`),
      info: (text) => steps.push(`info ${text}`),
      t: (k) => k,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      revoke,
    });
    return { steps, revoke };
  }

  it('forgets the login, opens the login page, and says "退出成功" a second later', () => {
    const { steps } = run();
    // The slice leaves out a fourth entry: revoke is called within logOutFunc itself, after the
    // timer is set.
    expect(steps.slice(0, 3)).toEqual(['logout', 'close', 'reLaunch /pages/tabBar/logon/logon']);
    vi.advanceTimersByTime(999);
    expect(steps).not.toContain('info 退出成功');
    vi.advanceTimersByTime(1);
    expect(steps.at(-1)).toBe('info 退出成功');
  });

  it('ends the session the token belonged to, and only when there was one', () => {
    expect(run('abc').revoke).toHaveBeenCalledWith('abc');
    expect(run('').revoke).not.toHaveBeenCalled();
  });

  it('a failing revoke changes nothing for the user', async () => {
    const steps: string[] = [];
    const revoke = vi.fn(() => Promise.reject(new Error('offline')));
    logOutFunc({
      token: () => 't',
      logout: () => steps.push('logout'),
      closePopup: () => undefined,
      reLaunch: () => undefined,
      info: (text) => steps.push(text),
      t: (k) => k,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      revoke,
    });
    // The async advance also lets the rejected promise settle, so a rejection left without a
    // handler would surface here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(revoke).toHaveBeenCalledWith('t');
    expect(steps).toEqual(['logout', '退出成功']);
  });
});
