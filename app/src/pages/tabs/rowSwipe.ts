// A row swiped to the left shows its action behind it. The finger moves the row with it between
// closed (0) and fully open (minus the action's width); let go, the row settles on the nearer end.

/** How far a finger moves before the move is taken as a swipe of the row, not a tap or a scroll. */
const SWIPE_SLOP_PX = 8;

export type SwipeStart = 'pending' | 'swipe' | 'scroll';

/** What a move from where the finger went down is: too short to tell, the row's, or the page's. */
export function swipeStart(dx: number, dy: number): SwipeStart {
  if (Math.hypot(dx, dy) < SWIPE_SLOP_PX) return 'pending';
  return Math.abs(dx) > Math.abs(dy) ? 'swipe' : 'scroll';
}

/** The row's offset while the finger moves it: from where it was, within closed and open. */
export function dragOffset(from: number, dx: number, actionWidth: number): number {
  return Math.min(0, Math.max(-actionWidth, from + dx));
}

/** Where the row settles once the finger lifts. */
export function settledOffset(offset: number, actionWidth: number): number {
  return offset < -actionWidth / 2 ? -actionWidth : 0;
}
