/*
 * Runs callForHelp against mocked server, contact, chair, location and share-link modules, and
 * checks both the answer it returns and the SMS composers it offers. A test steers a run through
 * the variables below: `answer` plays the server, `kept` the stored contacts, `fix` the phone's
 * position and `onLinks` the shares already on. The mocks read them at call time, so a test may
 * change them between two calls. Requests are collected in `sent` and stored SOS links in
 * `keptSosLinks`, for checking afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { SosAnswer, SosContact, SosRequest } from '@/api/sos';

const sent: SosRequest[] = [];
let answer: () => Promise<SosAnswer> = async () => ({ kind: 'unreachable' });
let kept: SosContact[] = [];
let fix: { latitude: number; longitude: number; accuracy: number | null } | null = null;

// Vitest moves vi.mock calls above the imports, so a factory may touch the variables of this
// module only inside the functions it returns. Reading `answer` directly in the factory body would
// fail, because it is not initialised yet.
vi.mock('@/api/sos', () => ({
  sendSos: (req: SosRequest) => {
    sent.push(req);
    return answer();
  },
}));
vi.mock('./contactsSync', () => ({
  // The comparison is with a string while the store holds the number 7, so the contacts are found
  // only if the id is converted before the lookup.
  keptContacts: (userId: string) => (userId === '7' ? kept : []),
  refreshKeptContacts: vi.fn(async () => undefined),
  keepContactChange: vi.fn(async () => undefined),
}));
const chairs: Record<number, Record<string, unknown>> = {
  3: { id: 3, devName: 'Blue chair', electronic: 55 },
  4: { id: 4, devName: 'Red chair', electronic: 81.6 },
};
vi.mock('@/chair/kept', () => ({ keptChairs: () => ({ find: (id: number) => chairs[id] }) }));
vi.mock('@/platform/location', () => ({ getPhoneFix: async () => fix }));
vi.mock('@/platform/haptics', () => ({ hapticPulse: vi.fn() }));
/**
 * beforeEach does not reset this one, so a test that fills it has to empty it again itself.
 */
let onLinks: Record<number, string> = {};
const keptSosLinks: unknown[] = [];
vi.mock('@/chair/shareLinks', () => ({
  activeLink: (devId: number) => onLinks[devId] ?? null,
  keepSosLinks: (l: unknown[]) => keptSosLinks.push(...l),
}));

import { SOS_ANSWER_WAIT_MS, callForHelp } from './callForHelp';
import { useAppStore } from '@/stores/app';

const MUM = { name: 'Mum', mobile: '13700000001', devId: 3 };
const DAD = { name: 'Dad', mobile: '13700000002', devId: 4 };

beforeEach(() => {
  setActivePinia(createPinia());
  const store = useAppStore();
  store.updateUserInfo({ userId: 7, nickName: 'Li' });
  // Emptied in place, so `sent[0]` is the first request of the current test.
  sent.length = 0;
  kept = [MUM, DAD];
  fix = { latitude: 31.2, longitude: 121.4, accuracy: 9 };
  answer = async () => ({ kind: 'unreachable' });
});
afterEach(() => vi.useRealTimers());

