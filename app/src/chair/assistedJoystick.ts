// The joystick's axes with the assist applied, over time: a finger that holds still still has
// its smoothed deflection carried on towards where it points, so the filter is stepped on a
// short tick while a touch lasts, not only on pointer moves. Rest goes past the filter.
import type { Clock } from '@/base/clock';
import { axisBytes, type Point } from './joystick';
import { assistedBytes, createJoystickAssist, deflectionOf, isNeutral, normaliseAssist, type AssistSettings, type JoystickAssist } from './assistFilter';

/** Well inside one control period, so the frame carries a value at most this old. */
export const ASSIST_TICK_MS = 20;

/** The assist needs the time and a ticker. */
export type AssistClock = Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;

interface AssistedJoystickDeps {
  clock: AssistClock;
  /** The settings for the chair being driven, read at each touch. */
  settings(): AssistSettings;
  /** Axis bytes to send, or null for both axes at rest. */
  write(axes: Point | null): void;
}

export function createAssistedJoystick(deps: AssistedJoystickDeps) {
  const { clock } = deps;
  let filter: JoystickAssist | null = null;
  let neutral = true;
  let held = false;
  let last: Point | null = null;
  let ticker: unknown;

  function stopTicker(): void {
    if (ticker !== undefined) clock.clearInterval(ticker);
    ticker = undefined;
  }

  function emit(): void {
    if (!held || !last) return;
    if (neutral) {
      deps.write(axisBytes(last));
      return;
    }
    const out = filter!.step(deflectionOf(last), clock.now());
    deps.write(out ? assistedBytes(out) : null);
  }

  /** A touch begins: the settings of this touch, and the filter from rest. */
  function press(): void {
    release();
    const settings = normaliseAssist(deps.settings());
    neutral = isNeutral(settings);
    filter = neutral ? null : createJoystickAssist(settings);
    held = true;
    if (settings.smoothingMs > 0) ticker = clock.setInterval(emit, ASSIST_TICK_MS);
  }

  /** The knob's centre moved (pad units from its top-left corner). */
  function move(centre: Point): void {
    last = { x: centre.x, y: centre.y };
    emit();
  }

  /** The touch is over, however it ended: nothing is written until the next press. */
  function release(): void {
    held = false;
    stopTicker();
    filter?.rest();
    last = null;
  }

  return { press, move, release };
}

