// The app-wide publish-subscribe bus over the one event map.
import mitt from 'mitt';
import type { AppEvent, AppEventHandler, AppEvents } from '@/base/events';


const emitter = mitt<AppEvents>();

function once<K extends AppEvent>(type: K, handler: AppEventHandler<K>): void {
  const wrapped: AppEventHandler<K> = (payload) => {
    emitter.off(type, wrapped);
    handler(payload);
  };
  emitter.on(type, wrapped);
}

export const bus = {
  on: emitter.on,
  /** Without a handler every handler of the type is dropped. */
  off: emitter.off,
  emit: emitter.emit,
  once,
  /** Number of handlers of a type (leak checks in tests and benchmarks). */
  count: (type: AppEvent): number => emitter.all.get(type)?.length ?? 0,
};
