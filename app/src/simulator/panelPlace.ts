// Where the simulator's panel sits. Open, it takes a strip at the top or bottom edge and the
// app's screens are laid out beside it, so it covers none of their controls; folded, it is a
// handle the user can drag anywhere on the screen. The place is remembered.

export interface PanelPlace {
  open: boolean;
  /** The handle's top-left corner, px. */
  x: number;
  y: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/** The handle's side and the open strip's height: a touch target a trembling hand can hit. */
export const HANDLE_PX = 48;
export const STRIP_PX = 52;
/** A press that moves farther than this is a drag, not a tap. */
export const DRAG_SLOP_PX = 8;
/** Room left for the tab bar under the default place. */
const TAB_BAR_PX = 64;
const MARGIN_PX = 8;

export function defaultPlace(view: Viewport): PanelPlace {
  return { open: true, x: MARGIN_PX, y: view.height - TAB_BAR_PX - MARGIN_PX - HANDLE_PX };
}

/** Keeps the handle whole on the screen. */
export function clampPlace(place: PanelPlace, view: Viewport): PanelPlace {
  const clamp = (v: number, max: number) => Math.min(Math.max(0, v), Math.max(0, max));
  return { open: place.open, x: clamp(place.x, view.width - HANDLE_PX), y: clamp(place.y, view.height - HANDLE_PX) };
}

/** A stored place, checked; anything unreadable gives the default. */
export function readPlace(stored: unknown, view: Viewport): PanelPlace {
  if (!stored || typeof stored !== 'object') return defaultPlace(view);
  const { open, x, y } = stored as Record<string, unknown>;
  if (typeof open !== 'boolean' || !Number.isFinite(x) || !Number.isFinite(y)) return defaultPlace(view);
  return clampPlace({ open, x: x as number, y: y as number }, view);
}

/** The open strip goes to the edge nearer the handle. */
export function dockEdge(place: PanelPlace, view: Viewport): 'top' | 'bottom' {
  return place.y + HANDLE_PX / 2 < view.height / 2 ? 'top' : 'bottom';
}

/** The handle's place after the pointer moved from `from` to `to`, or null while it is still a tap. */
export function dragged(
  start: PanelPlace,
  from: { x: number; y: number },
  to: { x: number; y: number },
  view: Viewport,
): PanelPlace | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.hypot(dx, dy) <= DRAG_SLOP_PX) return null;
  return clampPlace({ ...start, x: start.x + dx, y: start.y + dy }, view);
}
