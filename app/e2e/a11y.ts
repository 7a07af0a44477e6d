// What the accessibility journeys measure on a screen: axe-core's serious and critical findings,
// the touch area of every control a finger uses, and content that is clipped, cut off by the
// screen or covered by something else. Also the phone's larger text sizes, emulated.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The simulator's panel is the developer's stand-in for the chair, not part of the app. */
const OUTSIDE_APP = ['.sim-panel', '.sim-handle'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe-core's serious and critical findings on what the page shows now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource); // a protocol-side evaluation: the page's script policy stays as it is
  return page.evaluate(async (exclude) => {
    type Result = { id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run({ exclude: exclude.map((s) => [s]) }, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  }, OUTSIDE_APP);
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/** The smallest touch area a control may have, in CSS px each way. */
export const MIN_TARGET = 44;

/**
 * Every control on the screen whose touch area is under 44 × 44 CSS px. The area is measured by
 * hit-testing outwards from the control's centre, so padding and pseudo-element hit areas count
 * and whatever covers the control does not. Controls hidden or covered at their centre are not
 * reachable now and are left out.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ min, exclude }) => {
      const CONTROLS = [
        'a[href]',
        'button',
        'input:not([type=hidden])',
        'select',
        'textarea',
        'ion-button',
        'ion-tab-button',
        'ion-item[button]',
        '[role=button]',
        '[role=link]',
        '[role=switch]',
        '[role=checkbox]',
        '[role=radio]',
        '[role=tab]',
        '[role=slider]',
        '[role=option]',
        '[role=menuitem]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(',');
      const nameOf = (el: Element): string => {
        const label = el.getAttribute('aria-label');
        if (label) return label;
        const by = el.getAttribute('aria-labelledby');
        if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
        const text = (el as HTMLElement).innerText?.trim();
        if (text) return text.slice(0, 40);
        const ph = el.getAttribute('placeholder') ?? el.getAttribute('title') ?? el.querySelector('img[alt]')?.getAttribute('alt');
        if (ph) return ph;
        return `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">`;
      };
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const hits = (el: Element, x: number, y: number): boolean => {
        if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (hit === el || el.contains(hit)) return true;
        // a tap on an input's label reaches the input
        const labels = (el as HTMLInputElement).labels;
        return Boolean(labels && [...labels].some((l) => l === hit || l.contains(hit)));
      };
      const reach = (el: Element, x: number, y: number, dx: number, dy: number): number => {
        let n = 0;
        while (n < min && hits(el, x + dx * (n + 1), y + dy * (n + 1))) n++;
        return n;
      };
      const out: Array<{ name: string; width: number; height: number }> = [];
      const seen = new Set<string>();
      // controls by their role or tag, and whatever shows a pointer for a tap (the outermost
      // element of it)
      const pointer = (el: Element | null) => el !== null && getComputedStyle(el).cursor === 'pointer';
      // the parent as drawn: what a component's shadow root slots an element into
      const drawnParent = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host ?? null);
      const tapped = [...document.querySelectorAll('body *')].filter((el) => pointer(el) && !pointer(drawnParent(el)));
      for (const el of new Set([...document.querySelectorAll(CONTROLS), ...tapped])) {
        if (exclude.some((s) => el.closest(s))) continue;
        if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
        if (el.getBoundingClientRect().width === 0) continue;
        const measure = () => {
          const r = el.getBoundingClientRect();
          const x = Math.min(vw - 1, Math.max(0, r.left + r.width / 2));
          const y = Math.min(vh - 1, Math.max(0, r.top + r.height / 2));
          if (!hits(el, x, y)) return null;
          return { width: 1 + reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0), height: 1 + reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) };
        };
        // reach stops at `min` each way: anything that got there is big enough
        const enough = (m: { width: number; height: number } | null) => m !== null && m.width >= min && m.height >= min;
        let m = measure();
        if (!enough(m)) {
          // off the screen, or partly under a bar that sticks to an edge: measured in the middle,
          // then every box scrolled for it put back, so the measuring moves nothing on the screen
          const scrolled: Array<[Element, number, number]> = [];
          for (let p: Element | null = el; p; p = drawnParent(p)) scrolled.push([p, p.scrollLeft, p.scrollTop]);
          el.scrollIntoView({ block: 'center', inline: 'center' });
          const again = measure();
          if (again && (!m || again.width * again.height > m.width * m.height)) m = again;
          for (const [box, left, top] of scrolled) box.scrollTo(left, top);
        }
        if (!m || enough(m)) continue;
        const { width, height } = m;
        const name = nameOf(el);
        const key = `${name}|${Math.round(width)}|${Math.round(height)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push({ name, width, height });
      }
      return out;
    },
    { min: MIN_TARGET, exclude: OUTSIDE_APP },
  );
}

export interface Clipping {
  what: string;
  how: 'clipped' | 'off-screen' | 'covered';
  by?: string;
}

/**
 * Content on the screen that cannot be seen whole: clipped by its own box (overflow hidden or
 * ellipsis), beyond the screen's edge with nothing to scroll it into view, or text covered by
 * another element drawn over it.
 */
export function clippedContent(page: Page): Promise<Clipping[]> {
  return page.evaluate((exclude) => {
    // what the app opens over the screen
    const OVERLAYS = 'body > .popup, body > .privacy-prompt, body > .pswp';
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const describe = (el: Element): string => {
      const text = (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 30);
      const cls = el.getAttribute('class')?.split(/\s+/).filter(Boolean).slice(0, 2).join('.');
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`;
    };
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host ?? null);
    const scrollsTo = (el: Element, axis: 'x' | 'y'): boolean => {
      for (let p = parentOf(el); p; p = parentOf(p)) {
        const s = getComputedStyle(p);
        const o = axis === 'x' ? s.overflowX : s.overflowY;
        if (o === 'auto' || o === 'scroll') return true;
        // ion-content scrolls in its shadow root
        if (p.tagName === 'ION-CONTENT') {
          const inner = p.shadowRoot?.querySelector('.inner-scroll');
          const io = inner && getComputedStyle(inner)[axis === 'x' ? 'overflowX' : 'overflowY'];
          if (io === 'auto' || io === 'scroll') return true;
        }
      }
      return false;
    };
    const shown = (el: Element): boolean => {
      // the content of a closed disclosure is not drawn
      if (el.closest('details:not([open])') && !el.closest('summary')) return false;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none') return false;
      for (let p: Element | null = el; p; p = parentOf(p)) if (getComputedStyle(p).opacity === '0') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const ownText = (el: Element): boolean => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    // what the user sees now: the front page and whatever is open over it
    const roots = [
      ...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-tabs) ion-content'),
      ...document.querySelectorAll(`${OVERLAYS}, .tab-bar, ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast`),
    ].filter((r) => !r.closest('.ion-page-hidden'));
    const out: Array<{ what: string; how: 'clipped' | 'off-screen' | 'covered'; by?: string }> = [];
    const front = [...document.querySelectorAll(OVERLAYS)].at(-1);
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (exclude.some((s) => el.closest(s)) || el.closest('.leaflet-container, svg, [aria-hidden="true"]')) continue;
        if (!shown(el)) continue;
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        // text for screen readers only
        if (r.width <= 1 && r.height <= 1) continue;
        const text = ownText(el);
        const hides = (o: string) => o === 'hidden' || o === 'clip';
        if (
          (text || el.tagName === 'IMG') &&
          ((hides(s.overflowX) && el.scrollWidth > el.clientWidth + 1) || (hides(s.overflowY) && el.scrollHeight > el.clientHeight + 1))
        ) {
          out.push({ what: `${describe(el)} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`, how: 'clipped' });
          continue;
        }
        if (text && s.display !== 'inline' && s.overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
          out.push({ what: describe(el), how: 'clipped' });
          continue;
        }
        if ((r.right > vw + 1 && !scrollsTo(el, 'x')) || r.left < -1 || (r.bottom > vh + 1 && !scrollsTo(el, 'y'))) {
          out.push({ what: describe(el), how: 'off-screen' });
          continue;
        }
        // text drawn under something else: only while nothing is open over the screen; what
        // scrolls is looked at in the middle of the screen, out from under the bars
        if (!text || (front && !front.contains(el))) continue;
        if (scrollsTo(el, 'y')) el.scrollIntoView({ block: 'center' });
        const range = document.createRange();
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue;
          range.selectNodeContents(node);
          for (const rect of range.getClientRects()) {
            const x = rect.left + rect.width / 2;
            const y = rect.top + rect.height / 2;
            if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
            const hit = document.elementFromPoint(x, y);
            if (hit && hit !== el && !el.contains(hit) && !hit.contains(el) && !exclude.some((sel) => hit.closest(sel))) {
              out.push({ what: describe(el), how: 'covered', by: describe(hit) });
            }
          }
        }
      }
    }
    return out;
  }, OUTSIDE_APP);
}

export interface TextFault {
  what: string;
  how: 'cut' | 'one character on a line' | 'word broken';
}

/**
 * Text that a box around it cuts (a box that hides what overflows it and is smaller than the
 * glyphs' own boxes, as measured with Range rects), and text that wraps inside a word of a script
 * with spaces between its words, or with one character alone on a line. Measured on what the user sees now: the
 * front page and whatever is open over it.
 */
export function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate((exclude) => {
    const OVERLAYS = 'body > .popup, body > .privacy-prompt, body > .pswp';
    const describe = (el: Element): string => {
      const text = (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 30);
      const cls = el.getAttribute('class')?.split(/\s+/).filter(Boolean).slice(0, 2).join('.');
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`;
    };
    const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host ?? null);
    const drawn = (el: Element): boolean => {
      if (el.closest('details:not([open])') && !el.closest('summary')) return false;
      for (let p: Element | null = el; p; p = parentOf(p)) {
        const s = getComputedStyle(p);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1;
    };
    const roots = [
      ...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-tabs) ion-content'),
      ...document.querySelectorAll(`${OVERLAYS}, .tab-bar, ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast`),
    ].filter((r) => !r.closest('.ion-page-hidden'));
    const LETTER = /[\p{L}\p{N}]/u;
    const SPACED = /[\p{Script=Latin}\p{N}]/u;
    const out: Array<{ what: string; how: 'cut' | 'one character on a line' | 'word broken' }> = [];
    const seen = new Set<Element>();
    const range = document.createRange();
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (seen.has(el)) continue;
        seen.add(el);
        if (exclude.some((s) => el.closest(s)) || el.closest('.leaflet-container, svg, [aria-hidden="true"]')) continue;
        const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (texts.length === 0 || !drawn(el)) continue;
        // each letter's box, as drawn, and whether it runs on from the letter before it within
        // a word of a script that puts spaces between words
        const boxes: DOMRect[] = [];
        const inWord: boolean[] = [];
        for (const node of texts) {
          const s = node.textContent!;
          let before = '';
          for (let i = 0; i < s.length; i++) {
            const cp = s.codePointAt(i)!;
            const len = cp > 0xffff ? 2 : 1;
            const ch = String.fromCodePoint(cp);
            if (LETTER.test(ch)) {
              range.setStart(node, i);
              range.setEnd(node, i + len);
              const r = range.getBoundingClientRect();
              if (r.width > 0 && r.height > 0) {
                boxes.push(r);
                inWord.push(SPACED.test(ch) && SPACED.test(before));
              }
            }
            before = ch;
            i += len - 1;
          }
        }
        if (boxes.length === 0) continue;
        // cut: a box up the tree that hides what overflows it, smaller than the glyphs
        let cutBy: Element | null = null;
        for (let p = parentOf(el); p && !cutBy; p = parentOf(p)) {
          const s = getComputedStyle(p);
          // what a box that scrolls holds is seen by scrolling it
          if (p.tagName === 'ION-CONTENT' || [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
          const hides = (o: string) => o === 'hidden' || o === 'clip';
          if (!hides(s.overflowX) && !hides(s.overflowY)) continue;
          const r = p.getBoundingClientRect();
          const left = r.left + p.clientLeft;
          const top = r.top + p.clientTop;
          const right = left + (p.clientWidth || r.width);
          const bottom = top + (p.clientHeight || r.height);
          // text for screen readers only sits in a 1 px box of its own
          if (r.width <= 1 || r.height <= 1) break;
          for (const b of boxes) {
            const x = hides(s.overflowX) && (b.left < left - 1 || b.right > right + 1);
            const y = hides(s.overflowY) && (b.top < top - 1 || b.bottom > bottom + 1);
            if (x || y) {
              cutBy = p;
              break;
            }
          }
        }
        if (cutBy) {
          out.push({ what: `${describe(el)} by ${describe(cutBy)}`, how: 'cut' });
          continue;
        }
        // lines: a character whose top is below the middle of the line so far starts the next
        if (boxes.length < 2) continue;
        const lines: number[] = [];
        let middle = -Infinity;
        let broken = false;
        boxes.forEach((b, i) => {
          if (b.top >= middle) {
            if (i > 0 && inWord[i]) broken = true;
            lines.push(0);
            middle = b.top + b.height / 2;
          }
          lines[lines.length - 1]++;
        });
        if (broken) out.push({ what: describe(el), how: 'word broken' });
        else if (lines.length > 1 && lines.includes(1)) out.push({ what: `${describe(el)} (${lines.join(' + ')} characters)`, how: 'one character on a line' });
      }
    }
    return out;
  }, OUTSIDE_APP);
}

/**
 * The phone's text size setting (1.3 = 130 %): every font size the app's style sheets and the
 * components' own sheets set grows by the factor, as a phone's larger text does to a web view;
 * boxes given in px keep their size. Call after a screen was drawn (sheets that came since are
 * scaled too); 1 puts the sizes back.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((k) => {
    const w = window as unknown as { __textSizes?: WeakMap<CSSStyleRule, string> };
    const original = (w.__textSizes ??= new WeakMap());
    // relative sizes (em, %) follow their parent, which is scaled already; rem follows the root
    const absolute = /(px|vw|vh|vmin|vmax|pt)\b|^calc|^var|^clamp|^min|^max/;
    const visit = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) visit((rule as CSSGroupingRule).cssRules);
        const style = (rule as CSSStyleRule).style;
        if (!style) continue;
        if (!original.has(rule as CSSStyleRule)) original.set(rule as CSSStyleRule, style.getPropertyValue('font-size').trim());
        const size = original.get(rule as CSSStyleRule)!;
        if (!size || !absolute.test(size) || /\brem\b/.test(size)) continue;
        style.setProperty('font-size', k === 1 ? size : `calc(${size} * ${k})`, style.getPropertyPriority('font-size'));
      }
    };
    const sheets = (root: Document | ShadowRoot) => [...root.styleSheets, ...(root.adoptedStyleSheets ?? [])];
    const all: CSSStyleSheet[] = sheets(document);
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) all.push(...sheets(el.shadowRoot));
    for (const sheet of all) {
      try {
        visit(sheet.cssRules);
      } catch {
        // a sheet from another origin cannot be read
      }
    }
    // text without a size of its own starts from the root's
    let root = document.getElementById('text-scale');
    if (!root) {
      root = document.createElement('style');
      root.id = 'text-scale';
      document.head.append(root);
    }
    root.textContent = `html { font-size: ${100 * k}%; }`;
  }, factor);
}

/** A phone viewport of another width (the same height). */
export async function setWidth(page: Page, width: number): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width, height: size?.height ?? 844 });
}

/** Everything measured on a screen, empty when it is fine. */
export async function screenFaults(page: Page, screen: string, opts: { clipping?: boolean } = {}): Promise<string[]> {
  const faults: string[] = [];
  // first, before axe and the touch areas scroll anything into view (a box that hides what
  // overflows it can be scrolled, which would show its cut part)
  if (opts.clipping) for (const c of await textFaults(page)) faults.push(`${screen}: ${c.how} ${c.what}`);
  for (const f of await axeFindings(page)) faults.push(`${screen}: axe ${f.impact} ${f.rule} (${f.help}) at ${f.targets.slice(0, 3).join(', ')}`);
  for (const s of await smallTargets(page)) faults.push(`${screen}: touch area of "${s.name}" is ${s.width}×${s.height}`);
  if (opts.clipping) for (const c of await clippedContent(page)) faults.push(`${screen}: ${c.how} ${c.what}${c.by ? ` by ${c.by}` : ''}`);
  return faults;
}
