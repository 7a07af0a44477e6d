// A label in a box of fixed width (a tab, a header's side): where large text makes a word wider
// than the box, the label is drawn smaller, to the box's width, rather than broken inside the word
// or cut off. The label itself keeps its words whole (no break inside one); this only shrinks it.
// Drawn again whenever its box or its text size changes, and when its text does.
import type { Directive } from 'vue';

const watching = new WeakMap<HTMLElement, ResizeObserver>();

function fit(el: HTMLElement): void {
  el.style.fontSize = '';
  const size = parseFloat(getComputedStyle(el).fontSize);
  // text is not laid out in exact proportion to its size: a second look where it still spills
  for (let tries = 0; tries < 3 && el.clientWidth > 0 && el.scrollWidth > el.clientWidth; tries++) {
    const now = parseFloat(getComputedStyle(el).fontSize);
    el.style.fontSize = `${Math.floor(((tries ? now * 0.97 : size) * el.clientWidth * 10) / el.scrollWidth) / 10}px`;
  }
}

export const vFitWidth: Directive<HTMLElement> = {
  mounted(el) {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => fit(el));
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    watching.set(el, observer);
  },
  updated: fit,
  unmounted(el) {
    watching.get(el)?.disconnect();
    watching.delete(el);
  },
};
