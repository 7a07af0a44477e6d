/*
 * Checks that the worker is registered, at the root scope, only for a production build outside a
 * native shell. Each row sets the build flag and the mocked platform, then compares the recorded
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock's factory, itself hoisted above the imports, refers to it.
 */
const native = vi.hoisted(() => ({ on: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));

const { registerServiceWorker } = await import('./serviceWorker');

const register = vi.fn(() => Promise.resolve());
Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });

afterEach(() => {
  vi.unstubAllEnvs();
  register.mockClear();
  native.on = false;
});

describe('registerServiceWorker', () => {
  it.each([
    ['a production web build', true, false, [['/sw.js', { scope: '/' }]]],
    ['the dev server', false, false, []],
    ['a native shell', true, true, []],
  ])('in %s', (_, production, inShell, calls) => {
    vi.stubEnv('PROD', production);
    native.on = inShell;
    registerServiceWorker();
    expect(register.mock.calls).toEqual(calls);
  });
});
