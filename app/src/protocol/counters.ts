// The three persistent sequence counters, one per frame kind. They survive restarts and
// are never reset by the app.

/** Synchronous key-value storage; the counters advance every 100 ms. */
interface CounterStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export const LINK_COUNTER = 'CalculatedNum';
export const CONTROL_COUNTER = 'CalculatedNum1';
export const QUERY_COUNTER = 'CalculatedNum2';

function readCounter(store: CounterStore, key: string): number {
  const value = store.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Advances a counter and returns the value stored. The link and query counters only grow;
 * the control counter restarts after 256, so it runs 1 to 256 and its frames carry
 * 0x01 .. 0xFF, 0x00.
 */
export function nextSequence(store: CounterStore, key: string): number {
  let value = readCounter(store, key);
  if (key === CONTROL_COUNTER && value > 255) value = 0;
  value += 1;
  store.set(key, value);
  return value;
}

/** The sequence byte a stored counter value gives: the value modulo 256. */
export function sequenceByte(seq: number): number {
  if (!Number.isFinite(seq)) return 0;
  return ((Math.trunc(seq) % 256) + 256) % 256;
}
