/*
 * Plays the hand-over from the light frame to the stack with one component that draws both,
 * switched by `firstScreen.light`. Each test mounts it in the light state, sets focus, scroll or
 * taps on the light frame, awaits `handOver`, and then looks at what reached the stack's page. The
 * flags on `firstScreen`, the ask callback and the loading indicator are module state shared by
 * the tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { firstScreen, handOver, onStackNeeded, tapOnStack } from './firstScreen';
import { display, hideLoading } from '@/services/display';

/**
 * Names of the stack's controls in the order they were clicked. The light frame's buttons never
 * add to it, so an entry proves that the hand-over clicked the stack's own control.
 */
const stackTaps: string[] = [];
/** Controls with names, as the home tab's light frame and the stack's home tab both mark them. */
const named = (where: 'light' | 'stack') =>
  ['search', 'row-7', 'tab-mine'].map((name) =>
    h(
      'button',
      { type: 'button', 'data-first-screen-tap': name, onClick: () => where === 'stack' && stackTaps.push(name) },
      name,
    ),
  );

// A screen of the same form twice: in the light frame while `firstScreen.light`, then in the
// stack's page (its content area scrolling in a shadow root, as ion-content does), bound to
// the same values.
const form = () => [h('input', { name: 'mobile' }), h('input', { name: 'password', value: 'abc123' }), h('button', { type: 'button' }, '登录')];
/**
 * Reading `firstScreen.light` while rendering is what makes the swap happen: when `handOver`
 * clears it, the next render fills the content area and drops the light frame. The page is there
 * from the start without a hidden or invisible class, so the wait for the stack ends at its first
 * frame.
 */
const Screen = defineComponent(() => () => [
  h('ion-app', [
    h('ion-router-outlet', [
      h('div', { class: 'ion-page' }, [
        h(
          'ion-content',
          {
            // The inline ref runs again when the component renders again, and a second
            // `attachShadow` on the same element would throw, hence the `shadowRoot` check.
            ref: (el: unknown) => {
              if (el instanceof HTMLElement && !el.shadowRoot) {
                const inner = document.createElement('div');
                inner.className = 'inner-scroll';
                el.attachShadow({ mode: 'open' }).append(inner);
              }
            },
          },
          // the stack's page has its named controls elsewhere: the others keep their order
          firstScreen.light ? [] : [...named('stack'), ...form()],
        ),
      ]),
    ]),
  ]),
  firstScreen.light
    ? h('div', { class: 'light-app' }, [h('div', { 'data-first-screen-scroll': '' }, [...form(), ...named('light')])])
    : null,
]);

let root: HTMLElement | null = null;
// The remembered tap is not reachable from here: only `handOver` clears it, so a test that taps
// must also hand over, or its tap would run in a later test.
afterEach(() => {
  root?.remove();
  firstScreen.light = false;
  firstScreen.busy = false;
  stackTaps.length = 0;
  onStackNeeded(() => false);
  hideLoading();
});

/**
 * The root has to be in the document for its controls to take focus, and `light` is set before
 * mounting so that the first render already has the light frame.
 */
function mount(): HTMLElement {
  root = document.createElement('div');
  document.body.append(root);
  firstScreen.light = true;
  createApp(Screen).mount(root);
  return root;
}

