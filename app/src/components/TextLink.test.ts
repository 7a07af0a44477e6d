/*
 * Checks that the link can be reached and named as a link, and that a click or Enter emits
 * `activate` exactly once while other keys emit nothing.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TextLink from './TextLink.vue';

describe('TextLink', () => {
  it('is a focusable link named by its text', () => {
    const a = mount(TextLink, { slots: { default: '忘记密码' } }).get('a');
    expect(a.attributes()).toMatchObject({ role: 'link', tabindex: '0' });
    expect(a.text()).toBe('忘记密码');
  });

  it.each([
    ['a tap', (w: ReturnType<typeof mount>) => w.get('a').trigger('click')],
    ['Enter', (w: ReturnType<typeof mount>) => w.get('a').trigger('keydown', { key: 'Enter' })],
  ])('%s activates it once', async (_how, act) => {
    const w = mount(TextLink);
    await act(w);
    expect(w.emitted('activate')).toHaveLength(1);
  });

  it('other keys do not activate it', async () => {
    const w = mount(TextLink);
    // ' ' is the space bar: it presses buttons, but links answer to Enter. Tab has to stay free to
    // move the focus.
    await w.get('a').trigger('keydown', { key: ' ' });
    await w.get('a').trigger('keydown', { key: 'Tab' });
    expect(w.emitted('activate')).toBeUndefined();
  });
});
