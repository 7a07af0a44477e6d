/*
 * Renders one small screen twice, in a light frame and in the stack's page, and checks what
 * handOver carries between them: focus, caret and scroll position. The copies share
 * firstScreen.light, which decides where the controls are drawn; mount sets it before rendering
 * and afterEach resets it. A test prepares the page, awaits handOver on the mounted root, then
 * reads what the stack's page holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { firstScreen, handOver } from './firstScreen';

/** Controls with names, marked alike on the light frame and on the stack's page. */
const named = () => ['search', 'row-7', 'tab-mine'].map((name) => h('button', { type: 'button', 'data-first-screen-tap': name }, name));

// A screen of the same form twice: in the light frame while `firstScreen.light`, then in the
// stack's page (its content area scrolling in a shadow root, as ion-content does), bound to
// the same values.
const form = () => [h('input', { name: 'mobile' }), h('input', { name: 'password', value: 'abc123' }), h('button', { type: 'button' }, '登录')];
const Screen = defineComponent(() => () => [
  h('ion-app', [
    h('ion-router-outlet', [
      h('div', { class: 'ion-page' }, [
        h(
          'ion-content',
          {
            // Vue calls an inline function ref again after a re-render, and attachShadow throws on
            // an element that already has a shadow root, so the inner scroller is added once.
            ref: (el: unknown) => {
              if (el instanceof HTMLElement && !el.shadowRoot) {
                const inner = document.createElement('div');
                inner.className = 'inner-scroll';
                el.attachShadow({ mode: 'open' }).append(inner);
              }
            },
          },
          // the stack's page has its named controls elsewhere: the others keep their order
          firstScreen.light ? [] : [...named(), ...form()],
        ),
      ]),
    ]),
  ]),
  firstScreen.light
    ? h('div', { class: 'light-app' }, [h('div', { 'data-first-screen-scroll': '' }, [...form(), ...named()])])
    : null,
]);

let root: HTMLElement | null = null;
afterEach(() => {
  root?.remove();
  firstScreen.light = false;
});

function mount(): HTMLElement {
  root = document.createElement('div');
  document.body.append(root);
  // Set before mounting, so the first render draws the light frame and leaves the stack's page
  // empty.
  firstScreen.light = true;
  createApp(Screen).mount(root);
  return root;
}

describe('handOver', () => {
  it('shows the stack in place of the light frame with the focus and the caret where they were', async () => {
    const el = mount();
    const typed = el.querySelector<HTMLInputElement>('.light-app input[name="password"]')!;
    typed.focus();
    // Selects "c1" of "abc123", a range that neither a fresh focus nor a caret at the end would
    // give by chance.
    typed.setSelectionRange(2, 4);
    await handOver(el);
    expect(el.querySelector('.light-app')).toBeNull();
    const field = el.querySelector<HTMLInputElement>('ion-content input[name="password"]')!;
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 4]);
  });

  it('keeps the scroll position in the stack page\'s scrolling area', async () => {
    const el = mount();
    el.querySelector('[data-first-screen-scroll]')!.scrollTop = 120;
    await handOver(el);
    const inner = el.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
    expect(inner.scrollTop).toBe(120);
  });

  it('moves no focus when nothing on the first screen had it', async () => {
    const el = mount();
    const outside = document.createElement('button');
    document.body.append(outside);
    // The focused button lies outside the mounted root, so handOver has to leave it alone.
    outside.focus();
    await handOver(el);
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});

describe('handOver and the light frame', () => {
  it("carries the focus to the stack's control of the same name, wherever it is on the page", async () => {
    const el = mount();
    // The two copies order their controls differently: this button is the sixth control in the
    // light frame and the third in the stack's page. Matching by position would focus the wrong
    // one, so only the name can lead to it.
    el.querySelector<HTMLButtonElement>('.light-app [data-first-screen-tap="tab-mine"]')!.focus();
    await handOver(el);
    expect(document.activeElement).toBe(el.querySelector('ion-content [data-first-screen-tap="tab-mine"]'));
  });
});
