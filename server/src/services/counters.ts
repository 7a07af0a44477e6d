import type { Redis } from 'ioredis';

/** Events per key in a fixed window that starts with the key's first event. */
export interface Counter {
  /** Counts one event and returns how many the key's window holds now, this one included. */
  hit(key: string): Promise<number>;
  reset(key: string): Promise<void>;
}

const MEMORY_KEYS_MAX = 100_000;

/** One process's own counts. */
export function memoryCounter(windowMs: number, now: () => number): Counter {
  const counts = new Map<string, { n: number; until: number }>();
  return {
    async hit(key) {
      const t = now();
      const c = counts.get(key);
      if (c && c.until > t) return ++c.n;
      if (counts.size >= MEMORY_KEYS_MAX) {
        for (const [k, v] of counts) if (v.until <= t) counts.delete(k);
        // Still full of live keys: forget the oldest rather than grow without end.
        if (counts.size >= MEMORY_KEYS_MAX) counts.delete(counts.keys().next().value as string);
      }
      counts.set(key, { n: 1, until: t + windowMs });
      return 1;
    },
    async reset(key) {
      counts.delete(key);
    },
  };
}

// INCR and the expiry in one step, so a key never stays without one.
const HIT = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

/** Counts shared by every process on the same Redis. */
export function redisCounter(redis: Redis, prefix: string, windowMs: number): Counter {
  return {
    async hit(key) {
      return Number(await redis.eval(HIT, 1, prefix + key, windowMs));
    },
    async reset(key) {
      await redis.del(prefix + key);
    },
  };
}
