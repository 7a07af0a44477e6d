/*
 * Runs the preset script against a fake session storage and checks the key against the installed
 * router's own source.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROUTER_SCROLL_KEY, routerScrollPreset } from './routerScrollPreset';

/** Runs the preset against a session storage holding `stored` (or one that refuses access). */
function run(stored: Record<string, string> | 'no storage'): Record<string, string> | 'no storage' {
  const sessionStorage = {
    getItem(key: string) {
      if (stored === 'no storage') throw new Error('SecurityError');
      // Real storage gives null for a missing key, and the script tests for exactly that before
      // writing.
      return stored[key] ?? null;
    },
    setItem(key: string, value: string) {
      if (stored !== 'no storage') stored[key] = value;
    },
  };
  new Function('sessionStorage', routerScrollPreset())(sessionStorage);
  return stored;
}

describe('routerScrollPreset', () => {
  it.each([
    ['a first visit: the empty set the router would read', {}, { [ROUTER_SCROLL_KEY]: '{}' }],
    ['positions saved before: kept', { [ROUTER_SCROLL_KEY]: '{"/a":{"top":40}}' }, { [ROUTER_SCROLL_KEY]: '{"/a":{"top":40}}' }],
    ['other entries: left alone', { other: 'x' }, { other: 'x', [ROUTER_SCROLL_KEY]: '{}' }],
    ['no session storage: nothing thrown', 'no storage' as const, 'no storage' as const],
  ])('%s', (_name, stored, after) => {
    // The helper writes into the object it is given, so each case works on a clone and the table
    // stays as written.
    expect(run(structuredClone(stored))).toEqual(after);
  });

  it("uses the key the installed router reads its scroll positions under", () => {
    const dist = dirname(createRequire(import.meta.url).resolve('vue-router'));
    const sources = readdirSync(dist).filter((f) => f.endsWith('.js') || f.endsWith('.mjs')).map((f) => readFileSync(join(dist, f), 'utf8'));
    // Both strings must occur in one file: the key's definition and the read from session storage,
    // so a router that renames the key or stores positions elsewhere fails the test.
    expect(sources.some((s) => s.includes(`SCROLL_KEY = ${JSON.stringify(ROUTER_SCROLL_KEY)}`) && s.includes('sessionStorage[SCROLL_KEY]'))).toBe(true);
  });
});
