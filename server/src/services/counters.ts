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

/** After the shared store failed, the process counts alone for this long before asking it again. */
const SHARED_PAUSE_MS = 5000;

/**
 * Shared counts while the shared store answers in time, this process's own when it does not:
 * a store that is down, hung or slow costs a request at most `timeoutMs` (and then nothing for
 * a few seconds), never an answer. `onFallback` hears each switch to the process's own count.
 */
export function fallbackCounter(
  shared: Counter,
  own: Counter,
  options: { timeoutMs: number; onFallback(err: unknown): void },
): Counter {
  let pausedUntil = 0;
  const ask = async <T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> => {
    if (performance.now() < pausedUntil) return { ok: false };
    let timer: NodeJS.Timeout | undefined;
    try {
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${options.timeoutMs} ms`)), options.timeoutMs);
      });
      return { ok: true, value: await Promise.race([work(), late]) };
    } catch (err) {
      pausedUntil = performance.now() + SHARED_PAUSE_MS;
      options.onFallback(err);
      return { ok: false };
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    async hit(key) {
      const r = await ask(() => shared.hit(key));
      return r.ok ? r.value : own.hit(key);
    },
    async reset(key) {
      await own.reset(key);
      await ask(() => shared.reset(key));
    },
  };
}
