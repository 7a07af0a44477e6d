/*
 * Checks that joystick assist settings are kept per chair code, with readAssist and writeAssist
 * working on an in-memory store. Values go in either through writeAssist or straight under the
 * storage key, and come back through readAssist, so the key's shape and the clamping on read are
 * both covered.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '@/base/keyValueStore';
import { NEUTRAL_ASSIST } from './assistFilter';
import { readAssist, writeAssist } from './assistSettings';

function memory(initial: Record<string, unknown> = {}): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial));
  return { data, get: (k) => data.get(k), set: (k, v) => void data.set(k, v) };
}

describe('assist settings per chair', () => {
  it('each chair keeps its own settings; a chair never set up starts neutral', () => {
    const kv = memory();
    expect(writeAssist(kv, 'CHAIR-A', { deadZone: 0.2, smoothingMs: 300, speedCap: 0.5 })).toBe(true);
    expect(writeAssist(kv, 'CHAIR-B', { deadZone: 0, smoothingMs: 100, speedCap: 1 })).toBe(true);
    expect(readAssist(kv, 'CHAIR-A')).toEqual({ deadZone: 0.2, smoothingMs: 300, speedCap: 0.5 });
    expect(readAssist(kv, 'CHAIR-B')).toEqual({ deadZone: 0, smoothingMs: 100, speedCap: 1 });
    expect(readAssist(kv, 'CHAIR-C')).toEqual(NEUTRAL_ASSIST);
  });

  it.each([undefined, null, '', '  ', 42])('a chair not known yet (%o) saves nothing and reads neutral', (code) => {
    const kv = memory();
    expect(writeAssist(kv, code, { deadZone: 0.2, smoothingMs: 300, speedCap: 0.5 })).toBe(false);
    // These codes give keyFor nothing to build a key from, so writeAssist returns before it
    // reaches set and the store stays empty.
    expect(kv.data.size).toBe(0);
    expect(readAssist(kv, code)).toEqual(NEUTRAL_ASSIST);
  });

  it('what is stored out of range or damaged reads clamped or neutral, never as a stronger setting', () => {
    const kv = memory({
      'joystickAssist.A': { deadZone: 2, smoothingMs: 1e6, speedCap: 5 },
      'joystickAssist.B': '{not json',
      'joystickAssist.C': { deadZone: 'x', smoothingMs: 200 },
    });
    // Each number lands on its upper bound: 2 becomes 0.3, 1e6 becomes 500 and 5 becomes 1.
    expect(readAssist(kv, 'A')).toEqual({ deadZone: 0.3, smoothingMs: 500, speedCap: 1 });
    expect(readAssist(kv, 'B')).toEqual(NEUTRAL_ASSIST);
    // Fields are judged one by one: 'x' and the absent speedCap fall back to neutral, while the
    // valid 200 survives.
    expect(readAssist(kv, 'C')).toEqual({ deadZone: 0, smoothingMs: 200, speedCap: 1 });
  });
});
