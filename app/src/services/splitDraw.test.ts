/*
 * Mounts a small Vue app and checks in which task the parts of a page are drawn, and that the app
 * stays hidden until the last one is in. The queue, the waiting count and the splitting flag in
 * `splitDraw` are module state that outlives a test, so a split left unfinished would spill into
 * the next one. Tests that look at single tasks drive `setTimeout` by hand, while Vue's own
 * updates run on real microtasks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, watch, type App } from 'vue';
import { drawInParts, drawRenderInParts, splitDraw, useLaterPart } from './splitDraw';

// A page with a header drawn at once and two parts behind `useLaterPart`, in an app that is
// hidden while a part is still to come (as App.vue hides the stack).
const Page = defineComponent(() => {
  // Setup asks for the bar first and the body second, and the queue hands them out in that order.
  const bar = useLaterPart();
  const body = useLaterPart();
  return () =>
    h('div', { class: 'page' }, [
      h('header', 'header'),
      bar.value ? h('nav', 'tabs') : null,
      body.value ? h('section', 'list') : null,
    ]);
});

/**
 * Lives outside the component so that a test can bring in a second page after the app is mounted;
 * it has to be reset after each test.
 */
const showLater = ref(false);
const Root = defineComponent(
  () => () =>
    h('div', { class: { app: true, hidden: splitDraw.waiting > 0 } }, [
      h(Page),
      showLater.value ? h(Page, { class: 'later' }) : null,
    ]),
);

let root: HTMLElement | null = null;
let app: App | null = null;
// Real timers come back first, since a test that fails halfway would otherwise leave the fake ones
// to the next.
afterEach(() => {
  vi.useRealTimers();
  // an app left mounted would draw the next test's later page too
  app?.unmount();
  app = null;
  root?.remove();
  showLater.value = false;
});

function mountRoot(): HTMLElement {
  root = document.createElement('div');
  document.body.append(root);
  app = createApp(Root);
  app.mount(root);
  return root;
}

/**
 * The timeout is queued behind the one that draws the next part, so one call sees one part drawn
 * and its updates flushed.
 */
const nextTask = async () => {
  await new Promise((done) => setTimeout(done, 0));
  await nextTick();
};
const drawn = (el: Element) => ({
  header: el.querySelector('header') !== null,
  bar: el.querySelector('nav') !== null,
  body: el.querySelector('section') !== null,
});
const hidden = (el: Element) => el.querySelector('.app')!.classList.contains('hidden');

describe('drawInParts', () => {
  it('draws the frame in the mounting task and each later part in a task of its own, the app unseen until the last', async () => {
    // Only `setTimeout` is faked: `nextTick` runs on promises and must go on working between the
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let el: HTMLElement | null = null;
    drawInParts(() => (el = mountRoot()));
    const app = el!;
    // the moment the app may be shown, every part is already there
    const partsWhenShown: ReturnType<typeof drawn>[] = [];
    // With `flush: 'sync'` the callback runs at the very write that sets the count to 0, before
    // Vue redraws the root without `hidden`. A default watcher would look later and could miss a
    // part that came too late.
    const stop = watch(
      () => splitDraw.waiting,
      (n) => {
        if (n === 0) partsWhenShown.push(drawn(app));
      },
      { flush: 'sync' },
    );
    // still the mounting task: its microtasks, no timer
    await nextTick();
    // The root was first rendered while the count was still 0; the page's setup raised it to 2,
    // and this tick brought the redraw that hides the app.
    expect([drawn(app), hidden(app)]).toEqual([{ header: true, bar: false, body: false }, true]);
    // one task: one timer and the microtasks after it
    vi.advanceTimersToNextTimer();
    // The tick draws the bar and then runs the callback that sets the timer for the body, which
    // the next advance relies on.
    await nextTick();
    expect([drawn(app), hidden(app)]).toEqual([{ header: true, bar: true, body: false }, true]);
    vi.advanceTimersToNextTimer();
    // the app shown in the microtasks of that same task
    await nextTick();
    // The first tick draws the body and sets the count to 0; that write queues another redraw of
    // the root, so a second tick is needed before `hidden` is gone.
    await nextTick();
    stop();
    expect([drawn(app), hidden(app)]).toEqual([{ header: true, bar: true, body: true }, false]);
    expect(partsWhenShown).toEqual([{ header: true, bar: true, body: true }]);
    expect(splitDraw.waiting).toBe(0);
  });

  // Without a split under way `useLaterPart` returns true at once and leaves the count alone, so
  // the app is not hidden either.
  it('draws a page mounted outside it in one go', () => {
    const el = mountRoot();
    expect([drawn(el), hidden(el)]).toEqual([{ header: true, bar: true, body: true }, false]);
  });

  it('draws a page mounted after the split mount in one go', async () => {
    let el: HTMLElement | null = null;
    drawInParts(() => (el = mountRoot()));
    // The first page still has two parts waiting here, but the flag dropped when `drawInParts`
    // returned, and the flag alone decides how a new page is drawn.
    showLater.value = true;
    await nextTick();
    expect(drawn(el!.querySelector('.later')!)).toEqual({ header: true, bar: true, body: true });
    // Two tasks for two parts: the count must be back at 0, because a new timer chain starts only
    // from 0.
    await nextTask();
    await nextTask();
    expect(splitDraw.waiting).toBe(0);
  });

  // The flag is cleared in a `finally`; if the error skipped that, the page mounted next would
  // wait for its parts.
  it('leaves later pages whole when the mount it ran failed', () => {
    expect(() =>
      drawInParts(() => {
        throw new Error('mount failed');
      }),
    ).toThrow('mount failed');
    expect(drawn(mountRoot())).toEqual({ header: true, bar: true, body: true });
    expect(splitDraw.waiting).toBe(0);
  });
});

describe('drawRenderInParts', () => {
  it('draws the page that the render after the change brings in parts, and a page of a later render whole', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const el = mountRoot();
    // The change only queues a render, so the flag has to outlast the callback and drop after that
    // render. The first page was mounted whole before it and keeps its parts.
    drawRenderInParts(() => (showLater.value = true));
    await nextTick();
    const later = el.querySelector('.later')!;
    expect([drawn(later), hidden(el)]).toEqual([{ header: true, bar: false, body: false }, true]);
    vi.advanceTimersToNextTimer();
    await nextTick();
    vi.advanceTimersToNextTimer();
    await nextTick();
    await nextTick();
    expect([drawn(later), hidden(el)]).toEqual([{ header: true, bar: true, body: true }, false]);
    // Removing the page and bringing it back creates a new instance, whose setup asks again, now
    // with the flag down.
    showLater.value = false;
    await nextTick();
    showLater.value = true;
    await nextTick();
    expect(drawn(el.querySelector('.later')!)).toEqual({ header: true, bar: true, body: true });
  });
});
