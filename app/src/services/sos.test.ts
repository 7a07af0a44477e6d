/*
 * Checks what a call for help sends and what it returns when the server answers, refuses or stays
 * silent. The server call, the kept contacts and the phone's position are replaced by fakes that
 * read variables of this module, so a test sets its situation by assigning them before it calls.
 * Requests are collected in order for inspection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { SosAnswer, SosRequest } from '@/api/sos';
import type { KeptContact } from './sosCompose';

const sent: SosRequest[] = [];
let answer: () => Promise<SosAnswer> = async () => ({ kind: 'unreachable' });
let kept: KeptContact[] = [];
let fix: { latitude: number; longitude: number; accuracy: number | null } | null = null;

// Vitest lifts these mocks above the imports. The variables are read inside the functions, when
// they are called, and so are set up by then.
vi.mock('@/api/sos', () => ({
  sendSos: (req: SosRequest) => {
    sent.push(req);
    return answer();
  },
  // Contacts exist for the text "7" alone, while the store is given the number 7, so the id has to
  // arrive here as a string.
  keptContacts: (userId: string) => (userId === '7' ? kept : []),
  refreshKeptContacts: vi.fn(async () => undefined),
}));
vi.mock('@/platform/location', () => ({ getPhoneFix: async () => fix }));
vi.mock('@/platform/haptics', () => ({ hapticPulse: vi.fn() }));

import { SOS_ANSWER_WAIT_MS, callForHelp } from './sos';
import { useAppStore } from '@/stores/app';

/**
 * The devId ties a contact to a chair: a call for chair 3 offers Mum alone, a call without a chair
 * offers both.
 */
const MUM = { name: 'Mum', mobile: '13700000001', devId: 3 };
const DAD = { name: 'Dad', mobile: '13700000002', devId: 4 };

beforeEach(() => {
  setActivePinia(createPinia());
  const store = useAppStore();
  store.updateUserInfo({ userId: 7, nickName: 'Li' });
  sent.length = 0;
  kept = [MUM, DAD];
  fix = { latitude: 31.2, longitude: 121.4, accuracy: 9 };
  answer = async () => ({ kind: 'unreachable' });
});
// Gives later tests real timers again, even when the test that faked them fails.
afterEach(() => vi.useRealTimers());

describe('calling for help', () => {
  it('names the linked chair with its battery and the position; with no chair, neither chair nor battery', async () => {
    answer = async () => ({ kind: 'sent', reached: [MUM], notReached: [] });
    expect(await callForHelp(3, 64)).toEqual({ kind: 'sent', reached: [MUM], notReached: [] });
    expect(sent[0]).toMatchObject({ devId: 3, battery: 64, latitude: 31.2, longitude: 121.4, accuracy: 9 });
    fix = null;
    await callForHelp(null, 64);
    expect(sent[1]).not.toHaveProperty('devId');
    // A battery of 64 was passed in, yet without a chair it must be left out.
    expect(sent[1]).not.toHaveProperty('battery');
    expect(sent[1]).not.toHaveProperty('latitude');
  });

  it('passes a refusal on as it is', async () => {
    answer = async () => ({ kind: 'refused', message: '还没有紧急联系人，请先添加' });
    expect(await callForHelp(3, 64)).toEqual({ kind: 'refused', message: '还没有紧急联系人，请先添加' });
  });

  it('out of reach: a composer link to the chair\'s kept contacts, or to everyone\'s without a chair', async () => {
    const one = await callForHelp(3, 64);
    expect(one).toMatchObject({ kind: 'offline', recipients: [MUM] });
    // The kind check narrows the type; for any other kind the value is false and the match fails.
    expect(one.kind === 'offline' && one.composer).toMatch(/^sms:13700000001\?body=.*Li/);
    const all = await callForHelp(null, 64);
    expect(all.kind === 'offline' && all.composer).toMatch(/^sms:13700000001,13700000002\?body=/);
  });

  it('out of reach with nothing kept for this account: no composer', async () => {
    // The kept list is still filled, but not for user 8, so another account's contacts are not
    // offered.
    useAppStore().updateUserInfo({ userId: 8 });
    expect(await callForHelp(3, 64)).toEqual({ kind: 'offline', recipients: [], composer: null });
  });

  it('a server that does not answer in time counts as out of reach', async () => {
    // The fake clock has to be in place before the call, or its wait would run on real time.
    vi.useFakeTimers();
    answer = () => new Promise(() => undefined);
    const result = callForHelp(3, 64);
    // The async form also runs promise callbacks between timers, so steps awaited along the way
    // can finish.
    await vi.advanceTimersByTimeAsync(SOS_ANSWER_WAIT_MS);
    expect(await result).toMatchObject({ kind: 'offline', recipients: [MUM] });
  });
});
