import type { SimulatorControl } from './control';

declare global {
  interface Window {
    /** Present only while the simulated Bluetooth adapter runs. */
    lunoraSimulator?: SimulatorControl;
  }
}

export {};
