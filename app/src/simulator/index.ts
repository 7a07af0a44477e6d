export { ChairSimulator, createSimulator, FAULT_NAMES, GEAR_TOP_SPEED } from './chair';
export type { FaultName, ReceivedFrame, SimulatorOptions, SimulatorState } from './chair';
export { simulatorControl, type SimulatorControl } from './control';
