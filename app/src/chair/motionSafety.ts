// A movement the user holds (joystick, seat, wheels) goes back to rest whenever the hold can
// no longer be ended by the user's own finger: the touch ends, is cancelled or loses its
// pointer capture, the page is hidden, the app is paused, the screen is left or the link is
// lost. Rest is always written synchronously, so the next control tick already sends it.

export interface PointerLike {
  pointerId: number;
  pageX: number;
  pageY: number;
  currentTarget: EventTarget | null;
  preventDefault(): void;
}

interface CaptureTarget {
  setPointerCapture?(id: number): void;
  releasePointerCapture?(id: number): void;
  hasPointerCapture?(id: number): boolean;
}

interface HoldCallbacks<E extends PointerLike> {
  start?(e: E): void;
  move?(e: E): void;
  /** The finger is gone (up, cancel, lost capture): put the movement to rest. */
  end(e: E | null): void;
}

/**
 * One finger at a time drives the control. The control captures its pointer, so a drag
 * that leaves the control keeps driving it; up, cancel and a lost capture all end it.
 * `cancel()` ends the hold from outside (page hidden, screen left): the same finger does
 * not drive again until it is lifted and put down anew.
 */
export function createPointerHold<E extends PointerLike>(cb: HoldCallbacks<E>) {
  let active: number | null = null;
  let target: CaptureTarget | null = null;

  function down(e: E): void {
    e.preventDefault();
    if (active !== null) return;
    active = e.pointerId;
    target = e.currentTarget as CaptureTarget | null;
    try {
      target?.setPointerCapture?.(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel event ends the hold.
    }
    cb.start?.(e);
  }

  function move(e: E): void {
    if (active === null || e.pointerId !== active) return;
    cb.move?.(e);
  }

  function up(e: E): void {
    if (active === null || e.pointerId !== active) return;
    active = null;
    target = null;
    cb.end(e);
  }

  function cancel(): void {
    if (active === null) return;
    const id = active;
    const held = target;
    active = null;
    target = null;
    try {
      if (held?.hasPointerCapture?.(id)) held.releasePointerCapture?.(id);
    } catch {
      // nothing to release
    }
  }

  return {
    /** Bind with v-on: pointerdown, pointermove, pointerup, pointercancel, lostpointercapture. */
    handlers: {
      pointerdown: down,
      pointermove: move,
      pointerup: up,
      pointercancel: up,
      lostpointercapture: up,
    },
    cancel,
    isHeld: (): boolean => active !== null,
  };
}

/** Where the screen-level triggers come from; the browser's and the app's in the app. */
interface MotionEnv {
  onPageHidden(fn: () => void): () => void;
  onAppPause(fn: () => void): () => void;
  bus: { on(type: string, fn: () => void): void; off(type: string, fn: () => void): void };
}

/**
 * Binds `rest` to the page being hidden, the app being paused and the link being lost
 * (`back`). Returns the unbinding. Leaving and unloading the screen are the page's own
 * hooks (see useMotionRest).
 */
export function bindMotionRest(rest: () => void, env: MotionEnv): () => void {
  const onBack = (): void => rest();
  const offHidden = env.onPageHidden(rest);
  const offPause = env.onAppPause(rest);
  env.bus.on('back', onBack);
  return () => {
    offHidden();
    offPause();
    env.bus.off('back', onBack);
  };
}

/** Page hidden in the browser: visibility turning hidden, or the page being put away. */
export function browserPageHidden(doc: Document, win: Window): (fn: () => void) => () => void {
  return (fn) => {
    const onVisibility = (): void => {
      if (doc.visibilityState === 'hidden') fn();
    };
    const onPageHide = (): void => fn();
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
    };
  };
}
