/*
 * Runs the chair cache over a Map standing in for the phone's storage, and checks who can read a
 * kept list, which stored shapes are accepted and how single records and states are merged in.
 * Every test makes its own store, so nothing carries over. The signed-in user is a callback, which
 * lets a test switch accounts on one cache or point two caches at the same store. The shape tests
 * go beneath the cache to the raw stored value.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_CHAIRS_VERSION, chairCache, forgetKeptChairs, keptChairsKey, type CacheStore } from './chairCache';

function store() {
  const data = new Map<string, unknown>();
  const kv: CacheStore = { get: (k) => data.get(k), set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) };
  return { data, kv };
}

/**
 * The first row carries `linked`, the mark that `plain` drops; the second has a null `electronic`,
 * which counts as a plain value and is kept.
 */
const server = [
  { id: 1, devName: 'Mine', devCode: 'AA:01', bluetoothName: 'QUMA-1', deviceType: 0, electronic: 80, linked: true },
  { id: 2, devName: 'Spare', devCode: 'AA:02', bluetoothName: 'QUMA-2', deviceType: 1, electronic: null },
];

describe('kept chairs', () => {
  it('keeps the list per account: another account on the phone sees none of it', () => {
    const { kv } = store();
    let user = 'u1';
    const kept = chairCache(kv, () => user);
    kept.keepList(server);
    expect(kept.list().map((c) => c.devName)).toEqual(['Mine', 'Spare']);
    user = 'u2';
    expect(kept.list()).toEqual([]);
    expect(kept.find(1)).toBeUndefined();
    // With an empty user id `write` stores nothing and `read` answers an empty list, so u1's two
    // chairs are still there afterwards.
    user = '';
    kept.keepList(server);
    expect(kept.list()).toEqual([]);
    user = 'u1';
    expect(kept.list()).toHaveLength(2);
  });

  it('keeps the record without the list row marks, in a versioned shape', () => {
    const { kv, data } = store();
    chairCache(kv, () => 'u1').keepList(server);
    const stored = data.get(keptChairsKey('u1')) as { version: number; chairs: Array<Record<string, unknown>> };
    expect(stored.version).toBe(KEPT_CHAIRS_VERSION);
    expect(stored.chairs[0]).toEqual({ id: 1, devName: 'Mine', devCode: 'AA:01', bluetoothName: 'QUMA-1', deviceType: 0, electronic: 80 });
  });

  it.each([
    ['another version', { version: KEPT_CHAIRS_VERSION + 1, chairs: server }],
    ['no version', { chairs: server }],
    ['no list', { version: KEPT_CHAIRS_VERSION, chairs: 'x' }],
    ['not an object', 'chairs'],
  ])('a copy of %s reads as none', (_name, value) => {
    const { kv } = store();
    // Written straight to the store, past `write`, since `keepList` could not produce these
    // shapes. Version 2 against 1, a missing version and a string for the list each make `read`
    // answer an empty list.
    kv.set(keptChairsKey('u1'), value);
    expect(chairCache(kv, () => 'u1').list()).toEqual([]);
  });

  it('hands out copies: a screen that marks a row does not change what is kept', () => {
    const { kv } = store();
    const kept = chairCache(kv, () => 'u1');
    kept.keepList(server);
    const rows = kept.list();
    (rows[0] as Record<string, unknown>).linked = true;
    rows[0].devName = 'changed';
    expect(kept.find(1)?.devName).toBe('Mine');
    expect(kept.find(1)).not.toHaveProperty('linked');
  });

  it('writes a reported state over the right chair only, its id and binding kept', () => {
    const { kv } = store();
    const kept = chairCache(kv, () => 'u1');
    kept.keepList(server);
    // `sameId` compares ids as strings, so '2' finds chair 2, and the stored numeric id is put
    // back after the merge. `plain` drops the undefined name, which would otherwise overwrite
    // 'Spare'.
    kept.keepState({ id: '2', electronic: 55, speedNum: 3, devName: undefined, remoteSensX: 80 });
    expect(kept.find(2)).toMatchObject({ id: 2, devName: 'Spare', electronic: 55, speedNum: 3, remoteSensX: 80 });
    expect(kept.find(1)?.electronic).toBe(80);
    // a state for a chair not kept, or without an id, is left alone
    kept.keepState({ id: 9, electronic: 1 });
    kept.keepState({ electronic: 1 });
    expect(kept.list().map((c) => c.id)).toEqual([1, 2]);
  });

  it("keeps the server's record of one chair, adding a chair bound since the list was kept", () => {
    const { kv } = store();
    const kept = chairCache(kv, () => 'u1');
    kept.keepList(server);
    // `keepRecord` replaces the whole record at its position, where `keepState` merges fields;
    // chair 3 matches nothing and goes to the end.
    kept.keepRecord({ id: 1, devName: 'Renamed', devVersion: '2.1' });
    kept.keepRecord({ id: 3, devName: 'New', devCode: 'AA:03' });
    kept.keepRecord({ devName: 'no id' });
    expect(kept.list().map((c) => [c.id, c.devName])).toEqual([
      [1, 'Renamed'],
      [2, 'Spare'],
      [3, 'New'],
    ]);
  });

  it('signing out forgets that account alone', () => {
    const { kv } = store();
    chairCache(kv, () => 'u1').keepList(server);
    chairCache(kv, () => 'u2').keepList(server);
    forgetKeptChairs(kv, 'u1');
    forgetKeptChairs(kv, undefined);
    expect(chairCache(kv, () => 'u1').list()).toEqual([]);
    expect(chairCache(kv, () => 'u2').list()).toHaveLength(2);
  });
});
