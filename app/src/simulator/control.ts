// The handle that tests and demos get on the page (`window.lunoraSimulator`): only what they
// need, so the radio side of the simulator stays out of reach of page scripts.
import { FAULT_NAMES, type ChairSimulator, type FaultName, type ReceivedFrame, type SimulatorState } from './chair';

export interface SimulatorControl {
  state(): SimulatorState;
  setLocked(flag: boolean): void;
  /** Switches one fault on or off; throws for a name not in `faultNames`. */
  fault(name: FaultName, on: boolean): void;
  /** Every frame the controller received, oldest first. */
  frames(): ReceivedFrame[];
  clearFrames(): void;
  setDeviceType(type: 0 | 1): void;
  /** Switches the chair on again after a power-off. */
  powerOn(): void;
  /** Switches the chair off at once, as its own power button does. */
  powerOff(): void;
  /** Battery percent, 0-100. */
  setBattery(percent: number): void;
  setCharging(flag: boolean): void;
  /** The speed the chair reports, km/h (null: its own); it moves nothing. */
  setSpeed(kmh: number | null): void;
  readonly faultNames: readonly FaultName[];
}

export function simulatorControl(sim: ChairSimulator): SimulatorControl {
  return {
    state: () => sim.state(),
    setLocked: (flag) => sim.setLocked(Boolean(flag)),
    fault: (name, on) => sim.fault(name, Boolean(on)),
    frames: () => sim.frames(),
    clearFrames: () => sim.clearFrames(),
    setDeviceType: (type) => {
      if (type !== 0 && type !== 1) throw new Error('device type is 0 or 1');
      sim.setDeviceType(type);
    },
    powerOn: () => sim.powerOn(),
    powerOff: () => sim.switchOff(),
    setBattery: (percent) => sim.setBattery(Number(percent)),
    setCharging: (flag) => sim.setCharging(Boolean(flag)),
    setSpeed: (kmh) => sim.setShownSpeed(kmh === null ? null : Number(kmh)),
    faultNames: FAULT_NAMES,
  };
}
