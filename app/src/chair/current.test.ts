// Ending the session ends what was made with its chair too: a kept state of the user who left
// is never posted later for whoever signs in next.
import { describe, expect, it, vi } from 'vitest';
import type { Chair } from './chair';
import { currentChair, endChairSession, setCurrentChair } from './current';

const disposable = () => ({ dispose: vi.fn() });

describe('session chair holder', () => {
  it('ends the chair and its companions once; the next session holds only its own', () => {
    const chair = disposable();
    const records = disposable();
    setCurrentChair(chair as unknown as Chair, records);
    expect(currentChair()).toBe(chair);
    endChairSession();
    expect(currentChair()).toBeNull();
    expect(chair.dispose).toHaveBeenCalledTimes(1);
    expect(records.dispose).toHaveBeenCalledTimes(1);

    const next = disposable();
    setCurrentChair(next as unknown as Chair);
    endChairSession();
    endChairSession();
    expect(next.dispose).toHaveBeenCalledTimes(1);
    expect(records.dispose).toHaveBeenCalledTimes(1);
  });
});
