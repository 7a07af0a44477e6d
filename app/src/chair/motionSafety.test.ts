/*
 * Drives the pointer hold and the screen-level rest binding with hand-made events. The hold tests
 * press a fake element with finger 1, feed further events to the handlers and count the calls of
 * the end and move spies. The rest test fires its triggers on the document, the window, a captured
 * pause callback and a mitt bus, then unbinds and fires some again to check that the count stays.
 */
import { describe, expect, it, vi } from 'vitest';
import mitt from 'mitt';
import { bindMotionRest, browserPageHidden, createPointerHold, type PointerLike } from './motionSafety';

/**
 * The set plays the element's pointer capture. Deleting an id fires no lostpointercapture event as
 * a browser would, so a test that needs that event passes it in by hand.
 */
function target() {
  const captured = new Set<number>();
  return {
    captured,
    setPointerCapture: (id: number) => captured.add(id),
    releasePointerCapture: (id: number) => captured.delete(id),
    hasPointerCapture: (id: number) => captured.has(id),
  };
}

function ev(pointerId: number, t: unknown, pageX = 0, pageY = 0): PointerLike {
  return { pointerId, pageX, pageY, currentTarget: t as EventTarget, preventDefault: () => undefined };
}

/** A hold with spies for its ends and moves, pressed by finger 1. */
function pressed() {
  const el = target();
  const end = vi.fn();
  const move = vi.fn();
  const hold = createPointerHold({ end, move });
  hold.handlers.pointerdown(ev(1, el));
  return { el, end, move, hold };
}

describe('pointer hold', () => {
  it.each(['pointerup', 'pointercancel', 'lostpointercapture'] as const)('%s ends the hold once', (kind) => {
    const { el, end, move, hold } = pressed();
    expect(el.captured.has(1)).toBe(true);
    hold.handlers.pointermove(ev(1, el, 5));
    hold.handlers[kind](ev(1, el));
    hold.handlers.lostpointercapture(ev(1, el)); // the capture goes after an up too
    expect(end).toHaveBeenCalledTimes(1);
    // The press is over, so this move must be dropped: the one call counted below is the move to
    // 5.
    hold.handlers.pointermove(ev(1, el, 9));
    expect(move).toHaveBeenCalledTimes(1);
  });

  it('a second finger neither drives nor ends the hold', () => {
    const { el, end, move, hold } = pressed();
    hold.handlers.pointerdown(ev(2, el));
    hold.handlers.pointermove(ev(2, el));
    hold.handlers.pointerup(ev(2, el));
    expect(move).not.toHaveBeenCalled();
    expect(end).not.toHaveBeenCalled();
    expect(hold.isHeld()).toBe(true);
  });

  it('after cancel from outside the same finger no longer drives', () => {
    const { el, end, move, hold } = pressed();
    hold.cancel();
    expect(el.captured.has(1)).toBe(false);
    hold.handlers.pointermove(ev(1, el, 50));
    hold.handlers.pointerup(ev(1, el));
    expect(move).not.toHaveBeenCalled();
    expect(end).not.toHaveBeenCalled();
    // cancel cleared the active finger, so a new press by another one is taken at once.
    hold.handlers.pointerdown(ev(3, el));
    hold.handlers.pointermove(ev(3, el, 50));
    expect(move).toHaveBeenCalledTimes(1);
  });
});

describe('screen-level rest', () => {
  it('rests on page hidden, pagehide, app pause and a lost link, and unbinds', () => {
    const emitter = mitt<Record<string, unknown>>();
    let pause: (() => void) | undefined;
    const rest = vi.fn();
    const unbind = bindMotionRest(rest, {
      onPageHidden: browserPageHidden(document, window),
      onAppPause: (fn) => {
        pause = fn;
        return () => (pause = undefined);
      },
      bus: { on: (t, h) => emitter.on(t, h), off: (t, h) => emitter.off(t, h) },
    });
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange')); // coming back does not count
    window.dispatchEvent(new Event('pagehide'));
    pause?.();
    emitter.emit('back');
    // Hidden, pagehide, pause and back give one call each; turning visible gives none.
    expect(rest).toHaveBeenCalledTimes(4);
    unbind();
    window.dispatchEvent(new Event('pagehide'));
    emitter.emit('back');
    expect(pause).toBeUndefined();
    // mitt keeps an empty list for a type after its last handler is taken off, so a missing list
    // and an empty one both count as unbound.
    expect(emitter.all.get('back')?.length ?? 0).toBe(0);
    expect(rest).toHaveBeenCalledTimes(4);
    hidden.mockRestore();
  });
});
