// Rules of the chair's setting screens (general, voice, gyroscope): initial values from the
// server's record of the chair, and every change through the lock guard.
import type { ChairChange, ChangeOutcome } from '@/chair/chair';

/** The lock-checked changes of the screen (the chair service's `changes()`). */
interface Guard {
  request(change: ChairChange, outcome: ChangeOutcome): void;
}

/** A switch is on exactly when its field equals 1, as a number or as text. */
export function switchOn(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** An angle shows its stored value, or 0 when absent, empty or 0. */
export function angleOf(value: unknown): number | string {
  if (value === undefined || value === null || value === '' || value === 0) return 0;
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}

/** The chair's three volume levels, for the voice prompts and the horn. */
export const VOLUME_LEVELS = [
  { value: 1, label: '低档' },
  { value: 2, label: '中档' },
  { value: 3, label: '高档' },
] as const;

/** Whether a volume marker shows as the selected one. */
export function isSelectedLevel(held: unknown, level: number): boolean {
  return held !== null && held !== undefined && held !== '' && Number(held) === level;
}

// --- general settings: cruise control --------------------------------------------------

export interface CruiseView {
  /** The cruise switch. */
  speed: boolean;
  confirmOpen: boolean;
  lockOpen: boolean;
}

export function createCruise(view: CruiseView, guard: Guard) {
  function setSpeed(value: 0 | 1): void {
    guard.request(
      { sfCruise: value },
      {
        written: () => {
          view.confirmOpen = false;
        },
        blocked: () => {
          view.confirmOpen = false;
          view.speed = false;
          view.lockOpen = true;
        },
      },
    );
  }

  /** The switch has already taken its new position. */
  function changeSwitch(on: boolean): void {
    view.speed = on;
    if (on) view.confirmOpen = true;
    else setSpeed(0);
  }

  /** "取消", or the confirmation dismissed any other way: nothing is sent. */
  function cancel(): void {
    view.confirmOpen = false;
    view.speed = false;
  }

  function confirm(): void {
    setSpeed(1);
  }

  return { changeSwitch, cancel, confirm, setSpeed };
}

// --- voice settings --------------------------------------------------------------------

export interface VoiceView {
  /** Voice prompt switch. */
  Tips: boolean;
  /** Voice alarm switch. */
  police: boolean;
  /** The selected level as held (1, 2, 3, or anything else for none). */
  soundNum: unknown;
  lockOpen: boolean;
}

export function createVoice(view: VoiceView, guard: Guard) {
  function guardedSwitch(key: 'Tips' | 'police', field: 'sfSound' | 'sfPoliceSound'): void {
    guard.request(
      { [field]: view[key] ? 1 : 0 },
      {
        blocked: () => {
          view[key] = false;
          view.lockOpen = true;
        },
      },
    );
  }

  /** Voice prompt switch, already in its new position. */
  function setSound(on: boolean): void {
    view.Tips = on;
    guardedSwitch('Tips', 'sfSound');
  }

  /** Voice alarm switch, already in its new position. */
  function setSound1(on: boolean): void {
    view.police = on;
    guardedSwitch('police', 'sfPoliceSound');
  }

  /** A volume marker; the selected one does nothing. */
  function selectSoundNum(level: number): void {
    if (isSelectedLevel(view.soundNum, level)) return;
    guard.request(
      { soundNum: level },
      {
        written: () => {
          view.soundNum = level;
        },
        blocked: () => {
          view.lockOpen = true;
        },
      },
    );
  }

  return { setSound, setSound1, selectSoundNum };
}
