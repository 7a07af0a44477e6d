// A press on a control that captures its pointer ends however the pointer goes: released,
// taken by the system (a call, an edge gesture) or its capture lost. Every such control binds
// the same three endings, so none of them keeps a drag going after the finger has gone.

type PointerHandler = (e: PointerEvent) => void;

export function pointerDrag(h: {
  down: PointerHandler;
  move?: PointerHandler;
  end: PointerHandler;
}): Record<string, PointerHandler> {
  return {
    pointerdown: h.down,
    ...(h.move ? { pointermove: h.move } : {}),
    pointerup: h.end,
    pointercancel: h.end,
    lostpointercapture: h.end,
  };
}
