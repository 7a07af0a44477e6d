// The signed-in session's chair service, held apart from the code that makes it: whatever closes
// every screen ends it without loading the chair's code, which only screens that show a chair
// bring.
import type { Chair } from './chair';

/** What the session ends besides the chair: the device records' pending state posts. */
interface Disposable {
  dispose(): void;
}

let current: Chair | null = null;
let companions: Disposable[] = [];

export function currentChair(): Chair | null {
  return current;
}

export function setCurrentChair(chair: Chair, ...alongside: Disposable[]): void {
  current = chair;
  companions = alongside;
}

/** Ends the session's chair service; the next `useChair` starts a new one. */
export function endChairSession(): void {
  const chair = current;
  const rest = companions;
  current = null;
  companions = [];
  chair?.dispose();
  for (const item of rest) item.dispose();
}
