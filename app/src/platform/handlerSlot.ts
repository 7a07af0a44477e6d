// One handler at a time for an adapter's event: the link subscribes again on each set-up, and
// only its newest subscription may act.

interface HandlerSlot<H> {
  /** The handler that acts now, if any. */
  readonly current: H | null;
  /** Makes `handler` the one that acts; the answer removes it, unless another has replaced it. */
  take(handler: H): () => void;
}

export function handlerSlot<H>(): HandlerSlot<H> {
  let current: H | null = null;
  return {
    get current() {
      return current;
    },
    take(handler) {
      current = handler;
      return () => {
        if (current === handler) current = null;
      };
    },
  };
}
