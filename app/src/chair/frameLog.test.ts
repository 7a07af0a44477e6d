/*
 * Checks the ring that holds the latest frames and the functions that turn its entries into text.
 * Frames go in through record with an explicit time, so no clock is involved, and come back oldest
 * first from entries. The text cases pass hand-made entries straight to the formatter, which needs
 * only a time, a direction and bytes.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_LOG_SIZE, createFrameLog, frameHex, frameLogText, frameTime } from './frameLog';

// Local times, so the texts hold in any time zone the tests run in.
const AT = new Date(2026, 0, 2, 9, 5, 7, 42).getTime();

describe('the frame log', () => {
  it('keeps the last 200 frames: the 201st drops the oldest', () => {
    const log = createFrameLog();
    // Frame i carries its own number, low byte first, and even numbers go out. Frame 0 is
    // overwritten, so the list runs from frame 1, an incoming [1, 0], to frame 200, an outgoing
    // [200, 0].
    for (let i = 0; i < FRAME_LOG_SIZE + 1; i += 1) log.record(i % 2 ? 'in' : 'out', [i & 0xff, i >> 8], AT + i);
    const entries = log.entries();
    expect(entries).toHaveLength(200);
    expect(entries[0]).toEqual({ at: AT + 1, direction: 'in', bytes: Uint8Array.from([1, 0]) });
    expect(entries[199]).toEqual({ at: AT + 200, direction: 'out', bytes: Uint8Array.from([200, 0]) });
    expect(entries.map((e) => e.at)).toEqual(Array.from({ length: 200 }, (_, i) => AT + 1 + i));
  });

  it.each([
    [0, []],
    [1, [0]],
    [3, [0, 1, 2]],
    [4, [1, 2, 3]],
    [7, [4, 5, 6]],
  ])('after %d frames into a ring of 3 it holds %j, oldest first', (count, kept) => {
    // With seven frames, frame 6 lands in slot 0 and the next write position is 1, so reading
    // starts there and wraps: 4, 5, 6.
    const log = createFrameLog(3);
    for (let i = 0; i < count; i += 1) log.record('out', [i], AT + i);
    expect(log.entries().map((e) => e.bytes[0])).toEqual(kept);
  });

  it('keeps its own copy of the bytes, and empties on clear', () => {
    const log = createFrameLog(3);
    const buffer = new Uint8Array([0xa5, 0x5e]);
    log.record('in', buffer, AT);
    buffer[0] = 0;
    expect([...log.entries()[0].bytes]).toEqual([0xa5, 0x5e]);
    const before = log.version();
    log.clear();
    expect(log.entries()).toEqual([]);
    // Clearing has to raise the version too, or a screen that compares versions would go on
    // showing the old frames.
    expect(log.version()).toBeGreaterThan(before);
    log.record('out', [1], AT);
    expect(log.entries().map((e) => e.bytes[0])).toEqual([1]);
  });
});

describe('the log as text', () => {
  // Each value is cut to its low eight bits, so 0x1ff reads FF and stays two digits wide.
  it.each([
    [[0xa5, 0x5e, 0x03, 0x0f], 'A5 5E 03 0F'],
    [[], ''],
    [[0x1ff], 'FF'],
  ])('bytes %j read "%s"', (bytes, text) => {
    expect(frameHex(bytes)).toBe(text);
  });

  it('gives times to the millisecond, with the date for an attachment', () => {
    expect(frameTime(AT)).toBe('09:05:07.042');
    expect(frameTime(AT, true)).toBe('2026-01-02 09:05:07.042');
  });

  it('writes a line a frame with its direction, and drops the oldest lines beyond the limit', () => {
    const entries = [
      { at: AT, direction: 'out' as const, bytes: Uint8Array.from([0xa5, 0x01]) },
      { at: AT + 100, direction: 'in' as const, bytes: Uint8Array.from([0x5a, 0x02]) },
    ];
    const full = frameLogText(entries, 10_000);
    expect(full).toBe('2026-01-02 09:05:07.042 > A5 01\n2026-01-02 09:05:07.142 < 5A 02');
    const line = full.split('\n')[1];
    // The limit is inclusive and counts the line break: two lines of 31 characters make 63. At 62
    // only the newer line fits, and at 30 not even that one, which gives empty text and not a cut
    // line.
    expect(frameLogText(entries, full.length)).toBe(full);
    expect(frameLogText(entries, full.length - 1)).toBe(line);
    expect(frameLogText(entries, line.length - 1)).toBe('');
    expect(frameLogText([], 100)).toBe('');
  });
});
