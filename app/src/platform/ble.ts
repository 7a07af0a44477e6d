// Which Bluetooth adapter runs: a setting, else what the platform offers.
import type { BlePort } from '@/link/ports';
import { ChairSimulator } from '@/simulator/chair';
import { simulatorControl } from '@/simulator/control';
import { createCapacitorBle } from './ble-capacitor';
import { createSimulatedBle } from './ble-simulated';
import { bleAdapterKind, resetBleAdapterKind, type BleAdapterKind } from './ble-kind';

export { pickBleAdapterKind, bleAdapterKind, type AdapterInputs, type BleAdapterKind } from './ble-kind';

export interface ChosenBle {
  kind: BleAdapterKind;
  ble: BlePort;
  /** The simulated controller, in simulated mode only. */
  simulator?: ChairSimulator;
}

let chosen: ChosenBle | null = null;

/** One adapter per page; in simulated mode also one simulator, exposed as `window.lunoraSimulator`. */
export function chooseBleAdapter(): ChosenBle {
  if (chosen) return chosen;
  const kind = bleAdapterKind();
  if (kind === 'simulated') {
    const simulator = new ChairSimulator();
    const debug = createDebugHooks(createSimulatedBle(simulator));
    if (typeof window !== 'undefined') {
      window.lunoraSimulator = simulatorControl(simulator);
      window.lunoraDebug = debug.hooks;
    }
    chosen = { kind, ble: debug.ble, simulator };
  } else {
    chosen = { kind, ble: createCapacitorBle({ web: kind === 'web' }) };
  }
  return chosen;
}

/** Tests only: forget the chosen adapter. */
export function resetBleAdapterChoice(): void {
  chosen = null;
  resetBleAdapterKind();
  if (typeof window !== 'undefined') {
    delete window.lunoraSimulator;
    delete window.lunoraDebug;
  }
}

let handlerCounts: () => Record<string, number> = () => ({});

/** What `busHandlers()` of the debug hooks reports: the owner of the app's bus says. */
export function countHandlersWith(counts: () => Record<string, number>): void {
  handlerCounts = counts;
}

/**
 * Simulated mode only: what benchmarks and fault journeys read or set on the page as
 * `window.lunoraDebug`. `busHandlers()` counts the handlers of the app events (leak checks);
 * `setWriteFailureRate(rate, seed)` makes that share of writes fail at random, frame by
 * frame (the simulator's own `failedWrites` fails every write while it is on).
 */
export interface DebugHooks {
  busHandlers(): Record<string, number>;
  setWriteFailureRate(rate: number, seed?: number): void;
  /** Writes failed by `setWriteFailureRate` so far. */
  failedWrites(): number;
}

function createDebugHooks(inner: BlePort): { ble: BlePort; hooks: DebugHooks } {
  let rate = 0;
  let state = 1;
  let failed = 0;
  // mulberry32: a seeded draw, so a run can be repeated
  const draw = () => {
    state = (state + 0x6d2b79f5) | 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const ble: BlePort = {
    ...inner,
    write(...args) {
      if (rate > 0 && draw() < rate) {
        failed++;
        return Promise.reject(new Error('write failed'));
      }
      return inner.write(...args);
    },
  };
  const hooks: DebugHooks = {
    busHandlers: () => handlerCounts(),
    setWriteFailureRate(value, seed = 1) {
      rate = Math.max(0, Math.min(1, Number(value) || 0));
      state = seed | 0;
    },
    failedWrites: () => failed,
  };
  return { ble, hooks };
}

declare global {
  interface Window {
    /** Simulated mode only: see `DebugHooks`. */
    lunoraDebug?: DebugHooks;
  }
}
