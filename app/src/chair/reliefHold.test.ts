/*
 * Feeds recorded pitch sequences through the hold logic and checks the state answered for each
 * reading. `recording` builds the readings, `replay` pushes them in order through one fresh hold,
 * and `reliefs` picks out the completed ones. Readings are 100 ms apart, so a state's index times
 * 100 is its time in ms.
 */
import { describe, expect, it } from 'vitest';
import { reliefHold, type HoldState, type PitchSample } from './reliefHold';

const TARGET = { angle: 30, holdMs: 60_000 };

/**
 * A recorded pitch sequence, one reading every 100 ms as the chair replies while linked: each
 * segment is [seconds, pitch (a number, or [from, to] for a ramp), driving].
 */
function recording(segments: Array<[number, number | [number, number], boolean?]>): PitchSample[] {
  const out: PitchSample[] = [];
  let t = 0;
  for (const [seconds, pitch, driving = false] of segments) {
    const n = Math.round(seconds * 10);
    for (let i = 0; i < n; i++) {
      // Dividing by n - 1 makes a ramp end exactly on its last value; the lower bound of 1 avoids
      // dividing by zero when a segment has a single reading.
      const p = typeof pitch === 'number' ? pitch : pitch[0] + ((pitch[1] - pitch[0]) * i) / Math.max(1, n - 1);
      out.push({ t, pitch: Math.round(p), driving });
      // Time runs on across segments, so the hold sees no gap where two of them meet.
      t += 100;
    }
  }
  return out;
}

function replay(samples: PitchSample[]): HoldState[] {
  const hold = reliefHold(TARGET);
  return samples.map((s) => hold.push(s));
}

const reliefs = (states: HoldState[]) => states.flatMap((s) => (s.kind === 'done' ? [s.relief] : []));

describe('pressure relief hold', () => {
  it('counts a clean hold once, from reaching the target, with the angle reached', () => {
    const states = replay(
      recording([
        [5, 0],
        [5, [0, 34]],
        [65, 34],
        [5, [34, 0]],
        [20, 0],
      ]),
    );
    const done = reliefs(states);
    expect(done).toHaveLength(1);
    expect(done[0].angle).toBe(34);
    // The ramp reaches 30° at about 4.4 s into it; the hold then lasts its 60 s.
    expect(done[0].start).toBeGreaterThan(9_000);
    expect(done[0].start).toBeLessThan(10_000);
    expect(done[0].durationMs).toBeGreaterThanOrEqual(60_000);
    expect(done[0].durationMs).toBeLessThan(60_200);
  });

  it('counts down while the tilt is held', () => {
    const states = replay(
      recording([
        [1, 35],
        [15.05, 35],
      ]),
    );
    const last = states[states.length - 1];
    expect(last.kind).toBe('holding');
    // The check on `kind` narrows the type so that `leftMs` can be read; any other kind yields
    // false and fails the comparison. About 16 s of the 60 have been held.
    expect(last.kind === 'holding' && Math.round(last.leftMs / 1000)).toBe(44);
  });

  it('bridges a 2 s dip', () => {
    const states = replay(
      recording([
        [30, 35],
        [2, 25],
        [29, 35],
        [5, 0],
      ]),
    );
    const done = reliefs(states);
    expect(done).toHaveLength(1);
    // The dip counts towards the hold: 30 s, 2 s below the target and 28 s more make the 60 s.
    expect(done[0].durationMs).toBe(60_000);
  });

  it('completes a hold only at a reading at the target, not in a dip', () => {
    const states = replay(
      recording([
        [59.5, 35],
        [1, 20],
        [1, 35],
      ]),
    );
    // The first 605 states end at 60.4 s, the last reading of the dip. The 60 s were up at 60.0 s,
    // but the hold completes only at 60.5 s, back at the target.
    expect(states.slice(0, 605).some((s) => s.kind === 'done')).toBe(false);
    expect(reliefs(states)).toHaveLength(1);
    expect(reliefs(states)[0].durationMs).toBe(60_500);
  });

  it('starts again after a dip of 3 s or more', () => {
    const states = replay(
      recording([
        [30, 35],
        [3.5, 20],
        [40, 35],
      ]),
    );
    // The dip reaches 3 s at 33.0 s and clears the hold. A new one starts at 33.5 s and has only
    // about 40 s behind it at the end.
    expect(reliefs(states)).toHaveLength(0);
    expect(states[states.length - 1].kind).toBe('holding');
  });

  it('does not count a hold that ends 1 s short', () => {
    const states = replay(
      recording([
        [59, 36],
        [10, 5],
      ]),
    );
    expect(reliefs(states)).toHaveLength(0);
    // The hold lingers as a dip from 59 s to 62 s, past the 60 s mark, without completing, and
    // then goes idle.
    expect(states[states.length - 1]).toEqual({ kind: 'idle' });
  });

  it('holds through readings that wobble around the target', () => {
    // 29, 30 and 31 in turn for 70 s: a third of the readings below the target, never for 3 s.
    const wobble: PitchSample[] = Array.from({ length: 700 }, (_, i) => ({
      t: i * 100,
      pitch: 29 + (i % 3),
      driving: false,
    }));
    const done = reliefs(replay(wobble));
    expect(done).toHaveLength(1);
    expect(done[0].angle).toBe(31);
  });

  it('counts nothing while driving, and a hold broken by driving starts again', () => {
    expect(reliefs(replay(recording([[70, 35, true]])))).toHaveLength(0);
    // Driving ends a hold at its first reading, with no tolerance as for a dip. The two 40 s
    // stretches are therefore not added together.
    const states = replay(
      recording([
        [40, 35],
        [1, 35, true],
        [40, 35],
      ]),
    );
    expect(reliefs(states)).toHaveLength(0);
    expect(
      reliefs(
        replay(
          recording([
            [40, 35],
            [1, 35, true],
            [61, 35],
          ]),
        ),
      ),
    ).toHaveLength(1);
  });

  it('counts one relief per tilt, and the next only after the seat comes back', () => {
    // After the relief at 60 s the seat never drops below the target, so the remaining 90 s count
    // for nothing.
    expect(reliefs(replay(recording([[150, 35]])))).toHaveLength(1);
    expect(
      reliefs(
        replay(
          recording([
            [61, 35],
            [2, 10],
            [61, 35],
          ]),
        ),
      ),
    ).toHaveLength(2);
  });

  it('does not join readings that are far apart (a link that dropped in the middle)', () => {
    const hold = reliefHold(TARGET);
    hold.push({ t: 0, pitch: 35, driving: false });
    hold.push({ t: 30_000, pitch: 35, driving: false });
    // Both gaps exceed 3 s, so each reading starts a new hold. Joined up, the 61 s would have
    // answered `done`.
    expect(hold.push({ t: 61_000, pitch: 35, driving: false }).kind).toBe('holding');
  });
});
