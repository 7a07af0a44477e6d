/*
 * Runs the app store against the real key-value and token storage, to show what a login leaves
 * there, what a new start restores and what a logout removes. The chair and contact copies are
 * filled through their own modules, since `logout` has to clear those as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore, formatSize, signedInUserId } from './app';
import { kv, tokenStorage } from '@/platform/storage';
import { chairCache } from '@/chair/chairCache';
import { sosKept } from '@/sos/keptContacts';

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});

describe('app store', () => {
  it('keeps the login answer as the user record but the token only in token storage', () => {
    const store = useAppStore();
    store.updateUserInfo({ access_token: 'secret', userId: 7, nickName: 'n' });
    store.saveToken('secret');
    expect(store.userInfo).toEqual({ userId: 7, nickName: 'n' });
    expect(JSON.stringify(kv.get('userInfo'))).not.toContain('secret');
    expect(tokenStorage.read()).toBe('secret');
  });

  it('initApp restores the saved login; logout clears it without navigating', () => {
    const first = useAppStore();
    first.updateUserInfo({ userId: 1 });
    first.saveToken('t1');
    // A new Pinia stands for a restart: the first store's state is gone, and `initApp` has only
    // the storage to read from.
    setActivePinia(createPinia());
    const again = useAppStore();
    again.initApp();
    expect(again.token).toBe('t1');
    expect(again.userInfo).toEqual({ userId: 1 });
    again.logout();
    expect(again.token).toBe('');
    expect(again.userInfo).toEqual({});
    expect(tokenStorage.read()).toBe('');
    expect(kv.get('userInfo')).toBeUndefined();
  });

  // `logout` must read the user id for this before it empties the user record.
  it("logout forgets the chairs the phone kept for that account, not another account's", () => {
    const store = useAppStore();
    store.updateUserInfo({ userId: 1 });
    chairCache(kv, () => '1').keepList([{ id: 5, devName: 'Mine' }]);
    chairCache(kv, () => '2').keepList([{ id: 6, devName: 'Theirs' }]);
    expect(signedInUserId()).toBe('1');
    store.logout();
    expect(signedInUserId()).toBe('');
    expect(chairCache(kv, () => '1').list()).toEqual([]);
    expect(chairCache(kv, () => '2').list()).toHaveLength(1);
  });

  it('logout removes the emergency contacts kept for an SOS, names and numbers, from the storage', () => {
    const store = useAppStore();
    store.updateUserInfo({ userId: 1 });
    // `keep` writes only for the account signed in, so the user record has to be stored first; its
    // numeric id 1 is compared as '1'.
    sosKept(kv, signedInUserId).keep('1', [{ name: 'Mum', mobile: '13700000001', devId: 5 }]);
    expect(localStorage.getItem('lunora.sosContacts')).toContain('13700000001');
    store.logout();
    expect(sosKept(kv, () => '1').read('1')).toEqual([]);
    expect(localStorage.getItem('lunora.sosContacts')).toBeNull();
  });

  // Below 1024 the number is shown as it is; 2048 / 1024 gives 2, written with two decimals.
  it.each([
    [512, '512B'],
    [2048, '2.00KB'],
    [3 * 1024 * 1024, '3.00MB'],
  ])('cache size %d shows as %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));
});
