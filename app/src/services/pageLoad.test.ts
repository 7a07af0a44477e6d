/*
 * Checks how a failed page load is recognised from its error text and how the user is offered
 * another try. The dialog is replaced by a fake that counts its calls and returns whatever promise
 * the running test has put in the shared `modal` object, which is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Made through vi.hoisted because vitest moves vi.mock above the imports, and the mock factory
 * refers to this object.
 */
const modal = vi.hoisted(() => ({ answer: (): Promise<boolean> => Promise.resolve(true), calls: 0 }));
vi.mock('./ui', () => ({
  showModal: () => {
    modal.calls += 1;
    return modal.answer();
  },
}));

import { isPageLoadFailure, offerRetry } from './pageLoad';

beforeEach(() => {
  modal.calls = 0;
  modal.answer = () => Promise.resolve(true);
});

describe('a screen whose code could not be fetched', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1/assets/RemoteControl-1.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module: http://127.0.0.1/assets/a.js', true],
    ['Unable to preload CSS for /assets/RemoteControl-1.css', true],
    ['Cannot read properties of undefined', false],
    ['Navigation cancelled', false],
  ])('"%s" is a page that could not be loaded: %s', (message, yes) => {
    expect(isPageLoadFailure(new TypeError(message))).toBe(yes);
  });

  it('tries again when the user asks, and not when they do not', async () => {
    const retry = vi.fn();
    await offerRetry(retry);
    expect(retry).toHaveBeenCalledTimes(1);
    modal.answer = () => Promise.resolve(false);
    await offerRetry(retry);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('asks one question at a time, and the browser asks when the dialog itself cannot load', async () => {
    let answer!: (v: boolean) => void;
    // Left pending so that the first offerRetry stays inside its question; the second then returns
    // at once, and the call count stays at 1.
    const pending = new Promise<boolean>((done) => (answer = done));
    modal.answer = () => pending;
    const retry = vi.fn();
    const first = offerRetry(retry);
    await offerRetry(retry);
    expect(modal.calls).toBe(1);
    answer(true);
    await first;
    expect(retry).toHaveBeenCalledTimes(1);

    // A rejecting dialog hands the question to window.confirm, whose yes takes retry from one call
    // to two.
    modal.answer = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const confirm = vi.fn(() => true);
    window.confirm = confirm;
    await offerRetry(retry);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(retry).toHaveBeenCalledTimes(2);
  });
});
