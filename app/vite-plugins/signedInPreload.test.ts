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
  /** The links the script adds, with each added link's load let happen once `loaded` is called. */
  async function runScript(stored: Record<string, string> | 'no storage', loads = true, entryIn: boolean | 'later' = true): Promise<Array<Record<string, string>>> {
    const appended: Array<Record<string, string> & { onload?: () => void }> = [];
    const localStorage = {
      getItem(key: string) {
        if (stored === 'no storage') throw new Error('SecurityError');
        return stored[key] ?? null;
      },
    };
    let entryRun = () => undefined as unknown;
    const document = {
      readyState: entryIn === true ? 'complete' : 'interactive',
      addEventListener: (type: string, run: () => void) => type === 'DOMContentLoaded' && (entryRun = run),
      createElement: () => ({}),
      head: { appendChild: (l: Record<string, string>) => appended.push(l) },
    };
    new Function('localStorage', 'document', preloadScript(['/a/Home.js', '/a/Home.css'], 'lunora.token', ['/a/Mine.js']))(localStorage, document);
    const first = appended.length;
    if (loads) appended.slice(0, first).forEach((l) => l.onload?.());
    await new Promise((next) => setTimeout(next, 0));
    if (entryIn === 'later') {
      entryRun();
      await new Promise((next) => setTimeout(next, 0));
    }
    return appended.map(({ rel, as, crossOrigin, href }) => ({ rel, href, ...(as === undefined ? {} : { as, crossOrigin }) }) as Record<string, string>);
  }

  it.each([
    ['a stored login, the entry in before the first files', { 'lunora.token': 'abc' }, [
      { rel: 'modulepreload', href: '/a/Home.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/a/Home.css' },
      { rel: 'modulepreload', href: '/a/Mine.js' },
    ]],
    ['no login', {}, []],
    ['an empty login', { 'lunora.token': '' }, []],
    ['another key only', { 'lunora.other': 'x' }, []],
    ['storage refused', 'no storage' as const, []],
  ])('%s', async (_name, stored, expected) => {
    await expect(runScript(stored)).resolves.toEqual(expected);
  });

  it('asks for the later files once the entry has run, when it comes after the first files', async () => {
    const links = await runScript({ 'lunora.token': 'abc' }, true, 'later');
    expect(links.map((l) => l.href)).toEqual(['/a/Home.js', '/a/Home.css', '/a/Mine.js']);
  });

  it.each([
    ['the first ones have not arrived', false, true],
    ['the entry has not run yet', true, false],
  ])('asks for the later files only once the first ones and the entry are in: not while %s', async (_name, loads, entryIn) => {
    await expect(runScript({ 'lunora.token': 'abc' }, loads, entryIn)).resolves.toEqual([
      { rel: 'modulepreload', href: '/a/Home.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/a/Home.css' },
    ]);
  });
});