describe('calling for help', () => {
  it('names the linked chair with its battery and the position; with no chair, neither chair nor battery', async () => {
    answer = async () => ({ kind: 'sent', reached: [MUM], notReached: [], shares: [] });
    expect(await callForHelp(3, 64)).toEqual({ kind: 'sent', reached: [MUM], notReached: [], shares: [], composers: [] });
    expect(sent[0]).toMatchObject({ devId: 3, battery: 64, latitude: 31.2, longitude: 121.4, accuracy: 9 });
    fix = null;
    // The battery belongs to the linked chair: with a null chair the 64 passed here must not reach
    // the request.
    await callForHelp(null, 64);
    expect(sent[1]).not.toHaveProperty('devId');
    expect(sent[1]).not.toHaveProperty('battery');
    expect(sent[1]).not.toHaveProperty('latitude');
  });

  it('the phone\'s own texts carry the link the server made for the SOS, else a share already on, else none', async () => {
    onLinks = { 3: 'https://x/s/OLD-MUM', 4: 'https://x/s/OLD-DAD' };
    // Both contacts are unreached, but the server made a share for chair 3 alone. Mum's text
    // therefore takes the new link over the old one, while Dad's, for chair 4, falls back to the
    // share already on.
    answer = async () => ({ kind: 'sent', reached: [], notReached: [MUM, DAD], shares: [{ id: 9, devId: 3, url: 'https://x/s/SOS-MUM', expiresAt: 1 }] });
    // This local `sent` is the result of the call and hides the request list of the same name.
    const sent = await callForHelp(null, null);
    expect(sent.composers.map((c) => /实时查看轮椅：(\S+)/.exec(c.text)?.[1])).toEqual(['https://x/s/SOS-MUM', 'https://x/s/OLD-DAD']);
    expect(keptSosLinks).toContainEqual(expect.objectContaining({ id: 9 }));
    answer = async () => ({ kind: 'unreachable' });
    onLinks = {};
    const offline = await callForHelp(null, null);
    expect(offline.composers.map((c) => c.text)).not.toContainEqual(expect.stringContaining('/s/'));
  });

  it('passes a refusal on as it is', async () => {
    answer = async () => ({ kind: 'refused', message: '还没有紧急联系人，请先添加' });
    kept = [];
    expect(await callForHelp(3, 64)).toEqual({ kind: 'refused', message: '还没有紧急联系人，请先添加', composers: [] });
  });

  it('out of reach: one composer for the linked chair\'s kept contacts, naming the chair and its reported battery', async () => {
    // Dad is kept for chair 4, so with chair 3 linked he gets no composer. The battery line shows
    // the 64 passed in, not the 55 kept for the chair.
    const one = await callForHelp(3, 64);
    expect(one).toMatchObject({ kind: 'offline', composers: [{ devId: 3, recipients: [MUM] }] });
    const [c] = one.composers;
    expect(c.url.startsWith('sms:13700000001?body=')).toBe(true);
    expect(decodeURIComponent(c.url.split('?body=')[1])).toBe(c.text);
    expect(c.text.split('\n')).toEqual([
      expect.stringMatching(/^Li 发出紧急求助/),
      expect.stringMatching(/^时间：/),
      expect.stringMatching(/^位置（误差约 9 米）：https:\/\/www\.openstreetmap\.org\/\?mlat=31\.200000&mlon=121\.400000/),
      '轮椅：Blue chair',
      '轮椅电量：64%',
    ]);
  });

  it('out of reach with no chair linked: one composer per chair, each with its own chair line and last kept battery', async () => {
    // Without a linked chair the 64 is ignored and the kept values are used, rounded to whole
    // percent: 81.6 becomes 82.
    const all = await callForHelp(null, 64);
    expect(all.composers.map((c) => [c.devId, c.recipients.map((r) => r.name), c.text.split('\n').slice(-2)])).toEqual([
      [3, ['Mum'], ['轮椅：Blue chair', '轮椅电量：55%']],
      [4, ['Dad'], ['轮椅：Red chair', '轮椅电量：82%']],
    ]);
  });

  it('out of reach with nothing kept for this account: no composer', async () => {
    useAppStore().updateUserInfo({ userId: 8 });
    expect(await callForHelp(3, 64)).toEqual({ kind: 'offline', composers: [] });
  });

  it('texts the server did not deliver: a composer for exactly those contacts', async () => {
    answer = async () => ({ kind: 'sent', reached: [MUM], notReached: [DAD], shares: [] });
    const r = await callForHelp(null, null);
    expect(r).toMatchObject({ kind: 'sent', reached: [MUM], notReached: [DAD] });
    // Mum was reached, so a composer for her would send the same call twice.
    expect(r.composers.map((c) => c.url.split('?')[0])).toEqual(['sms:13700000002']);
    expect(r.composers[0].text).toContain('轮椅：Red chair');
  });

  it('a refused SOS still offers the kept contacts, with the server\'s message', async () => {
    answer = async () => ({ kind: 'refused', message: '请求过于频繁，请稍后再试' });
    const r = await callForHelp(3, 64);
    expect(r).toMatchObject({ kind: 'refused', message: '请求过于频繁，请稍后再试', composers: [{ recipients: [MUM] }] });
  });

  it('an answer that ends the login (and the kept copy with it) still leaves the contacts read before it', async () => {
    answer = async () => {
      // This runs as soon as sendSos is called, before its promise settles. Contacts and nickname
      // must therefore be read before the request is sent; reading them after the answer would
      // find no contacts and a logged-out user.
      kept = [];
      useAppStore().logout();
      return { kind: 'refused', message: '登录失效' };
    };
    const r = await callForHelp(3, 64);
    expect(r.composers.map((c) => c.recipients)).toEqual([[MUM]]);
    expect(r.composers[0].text).toMatch(/^Li /);
  });

  it('a server that does not answer in time counts as out of reach', async () => {
    vi.useFakeTimers();
    answer = () => new Promise(() => undefined);
    // Not awaited yet: the server promise never settles and the clock is fake, so awaiting here
    // would hang.
    const result = callForHelp(3, 64);
    // The async variant also lets pending promises run, which the steps of the call before and
    // after the timeout depend on.
    await vi.advanceTimersByTimeAsync(SOS_ANSWER_WAIT_MS);
    expect(await result).toMatchObject({ kind: 'offline', composers: [{ recipients: [MUM] }] });
  });
});
