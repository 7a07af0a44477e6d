import { Redis } from 'ioredis';

/**
 * Longest wait for one Redis command. Redis answers in well under a millisecond when it is
 * well; past this it is hung or cut off, and the request goes on without it.
 */
export const REDIS_COMMAND_TIMEOUT_MS = 250;

/**
 * The shared store of the request limits and counters. Nothing waits for it: a command is
 * answered or fails within the time-out, a socket that stops answering is dropped, and while
 * it is not connected commands fail at once instead of queueing until it comes back.
 */
export async function openRedis(url: string, warn: (message: string) => void): Promise<Redis> {
  const redis = new Redis(url, {
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    socketTimeout: 2 * REDIS_COMMAND_TIMEOUT_MS,
    connectTimeout: 1000,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: (times) => Math.min(100 * times, 2000),
  });
  let lastWarn = '';
  redis.on('error', (err: Error) => {
    // A Redis that stays away repeats its error on every reconnect.
    if (err.message !== lastWarn) warn(`Redis: ${err.message}`);
    lastWarn = err.message;
  });
  redis.on('ready', () => (lastWarn = ''));
  // The first requests find it connected when it is there at all.
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      redis.off('error', done);
      resolve();
    };
    const timer = setTimeout(done, 1000);
    redis.once('ready', done);
    redis.once('error', done);
  });
  return redis;
}

/** Ends the connection without waiting on a Redis that does not answer. */
export async function closeRedis(redis: Redis): Promise<void> {
  try {
    await redis.quit();
  } catch {
    redis.disconnect();
  }
}
