/*
 * Checks how the login form passes from the first screen to the page stack. The draft sits in a
 * module variable that pageDraft clears, so each test imports its own copy of the module, and the
 * order of calls within a test decides which draft comes back.
 */
import { describe, expect, it, vi } from 'vitest';

// The module keeps the first screen's draft: each case starts from a fresh copy of it.
async function fresh() {
  vi.resetModules();
  return import('./loginDraft');
}

describe('login draft', () => {
  it('the stack\'s first login page takes what was put into the first screen, later visits start empty', async () => {
    const { firstScreenDraft, pageDraft } = await fresh();
    const first = firstScreenDraft();
    Object.assign(first, { identifier: '13800138000', password: 'abc123', consent: true, passwordShown: true });
    const taken = pageDraft();
    // toBe asks for the same object, not an equal one: the page goes on with the very draft the
    // first screen was bound to.
    expect(taken).toBe(first);
    expect(pageDraft()).toEqual({ identifier: '', password: '', consent: false, passwordShown: false });
  });

  it('without a first screen every login page starts empty', async () => {
    const { pageDraft } = await fresh();
    const a = pageDraft();
    a.identifier = '13800138000';
    expect(pageDraft()).toEqual({ identifier: '', password: '', consent: false, passwordShown: false });
  });
});
