// The phone's settings store as every module takes it: synchronous, because the link reads and
// writes its frame counters every 100 ms (the platform keeps a copy in memory, written through).

export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}
