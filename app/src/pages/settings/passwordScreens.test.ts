// The two password screens over their one form: what each sends, a check that stops the
// request, and a success that ends the login on the login page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

/**
 * Vitest lifts the vi.mock factories above the imports, so the objects they use have to be lifted
 * with vi.hoisted; a plain const would not be set yet when a factory reads it.
 */
const api = vi.hoisted(() => ({
  changePassword: vi.fn(async (_body: { oldPassword: string; password: string }) => ({ ok: true as const, data: {} })),
  setPasswordAfterCode: vi.fn(async (_mode: string, _password: string) => ({ ok: true as const, data: {} })),
}));
const shown = vi.hoisted(() => ({ messages: [] as string[], relaunched: [] as string[] }));
// The hook drops its callback, so whatever a screen registers for being entered does not run in
// these cases.
vi.mock('@ionic/vue', () => ({ onIonViewWillEnter: () => undefined }));
vi.mock('@/api', () => ({ accountApi: api }));
vi.mock('@/services/navigation', () => ({ Router: { reLaunch: (url: string) => void shown.relaunched.push(url) } }));
vi.mock('@/services/display', () => ({ showLoading: () => undefined, hideLoading: () => undefined }));
vi.mock('@/services/ui', () => ({ message: { info: (text: string) => void shown.messages.push(text) } }));

import { useAppStore } from '@/stores/app';
import PasswordWithCurrent from './PasswordWithCurrent.vue';
import PasswordAfterCode from './PasswordAfterCode.vue';

/**
 * Renders just the default slot, which puts the form into the test without the page frame around
 * it.
 */
const Shell = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) });
let wrapper: VueWrapper | undefined;

function open(screen: object): VueWrapper {
  wrapper = mount(screen, { global: { stubs: { PageShell: Shell } } });
  return wrapper;
}

/**
 * Fields are found by placeholder text, so the keys must match the screen's wording exactly; get
 * throws when none does. The final flush lets the request and what follows it finish before the
 * checks.
 */
async function fill(w: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await w.get(`input[placeholder="${placeholder}"]`).setValue(value);
  await w.get('button.btn-primary').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  // A known token makes the end of the login visible: '' after a success, still 'tok' after a
  // stopped request.
  useAppStore().saveToken('tok');
  shown.messages.length = 0;
  shown.relaunched.length = 0;
  // mockClear forgets the recorded calls but keeps the implementation, so the request goes on
  // answering ok: true.
  api.changePassword.mockClear();
  api.setPasswordAfterCode.mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('password screens', () => {
  it('with the current password: sends old and new, then signs out onto the login page', async () => {
    const w = open(PasswordWithCurrent);
    await fill(w, { 请输入旧密码: 'abc12345', 请输入新密码: 'def12345', 请再次输入新密码: 'def12345' });
    expect(api.changePassword).toHaveBeenCalledWith({ oldPassword: 'abc12345', password: 'def12345' });
    expect(useAppStore().token).toBe('');
    expect(shown.relaunched).toEqual(['login']);
  });

  it('after a code: no current-password field, sends the new one only', async () => {
    const w = open(PasswordAfterCode);
    // find gives an empty wrapper for a missing field where get would throw, so absence can be
    // checked.
    expect(w.find('input[placeholder="请输入旧密码"]').exists()).toBe(false);
    await fill(w, { 请输入新密码: 'ghi12345', 请再次输入新密码: 'ghi12345' });
    expect(api.setPasswordAfterCode).toHaveBeenCalledWith(expect.any(String), 'ghi12345');
    expect(shown.relaunched).toEqual(['login']);
  });

  it.each([
    [PasswordWithCurrent, { 请输入旧密码: 'abc12345', 请输入新密码: 'def12345', 请再次输入新密码: 'def12346' }],
    [PasswordAfterCode, { 请输入新密码: 'ghi12345', 请再次输入新密码: 'ghi12346' }],
  ])('a confirmation that differs stops the request and keeps the login (%#)', async (screen, values) => {
    const w = open(screen);
    // The two new passwords differ in their last digit alone, so it is the comparison that stops
    // the form.
    await fill(w, values);
    expect(shown.messages).toEqual(['两次输入密码不一致']);
    expect(api.changePassword).not.toHaveBeenCalled();
    expect(api.setPasswordAfterCode).not.toHaveBeenCalled();
    expect(useAppStore().token).toBe('tok');
    expect(shown.relaunched).toEqual([]);
  });
});
