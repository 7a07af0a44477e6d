import { describe, expect, it, vi } from 'vitest';
import { pointerDrag } from './pointerDrag';

describe('pointerDrag', () => {
  it.each(['pointerup', 'pointercancel', 'lostpointercapture'])('ends the press on %s', (type) => {
    const h = { down: vi.fn(), move: vi.fn(), end: vi.fn() };
    const e = new Event(type) as PointerEvent;
    pointerDrag(h)[type]?.(e);
    expect(h.end).toHaveBeenCalledWith(e);
    expect(h.down).not.toHaveBeenCalled();
  });

  it('binds a move only when the control follows the pointer', () => {
    const noop = () => undefined;
    expect(pointerDrag({ down: noop, end: noop })).not.toHaveProperty('pointermove');
    const move = vi.fn();
    pointerDrag({ down: noop, move, end: noop }).pointermove?.(new Event('pointermove') as PointerEvent);
    expect(move).toHaveBeenCalledTimes(1);
  });
});
