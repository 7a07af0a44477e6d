/*
 * Feeds chair reports and drag positions to the three pulse makers and compares what comes out, in
 * order. A recording port appends the name of each pulse to an array, so one list shows both which
 * pulses fired and their sequence. The makers carry state from call to call, so each case builds
 * its own maker and its own recorder.
 */
import { describe, expect, it } from 'vitest';
import { createChairFeel, createLimitFeel, createStopFeel, type HapticPort } from './feel';

function recorder() {
  const pulses: string[] = [];
  const port: HapticPort = { tick: () => pulses.push('tick'), confirm: () => pulses.push('confirm'), limit: () => pulses.push('limit') };
  return { pulses, port };
}

describe('the chair feel', () => {
  // The text '3' equals gear 3 because values go through Number before they are compared.
  // Undefined, null, NaN and blank text leave the last known value in place, so the closing 2 and
  // 0 of the longest row still match its first report.
  it.each([
    ['the first report only sets the start', [{ speedNum: 3, sfLock: 1 }], []],
    ['a gear change ticks', [{ speedNum: 3 }, { speedNum: 4 }], ['tick']],
    ['the same gear again is no change', [{ speedNum: 3 }, { speedNum: 3 }, { speedNum: '3' }], []],
    ['locking and unlocking confirm', [{ sfLock: 0 }, { sfLock: 1 }, { sfLock: 0 }], ['confirm', 'confirm']],
    ['any non-zero lock state is locked', [{ sfLock: 1 }, { sfLock: 2 }], []],
    [
      'a value not reported yet is no change',
      [{ speedNum: 2, sfLock: 0 }, { speedNum: undefined, sfLock: NaN }, { speedNum: '', sfLock: null }, { speedNum: 2, sfLock: 0 }],
      [],
    ],
    ['gear and lock in one report', [{ speedNum: 1, sfLock: 0 }, { speedNum: 2, sfLock: 1 }], ['tick', 'confirm']],
  ])('%s', (_name, reports, expected) => {
    const { pulses, port } = recorder();
    const feel = createChairFeel(port);
    for (const r of reports) feel.observe(r);
    expect(pulses).toEqual(expected);
  });

  it('starts again after a new link: the new chair\'s first report is no change', () => {
    const { pulses, port } = recorder();
    const feel = createChairFeel(port);
    feel.observe({ speedNum: 1, sfLock: 0 });
    feel.forget();
    // Gear and lock both differ from before, yet nothing fires, since forget cleared what they
    // would be compared with. This report is still stored: the next one ticks for 5 to 4.
    feel.observe({ speedNum: 5, sfLock: 1 });
    expect(pulses).toEqual([]);
    feel.observe({ speedNum: 4, sfLock: 1 });
    expect(pulses).toEqual(['tick']);
  });
});

describe('a drag reaching its limit', () => {
  it('pulses once on arriving at the limit and again only after leaving it', () => {
    const { pulses, port } = recorder();
    const feel = createLimitFeel(port);
    // A pulse belongs to the step from false to true, which happens at the second and the sixth
    // value, so four true values give two pulses.
    for (const at of [false, true, true, true, false, true]) feel.move(at);
    expect(pulses).toEqual(['limit', 'limit']);
  });

  it('a new drag that starts at the limit pulses again', () => {
    const { pulses, port } = recorder();
    const feel = createLimitFeel(port);
    feel.move(true);
    // Without this call the next move would count as still resting at the limit and stay silent.
    feel.end();
    feel.move(true);
    expect(pulses).toEqual(['limit', 'limit']);
  });
});

describe('the stops of a gear drag', () => {
  it('ticks for each new stop and pulses the limit at the first and last', () => {
    const { pulses, port } = recorder();
    const feel = createStopFeel(port, 1, 5);
    feel.start(3);
    // The first 3 equals the start and is silent, and so are the repeated 4 and 5. The jump from 4
    // to 2 skips a stop but gives one tick, and 1 is the first stop, so it gives the limit pulse
    // instead of a tick.
    for (const stop of [3, 4, 4, 5, 5, 4, 2, 1]) feel.move(stop);
    expect(pulses).toEqual(['tick', 'limit', 'tick', 'tick', 'limit']);
  });
});
