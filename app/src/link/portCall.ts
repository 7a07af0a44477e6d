// Calling a port safely: a port method may throw at once instead of rejecting, and the
// error it fails with may carry a platform code.

/** Calls a port method and turns a synchronous throw into a rejected promise. */
export function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The platform code of a failed call (iOS answers 10000 when the app may not use Bluetooth). */
export function errorCode(e: unknown): number | undefined {
  return e && typeof e === 'object' && 'code' in e ? Number((e as { code?: unknown }).code) : undefined;
}
