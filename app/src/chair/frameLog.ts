// The Bluetooth log a support person asks for: the last frames the link handed to the stack
// and the last the chair sent back, with their times. The link calls `record` on its write
// and reply paths, every 100 ms while driving, so recording only copies the bytes into a ring
// of fixed size; turning them into text waits until a screen or a feedback asks for it.
// Kept in memory only: a reload or a sign-out starts an empty log.

/** Which way a frame went: to the chair or from it. */
export type FrameDirection = 'out' | 'in';

interface FrameEntry {
  at: number;
  direction: FrameDirection;
  bytes: Uint8Array;
}

export const FRAME_LOG_SIZE = 200;

export function createFrameLog(capacity = FRAME_LOG_SIZE) {
  const times = new Float64Array(capacity);
  const incoming = new Uint8Array(capacity);
  const frames: Array<Uint8Array | undefined> = new Array<Uint8Array | undefined>(capacity);
  let next = 0;
  let size = 0;
  let changes = 0;

  return {
    /** One frame, copied (a stack may reuse the buffer it delivered a notification in); the oldest goes beyond `capacity`. */
    record(direction: FrameDirection, bytes: ArrayLike<number>, at: number): void {
      times[next] = at;
      incoming[next] = direction === 'in' ? 1 : 0;
      frames[next] = Uint8Array.from(bytes);
      next = next === capacity - 1 ? 0 : next + 1;
      if (size < capacity) size += 1;
      changes += 1;
    },
    /** Oldest first. */
    entries(): FrameEntry[] {
      const out: FrameEntry[] = [];
      const first = size < capacity ? 0 : next;
      for (let k = 0; k < size; k += 1) {
        const i = (first + k) % capacity;
        out.push({ at: times[i], direction: incoming[i] ? 'in' : 'out', bytes: frames[i] as Uint8Array });
      }
      return out;
    },
    /** Grows with every frame recorded: a screen that shows the log compares it to redraw. */
    version: () => changes,
    clear(): void {
      next = 0;
      size = 0;
      frames.fill(undefined);
      changes += 1;
    },
  };
}

type FrameLog = ReturnType<typeof createFrameLog>;

const two = (n: number) => String(n).padStart(2, '0');

/** "11:12:13.456" in the phone's time zone; with `withDate` "2026-01-02 11:12:13.456". */
export function frameTime(at: number, withDate = false): string {
  const d = new Date(at);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return withDate ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}` : time;
}

/** "A5 5E 13 …": the bytes as a support person reads them off a sniffer. */
export function frameHex(bytes: ArrayLike<number>): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 1) out.push((bytes[i] & 0xff).toString(16).toUpperCase().padStart(2, '0'));
  return out.join(' ');
}

/**
 * The log as text to attach, one frame a line ("2026-01-02 11:12:13.456 > A5 5E …", `>` to the
 * chair, `<` from it), oldest first; when it is longer than `maxChars` the oldest lines go.
 */
export function frameLogText(entries: readonly FrameEntry[], maxChars: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const e = entries[i];
    const line = `${frameTime(e.at, true)} ${e.direction === 'out' ? '>' : '<'} ${frameHex(e.bytes)}`;
    const grown = length + line.length + (lines.length ? 1 : 0);
    if (grown > maxChars) break;
    lines.push(line);
    length = grown;
  }
  return lines.reverse().join('\n');
}

/** The app's one log: the chair session records into it, the log screen and the feedback read it. */
export const bluetoothLog: FrameLog = createFrameLog();
