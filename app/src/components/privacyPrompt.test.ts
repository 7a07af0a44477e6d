/*
 * Runs the consent functions directly, with no screen mounted. Language, texts, addresses and
 * refusal are tables of inputs and expected results. Acceptance carries state instead: an empty
 * store is written once, then read back.
 */
import { describe, expect, it } from 'vitest';
import {
  PRIVACY_ACCEPTED_KEY,
  acceptPrompt,
  agreementPageUrl,
  isPromptAccepted,
  promptLocale,
  promptTexts,
  refusalOutcome,
  type PromptLink,
} from './privacyPrompt';

/**
 * Map-backed store; a key never set reads as undefined, as on a first launch.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const m = new Map(Object.entries(initial));
  return { get: (k: string) => m.get(k), set: (k: string, v: unknown) => void m.set(k, v) };
}

describe('privacy prompt', () => {
  it.each([
    ['en', 'en'],
    ['en-US', 'en'],
    ['zh-Hans', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['fr-FR', 'zh-Hans'],
    [undefined, 'zh-Hans'],
  ])('phone language %j shows the %s texts', (system, locale) => {
    expect(promptLocale(system)).toBe(locale);
  });

  it.each([
    ['zh-Hans', '用户注册协议和隐私政策', '同意', '不同意', ['user', 'privacy']],
    ['en', 'User registration agreement and privacy policy', 'Agree', 'Cancel', ['useren', 'privacyen']],
  ] as const)('%s: title, buttons and links to the pages of its language', (locale, title, accept, refuse, pages) => {
    const texts = promptTexts(locale);
    expect([texts.title, texts.accept, texts.refuse]).toEqual([title, accept, refuse]);
    // Leaving out the plain strings keeps the links in reading order, so swapped pages fail too.
    expect(texts.message.filter((p): p is PromptLink => typeof p !== 'string').map((l) => l.page)).toEqual(pages);
  });

  // An empty base picks the app's own copy; the other base loses its trailing slash first, so the
  // joined address has no double slash.
  it.each([
    ['user', '', '/hybrid/html/user.html'],
    ['privacyen', 'https://content.lunora.test/', 'https://content.lunora.test/xyhtml/privacyen.html'],
  ] as const)('page %s with content server %j opens %s', (page, base, url) => {
    expect(agreementPageUrl(page, base)).toBe(url);
  });

  it('is remembered once accepted, for version "1" only', () => {
    const store = memoryStore();
    expect(isPromptAccepted(store)).toBe(false);
    acceptPrompt(store);
    expect(store.get(PRIVACY_ACCEPTED_KEY)).toBe('1');
    expect(isPromptAccepted(store)).toBe(true);
    // Any stored value but the current version, here "0" against "1", counts as not accepted, so a
    // raised version asks again.
    expect(isPromptAccepted(memoryStore({ [PRIVACY_ACCEPTED_KEY]: '0' }))).toBe(false);
  });

  it.each([
    ['android', 'exit'],
    ['ios', 'blocked'],
    ['web', 'blocked'],
  ] as const)('refusing on %s: %s', (platform, outcome) => {
    expect(refusalOutcome(platform)).toBe(outcome);
  });
});
