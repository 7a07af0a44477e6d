import { describe, expect, it } from 'vitest';
import { dragOffset, settledOffset, swipeStart } from './rowSwipe';

describe('a swiped row', () => {
  it.each([
    [3, 2, 'pending'],
    [-20, 4, 'swipe'],
    [20, -4, 'swipe'],
    [4, 20, 'scroll'],
    [-10, -12, 'scroll'],
  ] as const)('a move of %i, %i is %s', (dx, dy, kind) => {
    expect(swipeStart(dx, dy)).toBe(kind);
  });

  it.each([
    // closed, pulled left part way, past the action, and pushed right of closed
    [0, -30, -30],
    [0, -200, -80],
    [0, 40, 0],
    // open, pushed back right part way and past closed
    [-80, 30, -50],
    [-80, 300, 0],
  ])('from %i moved by %i sits at %i', (from, dx, at) => {
    expect(dragOffset(from, dx, 80)).toBe(at);
  });

  it.each([
    [0, 0],
    [-39, 0],
    [-41, -80],
    [-80, -80],
  ])('let go at %i settles at %i', (offset, at) => {
    expect(settledOffset(offset, 80)).toBe(at);
  });
});
