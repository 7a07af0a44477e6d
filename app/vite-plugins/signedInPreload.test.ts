/*
 * Checks the preload list and the generated script against small hand-made inputs, with no build
 * and no browser. The file list is compared, order included, with what a fixed table of chunks
 * should give. The script text is evaluated with a fake storage and document that record the links
 * it adds. Timers stand in for file arrivals, so a test can hold back a file or the entry and see
 * which stages are still asked for.
 */
import { describe, expect, it } from 'vitest';
import { filesToPreload, preloadScript, type ChunkInfo } from './signedInPreload';

const chunk = (fileName: string, imports: string[] = [], extra: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports,
  ...extra,
});

// entry -> vendor; Tabs -> shared; Home -> shared, vendor, deep; deep -> vendor
const bundle: ChunkInfo[] = [
  chunk('index.js', ['vendor.js'], { isEntry: true, facadeModuleId: '/app/src/main.ts' }),
  chunk('vendor.js'),
  chunk('shared.js'),
  chunk('deep.js', ['vendor.js'], { viteMetadata: { importedCss: new Set(['deep.css']) } }),
  chunk('Tabs.js', ['shared.js'], { facadeModuleId: '/app/src/pages/tabs/TabsPage.vue', viteMetadata: { importedCss: new Set(['Tabs.css']) } }),
  chunk('Home.js', ['shared.js', 'vendor.js', 'deep.js'], { facadeModuleId: '/app/src/pages/tabs/Home.vue' }),
  chunk('Other.js', ['shared.js'], { facadeModuleId: '/app/src/pages/tabs/Other.vue' }),
];

describe('filesToPreload', () => {
  // The entry's walk marks index.js and vendor.js as loaded. Tabs then gives Tabs.js, its style
  // sheet and shared.js; Home gives Home.js, skips shared.js and vendor.js, and ends with deep.js
  // and deep.css.
  it('lists the chunks, their imports and style sheets once each, leaving out what the entry loads', () => {
    expect(filesToPreload(bundle, ['/src/pages/tabs/TabsPage.vue', '/src/pages/tabs/Home.vue'])).toEqual([
      'Tabs.js',
      'Tabs.css',
      'shared.js',
      'Home.js',
      'deep.js',
      'deep.css',
    ]);
  });

  it('refuses a module that has no chunk of its own', () => {
    expect(() => filesToPreload(bundle, ['/src/pages/tabs/Missing.vue'])).toThrow(/Missing\.vue/);
  });
});

describe('preloadScript', () => {
  /**
   * The links the script adds. With `loads`, each link's file arrives as soon as it is asked
   * for, except the one named `stalls`; the entry runs before the first files arrive, or after
   * them ('later'), or not at all (false).
   */
  async function runScript(
    stored: Record<string, string> | 'no storage',
    { loads = true, entryIn = true, stalls }: { loads?: boolean; entryIn?: boolean | 'later'; stalls?: string } = {},
  ): Promise<Array<Record<string, string>>> {
    const appended: Array<Record<string, string> & { onload?: () => void }> = [];
    const localStorage = {
      getItem(key: string) {
        // This throw must end in the script's own catch; uncaught, it would make runScript reject
        // instead of resolving to an empty list.
        if (stored === 'no storage') throw new Error('SecurityError');
        return stored[key] ?? null;
      },
    };
    let entryRun = () => undefined as unknown;
    const document = {
      readyState: entryIn === true ? 'complete' : 'interactive',
      // Keeps the script's listener so the test decides when the entry has run. With readyState
      // 'complete' the script registers none and entryRun stays a no-op.
      addEventListener: (type: string, run: () => void) => type === 'DOMContentLoaded' && (entryRun = run),
      createElement: () => ({}),
      head: {
        appendChild: (l: Record<string, string> & { onload?: () => void }) => {
          appended.push(l);
          // A link that never gets its onload leaves its stage's Promise.all pending, which blocks
          // the stages after it.
          if (loads && l.href !== stalls) setTimeout(() => l.onload?.(), 0);
        },
      },
    };
    const later = [['/a/Mine.js', '/a/Mine.css'], ['/a/Row.js']];
    new Function('localStorage', 'document', preloadScript(['/a/Home.js', '/a/Home.css'], 'lunora.token', later))(localStorage, document);
    // Row.js waits for two rounds of zero-delay timers, the first files' and then Mine's, so the
    // pause must outlast both.
    const settle = () => new Promise((next) => setTimeout(next, 5));
    await settle();
    if (entryIn === 'later') {
      entryRun();
      await settle();
    }
    // Leaves out the onload and onerror functions the script sets, which the expected tables could
    // not match.
    return appended.map(({ rel, as, crossOrigin, href }) => ({ rel, href, ...(as === undefined ? {} : { as, crossOrigin }) }) as Record<string, string>);
  }

  it.each([
    ['a stored login, the entry in before the first files', { 'lunora.token': 'abc' }, [
      { rel: 'modulepreload', href: '/a/Home.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/a/Home.css' },
      { rel: 'modulepreload', href: '/a/Mine.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/a/Mine.css' },
      { rel: 'modulepreload', href: '/a/Row.js' },
    ]],
    ['no login', {}, []],
    ['an empty login', { 'lunora.token': '' }, []],
    ['another key only', { 'lunora.other': 'x' }, []],
    ['storage refused', 'no storage' as const, []],
  ])('%s', async (_name, stored, expected) => {
    await expect(runScript(stored)).resolves.toEqual(expected);
  });

  const hrefs = (links: Array<Record<string, string>>) => links.map((l) => l.href);

  // With Mine.css stalled, Mine.js still arrives, but Row.js is not asked for.
  it.each([
    ['once the entry has run, when it comes after the first files', { entryIn: 'later' as const }, ['/a/Home.js', '/a/Home.css', '/a/Mine.js', '/a/Mine.css', '/a/Row.js']],
    ['not while the first ones have not arrived', { loads: false }, ['/a/Home.js', '/a/Home.css']],
    ['not while the entry has not run', { entryIn: false }, ['/a/Home.js', '/a/Home.css']],
    ['a stage only once the stage before it is in', { stalls: '/a/Mine.css' }, ['/a/Home.js', '/a/Home.css', '/a/Mine.js', '/a/Mine.css']],
  ])('asks for the later files in turn: %s', async (_name, options, expected) => {
    expect(hrefs(await runScript({ 'lunora.token': 'abc' }, options))).toEqual(expected);
  });
});
