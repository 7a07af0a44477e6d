/*
 * Runs the generated script text against the test document and inspects the box it lays out while
 * that box exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fontWarmUp } from './fontWarmUp';

const script = fontWarmUp({ text: '登录 Ag', weights: [400, 600] });

afterEach(() => {
  document.body.replaceChildren();
});

describe('fontWarmUp', () => {
  it('lays the text out once per weight, unseen and out of the accessibility tree, and leaves nothing behind', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const laidOut: Array<{ hidden: string | null; visibility: string; lines: Array<[string, string | null]> }> = [];
    // The script removes its box right after measuring it, so the measuring call is the one moment
    // when the filled box can be recorded.
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const probe = this as HTMLElement;
      laidOut.push({
        hidden: probe.getAttribute('aria-hidden'),
        visibility: probe.style.visibility,
        lines: [...probe.children].map((s) => [(s as HTMLElement).style.fontWeight, s.textContent]),
      });
      return new DOMRect();
    });
    new Function(script)();
    expect(measure).toHaveBeenCalledTimes(1);
    expect(laidOut).toEqual([{ hidden: 'true', visibility: 'hidden', lines: [['400', '登录 Ag'], ['600', '登录 Ag']] }]);
    expect(document.body.innerHTML).toBe('<div id="app"></div>');
  });

  it('does nothing and throws nothing without a document body', () => {
    // The parameter shadows the global document; append on the null body throws, and the script's
    // own catch must swallow it.
    const fakeDocument = { createElement: () => document.createElement('div'), body: null };
    expect(() => new Function('document', script)(fakeDocument)).not.toThrow();
  });
});
