// A first screen too heavy to draw in one task is drawn in parts: its frame in the task that
// mounts the app, and each part that asks for it (the tab bar, the home tab's body) in a task of
// its own after that. The app stays unseen until the last part is in, so no frame ever shows the
// screen half drawn and nothing moves when a part comes.
import { nextTick, ref, shallowReactive, type Ref } from 'vue';
import { startupTrick } from '@/startupTricks';

export const splitDraw = shallowReactive({
  /** Parts still to come: while any is, the app is laid out but not shown. */
  waiting: 0,
});

let splitting = false;
/** The parts still to come, in the order they asked. */
const queue: Ref<boolean>[] = [];

/** Runs `mount` with every part it draws through `useLaterPart` left for a later task. */
export function drawInParts(mount: () => void): void {
  splitting = startupTrick('drawInParts');
  try {
    mount();
  } finally {
    splitting = false;
  }
}

/**
 * As `drawInParts`, for a screen that Vue's next render draws: `change` makes the change that
 * draws it (the page stack arriving under a light frame), and the render that follows leaves
 * its parts for later tasks.
 */
export function drawRenderInParts(change: () => void): void {
  splitting = startupTrick('drawInParts');
  try {
    change();
  } finally {
    void nextTick(() => (splitting = false));
  }
}

/** Draws the next part in a task of its own, then asks for a task for the one after it. */
function drawNext(): void {
  setTimeout(() => {
    const due = queue.shift();
    if (due) due.value = true;
    // after the part's drawing in this same task: the next frame has all of it
    void nextTick(() => {
      if (queue.length > 0) drawNext();
      else splitDraw.waiting = 0;
    });
  }, 0);
}

/**
 * Whether a part of a component is to be drawn: true at once, except while `drawInParts`
 * mounts the first screen, when it turns true in a task of its own and the app is shown once
 * every such part is drawn.
 */
export function useLaterPart(): Readonly<Ref<boolean>> {
  if (!splitting) return ref(true);
  const due = ref(false);
  queue.push(due);
  if (splitDraw.waiting++ === 0) drawNext();
  return due;
}
