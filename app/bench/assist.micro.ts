// `npm run bench`: what the joystick assist adds to the joystick path. One tick is what a
// pointer move or the assist's own tick does: the finger's position to the two axis texts of
// the record. Plain and assisted run in alternating rounds of the same run, over the same
// finger path (a slow circle with a 6 Hz tremor on it), and the medians are compared.
import { describe, it } from 'vitest';
import { PAD_RADIUS, readJoystick, type Point } from '../src/chair/joystick';
import { axisRecordValue } from '../src/protocol/record';
import { ASSIST_TICK_MS, createAssistedJoystick } from '../src/chair/assistedJoystick';
import { record } from './record';

const ROUNDS = Number(process.env.BENCH_ASSIST_ROUNDS ?? 31);
const TICKS = 100_000;
const CONTROL_INTERVAL_MS = 100;

const path: Point[] = Array.from({ length: 4096 }, (_, i) => {
  const t = i * ASSIST_TICK_MS;
  const a = t / 1500;
  const r = PAD_RADIUS * (0.6 + 0.15 * Math.sin((2 * Math.PI * 6 * t) / 1000));
  return { x: PAD_RADIUS + r * Math.cos(a), y: PAD_RADIUS + r * Math.sin(a) };
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
let sink = 0;

function plainRound(): number {
  const t0 = performance.now();
  for (let i = 0; i < TICKS; i++) {
    const reading = readJoystick(path[i & 4095]);
    sink += axisRecordValue(reading.x).length + axisRecordValue(reading.y).length;
  }
  return ((performance.now() - t0) * 1e6) / TICKS;
}

let now = 0;
const assisted = createAssistedJoystick({
  clock: { now: () => now, setInterval: () => 0, clearInterval: () => undefined },
  settings: () => ({ deadZone: 0.2, smoothingMs: 300, speedCap: 0.6 }),
  write: (axes) => {
    sink += axes ? axisRecordValue(axes.x).length + axisRecordValue(axes.y).length : 1;
  },
});

function assistedRound(): number {
  assisted.press();
  const t0 = performance.now();
  for (let i = 0; i < TICKS; i++) {
    now += ASSIST_TICK_MS;
    assisted.move(readJoystick(path[i & 4095]).centre);
  }
  const ns = ((performance.now() - t0) * 1e6) / TICKS;
  assisted.release();
  return ns;
}

describe('joystick assist cost', () => {
  it('per tick, with and without the assist', () => {
    const plain: number[] = [];
    const withAssist: number[] = [];
    // warm both paths up before anything counts
    plainRound();
    assistedRound();
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2) {
        plain.push(plainRound());
        withAssist.push(assistedRound());
      } else {
        withAssist.push(assistedRound());
        plain.push(plainRound());
      }
    }
    const p = median(plain);
    const a = median(withAssist);
    const ticksPerPeriod = CONTROL_INTERVAL_MS / ASSIST_TICK_MS;
    const round1 = (x: number) => Math.round(x * 10) / 10;
    record([
      { name: 'assist.tick.plain', value: round1(p), unit: 'ns', rounds: ROUNDS, ticksPerRound: TICKS },
      { name: 'assist.tick.assisted', value: round1(a), unit: 'ns', rounds: ROUNDS, ticksPerRound: TICKS, settings: 'dead zone 20 %, smoothing 300 ms, cap 60 %' },
      { name: 'assist.tick.ratio', value: Math.round((a / p) * 100) / 100, unit: 'x', numerator: round1(a), denominator: round1(p) },
      {
        name: 'assist.perControlPeriod',
        value: Math.round(((a - p) * ticksPerPeriod) / 10) / 100,
        unit: 'µs',
        target: '<= 100',
        note: `extra cost of the ${ticksPerPeriod} assist ticks in one ${CONTROL_INTERVAL_MS} ms control period`,
      },
    ]);
    if (sink === 0) throw new Error('nothing was computed');
  });
});