describe('handOver', () => {
  // The password field is control 1 among the unnamed ones in both frames. Were the named buttons
  // counted, index 1 on the stack's page would be `row-7`.
  it('shows the stack in place of the light frame with the focus and the caret where they were', async () => {
    const el = mount();
    const typed = el.querySelector<HTMLInputElement>('.light-app input[name="password"]')!;
    typed.focus();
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
    // A query from the page does not reach into a shadow root, so the scrolling area is looked up
    // through it.
    const inner = el.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
    expect(inner.scrollTop).toBe(120);
  });

  // The focused button lies outside the light frame, so no focus is carried and the hand-over
  // leaves it alone.
  it('moves no focus when nothing on the first screen had it', async () => {
    const el = mount();
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    await handOver(el);
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});

describe('a tap on the light frame', () => {
  it("asks for the stack and, once it has taken over, taps the stack's control of the same name, the last one tapped", async () => {
    const el = mount();
    const ask = vi.fn(() => false);
    onStackNeeded(ask);
    tapOnStack('row-7');
    tapOnStack('tab-mine');
    expect(ask).toHaveBeenCalledTimes(2);
    expect(stackTaps).toEqual([]);
    await handOver(el);
    expect(stackTaps).toEqual(['tab-mine']);
  });

  it('shows the loading indicator at once, and takes it down as the stack runs the tap', async () => {
    const el = mount();
    tapOnStack('row-7');
    expect(display.loading).toEqual({ title: '', mask: true });
    await handOver(el);
    expect([display.loading, stackTaps]).toEqual([null, ['row-7']]);
  });

  // `light` is set again because `handOver` returns at once without it, which would let this pass
  // without trying a second tap.
  it('is run once only: a later hand-over taps nothing', async () => {
    const el = mount();
    tapOnStack('search');
    await handOver(el);
    firstScreen.light = true;
    await handOver(el);
    expect(stackTaps).toEqual(['search']);
  });

  it('that moves to a page the stack can still open on: the stack opens there, and nothing is tapped or carried over', async () => {
    const el = mount();
    const ask = vi.fn((opensAt: string | null) => opensAt !== null);
    onStackNeeded(ask);
    (el.querySelector('.light-app input[name="password"]') as HTMLInputElement).focus();
    tapOnStack('tab-mine', '/tabs/mine');
    expect(ask).toHaveBeenLastCalledWith('/tabs/mine');
    await handOver(el);
    // The focused field went away with the light frame and its focus was not carried, so the
    // active element has no name. The indicator still comes down, although no control is clicked.
    expect([stackTaps, display.loading, document.activeElement?.getAttribute('name') ?? null]).toEqual([[], null, null]);
  });

  // The second ask answers false for null, which replaces the first tap's true, so the stack's
  // control is clicked after all.
  it("after a tap that opened elsewhere, a last tap on the light frame's own page is run there", async () => {
    const el = mount();
    const ask = vi.fn((opensAt: string | null) => opensAt !== null);
    onStackNeeded(ask);
    tapOnStack('tab-mine', '/tabs/mine');
    tapOnStack('row-7');
    expect(ask).toHaveBeenLastCalledWith(null);
    await handOver(el);
    expect(stackTaps).toEqual(['row-7']);
  });

  it('taps nothing when the stack has no control of that name (the row is gone)', async () => {
    const el = mount();
    tapOnStack('row-8');
    await handOver(el);
    expect(stackTaps).toEqual([]);
    expect(el.querySelector('.light-app')).toBeNull();
  });
});

describe('handOver and the light frame', () => {
  // `tab-mine` comes sixth among the light frame's controls but third among the stack's, so only
  // its name can find it.
  it("carries the focus to the stack's control of the same name, wherever it is on the page", async () => {
    const el = mount();
    el.querySelector<HTMLButtonElement>('.light-app [data-first-screen-tap="tab-mine"]')!.focus();
    await handOver(el);
    expect(document.activeElement).toBe(el.querySelector('ion-content [data-first-screen-tap="tab-mine"]'));
  });

  it('waits while the light frame is busy (an SOS under way) and hands over once it is done', async () => {
    const el = mount();
    firstScreen.busy = true;
    let done = false;
    const handing = handOver(el).then(() => (done = true));
    // One frame is enough for this stack's page to count as shown, so after five only the busy
    // flag can still be holding the hand-over back.
    for (let i = 0; i < 5; i++) await new Promise((frame) => requestAnimationFrame(frame));
    expect([done, el.querySelector('.light-app') !== null]).toEqual([false, true]);
    firstScreen.busy = false;
    await handing;
    expect(el.querySelector('.light-app')).toBeNull();
  });
});
