// The app-wide publish-subscribe bus. Payloads are plain records.
import mitt, { type Handler } from 'mitt';

export type BusEvents = Record<string, unknown>;

const emitter = mitt<BusEvents>();

export const bus = {
  on(type: string, handler: (payload?: unknown) => void): void {
    emitter.on(type, handler as Handler<unknown>);
  },
  /** Without a handler every handler of the type is dropped. */
  off(type: string, handler?: (payload?: unknown) => void): void {
    if (handler) emitter.off(type, handler as Handler<unknown>);
    else emitter.all.delete(type);
  },
  once(type: string, handler: (payload?: unknown) => void): void {
    const wrapped = (payload?: unknown) => {
      emitter.off(type, wrapped as Handler<unknown>);
      handler(payload);
    };
    emitter.on(type, wrapped as Handler<unknown>);
  },
  emit(type: string, payload?: unknown): void {
    emitter.emit(type, payload);
  },
  /** Number of handlers of a type (leak checks in tests and benchmarks). */
  count(type: string): number {
    return emitter.all.get(type)?.length ?? 0;
  },
};
