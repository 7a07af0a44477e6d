// The Bluetooth link of the home screen as a state machine over ports.
export * from './link';
export * from './types';
export * from './ports';
