// The first screen's copy of Ionic's rules (`firstScreen.css`) against Ionic's own sheets: every
// rule copied word for word in Ionic's order, and every rule of theirs that reaches an element of
// the first screen copied, so that the screen looks the same with and without Ionic's sheets.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import LoginFirstScreen from '@/pages/account/LoginFirstScreen.vue';
import PrivacyPrompt from '@/components/PrivacyPrompt.vue';
import HomeFirstScreen from '@/pages/tabs/HomeFirstScreen.vue';
import { presetStack } from '@/startup/stackSettings';

interface Rule {
  /** The at-rule around it ("" at the top level), without spaces. */
  condition: string;
  selectors: string[];
  /** The declarations, without spaces and with one kind of quote. */
  body: string;
}

const squeeze = (text: string) => text.replace(/\s+/g, '').replace(/'/g, '"');

/** The style rules of a flat sheet (at-rules one level deep, as Ionic's and ours are). */
function rules(css: string, condition = ''): Rule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: Rule[] = [];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    const head = text.slice(i, open).trim();
    let depth = 1;
    let j = open + 1;
    while (depth > 0 && j < text.length) {
      if (text[j] === '{') depth++;
      else if (text[j] === '}') depth--;
      j++;
    }
    const inner = text.slice(open + 1, j - 1);
    if (head.startsWith('@')) out.push(...rules(inner, squeeze(head)));
    else out.push({ condition, selectors: head.split(/,(?![^(]*\))/).map((s) => s.trim().replace(/\s+/g, ' ').replace(/'/g, '"')), body: squeeze(inner).replace(/;$/, '') });
    i = j;
  }
  return out;
}

// read from the files: the test runner hands style sheets to tests empty
const require = createRequire(import.meta.url);
const ionic = ['core', 'normalize', 'structure', 'typography'].flatMap((name) => rules(readFileSync(require.resolve(`@ionic/vue/css/${name}.css`), 'utf8')));
const copy = rules(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'firstScreen.css'), 'utf8'));

describe("the first screen's copy of Ionic's rules", () => {
  it('reads both', () => {
    expect(ionic.length).toBeGreaterThan(50);
    expect(copy.length).toBeGreaterThan(10);
  });

  it("holds Ionic's rules word for word, in Ionic's order, each with a part of its selectors", () => {
    let from = 0;
    for (const rule of copy) {
      const at = ionic.findIndex((r, i) => i >= from && r.condition === rule.condition && r.body === rule.body && rule.selectors.every((s) => r.selectors.includes(s)));
      expect(at, `${rule.selectors.join(', ')} { ${rule.body} }`).toBeGreaterThanOrEqual(0);
      from = at + 1;
    }
  });

  let wrappers: VueWrapper[] = [];
  afterEach(() => {
    wrappers.forEach((w) => w.unmount());
    wrappers = [];
    document.body.replaceChildren();
    localStorage.clear();
  });

  it.each([
    ['the login page, with the prompt over it', [LoginFirstScreen, PrivacyPrompt], ['.light-app input[name="password"]', '.privacy-prompt h2']],
    ['the home tab', [HomeFirstScreen], ['.light-app h1.brand', '.light-app [role="tablist"], .light-app nav']],
  ] as const)("holds every rule of Ionic's that reaches an element of the first screen: %s", (_, screens, shown) => {
    presetStack({ mode: 'ios', swipeBackEnabled: false, animated: true });
    const pinia = createPinia();
    for (const screen of screens) wrappers.push(mount(screen, { attachTo: document.body.appendChild(document.createElement('div')), global: { plugins: [pinia] } }));
    for (const selector of shown) expect(document.querySelector(selector), selector).not.toBeNull();

    // the element a selector names, whatever state or part of it the selector picks
    const element = (selector: string) => selector.replace(/::?[-\w]+(\([^)]*\))?/g, (m) => (/^:(not|is|where|has)\(/.test(m) ? m : '')).trim() || '*';
    const missing: string[] = [];
    for (const rule of ionic) {
      for (const selector of rule.selectors) {
        if (document.querySelector(element(selector)) === null) continue;
        const copied = copy.some((c) => c.condition === rule.condition && c.body === rule.body && c.selectors.includes(selector));
        if (!copied) missing.push(`${rule.condition} ${selector}`.trim());
      }
    }
    expect(missing).toEqual([]);
  });
});
