// A start on the login page (signed out) or on the home tab (signed in) draws its first screen
// in a light frame of plain elements: the page stack (Ionic's runtime, its app frame, router
// outlet and page frame) loads after it, is drawn hidden under it, and takes the screen over in
// one frame once its page is shown, with the focus, the caret and the scroll position where the
// user left them, and with the control last tapped on the light frame tapped on the stack's page.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import { hideLoading, showLoading } from '@/services/display';

/** Ionic's page and content area, for a page of the stack whose own code is in the entry. */
interface StackFrame {
  page: Component;
  content: Component;
}

export const firstScreen = shallowReactive({
  /** The light frame is on the screen: the stack, if loaded, is drawn hidden under it. */
  light: false,
  /** The light frame drawn, when it is not the login page's (the entry's own). */
  screen: null as Component | null,
  /**
   * The light frame is in the middle of something the stack's page cannot carry on (an SOS
   * being held or sent, its sheet open): the hand-over waits until it is done.
   */
  busy: false,
  /** The stack's app frame (ion-app and the router outlet), once loaded. */
  shell: null as Component | null,
  frame: null as StackFrame | null,
});

export function setStack(shell: Component, frame: StackFrame): void {
  firstScreen.frame = { page: markRaw(frame.page), content: markRaw(frame.content) };
  firstScreen.shell = markRaw(shell);
}

/** Sets the light frame drawn instead of the login page's. */
export function setLightScreen(screen: Component): void {
  firstScreen.screen = markRaw(screen);
}

const TAP = 'data-first-screen-tap';
let tapped: string | null = null;
/** The stack opens at the page the last tap asked for: that tap is run by opening there. */
let opensElsewhere = false;
let askForStack: (opensAt: string | null) => boolean = () => false;

/**
 * What brings the stack at once, for a tap on the light frame that needs it. With `opensAt`
 * (the tap moves to that page), it returns whether the stack will open there, instead of on
 * the light frame's page: true until the stack has drawn that page.
 */
export function onStackNeeded(ask: (opensAt: string | null) => boolean): void {
  askForStack = ask;
}

/**
 * A tap on a light frame's control whose work needs the stack: the stack is asked for, and
 * once it has taken over its control of the same name (`data-first-screen-tap`) is tapped. Of
 * several taps meanwhile the last one is run: it is what the user asked for last. A tap that
 * moves to another page the stack can open on (a tab, `opensAt`) has the stack open there,
 * rather than draw the light frame's page first and move after.
 */
export function tapOnStack(name: string, opensAt: string | null = null): void {
  tapped = name;
  // the loading indicator shows at once that the tap was taken, until the stack runs it
  showLoading({ mask: true });
  opensElsewhere = askForStack(opensAt);
}

const FOCUSABLE = 'input, button, select, textarea, a[href], [tabindex]';
const FRONT_PAGE = 'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)';
/** How long the hand-over waits for the stack's page at most before it shows it anyway. */
const MAX_FRAMES = 120;

interface Carried {
  scrollTop: number;
  /**
   * The focused control: its name when it has one, else its place among the screen's controls
   * that have none (the two frames of a page have those in the same order), with its selection.
   */
  focus: { name: string | null; index: number; selection: [number, number] | null } | null;
}

const named = (page: Element, name: string) => page.querySelector(`[${TAP}="${CSS.escape(name)}"]`);
const unnamed = (within: Element) => [...within.querySelectorAll(FOCUSABLE)].filter((el) => !el.hasAttribute(TAP));

function carry(light: Element): Carried {
  const scroller = light.querySelector('[data-first-screen-scroll]');
  const active = document.activeElement;
  const inFrame = active !== null && light.contains(active) && active.matches(FOCUSABLE);
  const index = inFrame ? unnamed(light).indexOf(active) : -1;
  const selection = active instanceof HTMLInputElement && active.selectionStart !== null ? ([active.selectionStart, active.selectionEnd ?? active.selectionStart] as [number, number]) : null;
  const name = inFrame ? active.getAttribute(TAP) : null;
  return { scrollTop: scroller?.scrollTop ?? 0, focus: inFrame ? { name, index, selection } : null };
}

function restore(page: Element, carried: Carried): void {
  const scroller = page.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
  if (scroller) scroller.scrollTop = carried.scrollTop;
  if (!carried.focus) return;
  const { name, index } = carried.focus;
  const control = name !== null ? named(page, name) : unnamed(page)[index];
  if (!(control instanceof HTMLElement)) return;
  control.focus({ preventScroll: true });
  if (carried.focus.selection && control instanceof HTMLInputElement) {
    try {
      control.setSelectionRange(...carried.focus.selection);
    } catch {
      // a field type without a caret (none on this screen today)
    }
  }
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** Custom elements of the stack that draw in a later frame than the one they were added in. */
interface Drawn extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/** Resolves once the stack's front page is drawn and shown under the light frame. */
async function stackShown(root: Element): Promise<Element | null> {
  for (let i = 0; i < MAX_FRAMES; i++) {
    await nextFrame();
    const page = root.querySelector(FRONT_PAGE);
    if (!page || page.classList.contains('ion-page-invisible')) continue;
    await Promise.all([...root.querySelectorAll<Drawn>('ion-app, ion-router-outlet, ion-content')].map((el) => el.componentOnReady?.()));
    return page;
  }
  return root.querySelector(FRONT_PAGE);
}

/**
 * Shows the stack, loaded by now (`setStack`), in place of the light frame: the stack is
 * mounted hidden, and once its page is shown the light frame goes and the page's content comes
 * in the same task, so the screen changes in one frame.
 */
export async function handOver(root: Element): Promise<void> {
  if (!firstScreen.light) return;
  await nextTick();
  const page = await stackShown(root);
  await notBusy();
  const light = root.querySelector('.light-app');
  // opened at another page, the stack has nothing of the light frame's to carry on
  const carried = light && !opensElsewhere ? carry(light) : null;
  firstScreen.light = false;
  await nextTick();
  if (carried && page) restore(page, carried);
  const tap = tapped;
  tapped = null;
  if (tap !== null) hideLoading();
  const control = tap !== null && page && !opensElsewhere ? named(page, tap) : null;
  opensElsewhere = false;
  if (control instanceof HTMLElement) control.click();
}

async function notBusy(): Promise<void> {
  while (firstScreen.busy) await nextFrame();
}
