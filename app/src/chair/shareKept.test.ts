/*
 * Checks which kept link is handed out as expiry, the server's list and the signed-in account
 * change, over a map in memory.
 */
import { describe, expect, it } from 'vitest';
import { keptLinks } from './shareKept';

function store() {
  const m = new Map<string, unknown>();
  return { get: (k: string) => m.get(k), set: (k: string, v: unknown) => void m.set(k, v) };
}

describe('kept share links', () => {
  it('hands out the newest link of the chair that has not run out, and only to its own account', () => {
    const s = store();
    let account = '7';
    const links = keptLinks(s, () => account);
    links.keep(1, 'u1', 3, 1000);
    links.keep(2, 'u2', 3, null);
    links.keep(3, 'u3', 4, 500);
    expect(links.active(3, 100)).toBe('u2');
    expect(links.active(4, 499)).toBe('u3');
    expect(links.active(4, 500)).toBeNull();
    // At 600 link 3 has run out (500), so the newest still on is link 2, whose null expiry never
    // passes.
    expect(links.active(null, 600)).toBe('u2');
    links.only([1]);
    expect(links.active(3, 100)).toBe('u1');
    account = '8';
    expect(links.active(null, 0)).toBeNull();
  });
});
