/*
 * Drives the immediate mode with a hand-set clock: with a wait of 1000, calls at 500 and 999 are
 * dropped, 1000 runs.
 */
import { describe, expect, it } from 'vitest';
import { debounce } from './debounce';

describe('debounce with immediate', () => {
  it('runs at once, drops calls inside the wait, runs again after it', () => {
    let now = 0;
    const runs: number[] = [];
    const fn = debounce((n: number) => runs.push(n), 1000, true, () => now);
    fn(1);
    now = 500;
    fn(2);
    now = 999;
    fn(3);
    now = 1000;
    fn(4);
    expect(runs).toEqual([1, 4]);
  });
});
