/*
 * Checks the panel's placement functions as plain calculations on one 390 by 844 viewport, with no
 * DOM. Expected places are built from the module's own constants, so most rows follow a change of
 * handle size.
 */
import { describe, expect, it } from 'vitest';
import { DRAG_SLOP_PX, HANDLE_PX, clampPlace, defaultPlace, dockEdge, dragged, readPlace } from './panelPlace';

const view = { width: 390, height: 844 };

describe('panel place', () => {
  it('starts open with the handle above the tab bar on the left', () => {
    const place = defaultPlace(view);
    expect(place.open).toBe(true);
    expect(place.x).toBe(8);
    // The default y is 844 - 64 - 8 - 48 = 724, so the handle ends at 772, above the tab bar's top
    // at 780.
    expect(place.y + HANDLE_PX).toBeLessThan(view.height - 64);
    expect(dockEdge(place, view)).toBe('bottom');
  });

  it.each([
    [{ open: false, x: 100, y: 200 }, { open: false, x: 100, y: 200 }],
    [{ open: true, x: -30, y: 9000 }, { open: true, x: 0, y: view.height - HANDLE_PX }],
    [{ open: false, x: 1000, y: -5 }, { open: false, x: view.width - HANDLE_PX, y: 0 }],
  ])('a stored place %j is read as %j', (stored, expected) => {
    expect(readPlace(stored, view)).toEqual(expected);
  });

  it.each([null, 'x', { open: 'yes', x: 1, y: 1 }, { open: true, x: NaN, y: 1 }, { open: true, x: 1 }])(
    'an unreadable stored place %j gives the default',
    (stored) => expect(readPlace(stored, view)).toEqual(defaultPlace(view)),
  );

  // The handle's centre decides: y = 397 puts it at 421, just short of the middle at 422, while y
  // = 422 puts it at 446.
  it.each([
    [0, 'top'],
    [view.height / 2 - HANDLE_PX / 2 - 1, 'top'],
    [view.height / 2, 'bottom'],
    [view.height - HANDLE_PX, 'bottom'],
  ] as const)('a handle at y=%d opens at the %s edge', (y, edge) => {
    expect(dockEdge({ open: true, x: 0, y }, view)).toBe(edge);
  });

  it('a press that stays within the slop is a tap; beyond it the handle follows, kept on the screen', () => {
    const start = { open: false, x: 100, y: 100 };
    // A move of exactly 8 px still counts as a tap, because the limit itself is included.
    expect(dragged(start, { x: 50, y: 50 }, { x: 50 + DRAG_SLOP_PX, y: 50 }, view)).toBeNull();
    expect(dragged(start, { x: 50, y: 50 }, { x: 80, y: 10 }, view)).toEqual({ open: false, x: 130, y: 60 });
    // Both sides clamp to x = 342, y = 0.
    expect(dragged(start, { x: 50, y: 50 }, { x: 900, y: -900 }, view)).toEqual(clampPlace({ open: false, x: 9999, y: -1 }, view));
  });
});
