// The signed-in session's chair service, held apart from the code that makes it: whatever closes
// every screen ends it without loading the chair's code, which only screens that show a chair
// bring.
import type { Chair } from './chair';

let current: Chair | null = null;

export function currentChair(): Chair | null {
  return current;
}

export function setCurrentChair(chair: Chair): void {
  current = chair;
}

/** Ends the session's chair service; the next `useChair` starts a new one. */
export function endChairSession(): void {
  const chair = current;
  current = null;
  chair?.dispose();
}
