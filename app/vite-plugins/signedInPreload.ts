// A start with a stored login opens on the home tab, drawn first in a light frame whose code is
// lazy. Waiting for the entry to run before asking for it costs the whole evaluation of the
// entry; this plugin adds a tiny script ahead of the entry that, when the page's storage holds a
// login, asks for that frame's chunks and style sheets at once (only those: what comes after
// it, fetched and compiled alongside the entry, would delay it). A native shell keeps the login
// elsewhere and its files on the phone: there the entry asks for them itself. The script is a
// file, not inline, so the content policy can stay at scripts from the app's own origin.
import type { Plugin } from 'vite';

/** The parts of an output chunk this plugin reads. */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  /** Every module the chunk holds (a chunk grouped by hand has no facade module). */
  moduleIds?: readonly string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Whether the chunk holds the module whose id ends with `module`. */
export function holds(chunk: Pick<ChunkInfo, 'facadeModuleId' | 'moduleIds'>, module: string): boolean {
  return chunk.facadeModuleId?.endsWith(module) === true || (chunk.moduleIds ?? []).some((id) => id.endsWith(module));
}

/**
 * The files the chunks of `modules` need beyond what the entry loads: their chunks, the chunks
 * they import, and the style sheets of all of these, in load order.
 */
export function filesToPreload(chunks: ChunkInfo[], modules: string[]): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  const loaded = new Set<string>();
  const markLoaded = (c: ChunkInfo | undefined) => {
    if (!c || loaded.has(c.fileName)) return;
    loaded.add(c.fileName);
    c.imports.forEach((i) => markLoaded(byName.get(i)));
  };
  markLoaded(entry);
  const files: string[] = [];
  const visit = (c: ChunkInfo | undefined) => {
    if (!c || loaded.has(c.fileName)) return;
    loaded.add(c.fileName);
    files.push(c.fileName, ...(c.viteMetadata?.importedCss ?? []));
    c.imports.forEach((i) => visit(byName.get(i)));
  };
  for (const m of modules) {
    const chunk = chunks.find((c) => holds(c, m));
    if (!chunk) throw new Error(`no chunk for ${m}`);
    visit(chunk);
  }
  return files;
}

/**
 * The script: with a login under `tokenKey` in the page's storage, preload `urls`, then, once
 * they and the entry have all arrived, each stage of `later` in turn, once the one before it is
 * in (asked for sooner, they share a slow network with what comes before them and hold it up;
 * asked for after it, they come in while the first screen is drawn). The entry is in once the
 * document has run its module scripts (`DOMContentLoaded`).
 */
export function preloadScript(urls: string[], tokenKey: string, later: string[][] = []): string {
  return `try {
  if (localStorage.getItem(${JSON.stringify(tokenKey)})) {
    const add = (href) => {
      const link = document.createElement('link');
      // in the CORS mode of the style sheet link that loads it, or that link fetches it again
      if (href.endsWith('.css')) Object.assign(link, { rel: 'preload', as: 'style', crossOrigin: '', href });
      else Object.assign(link, { rel: 'modulepreload', href });
      const settled = new Promise((done) => (link.onload = link.onerror = done));
      document.head.appendChild(link);
      return settled;
    };
    const later = ${JSON.stringify(later)};
    // a module script itself, this runs after the page is parsed but before the entry has run
    const entry = new Promise((done) => (document.readyState === 'complete' ? done() : document.addEventListener('DOMContentLoaded', done, { once: true })));
    void later.reduce((before, stage) => before.then(() => Promise.all(stage.map(add))), Promise.all([...${JSON.stringify(urls)}.map(add), entry]));
  }
} catch {
  // no page storage: the entry preloads instead
}
`;
}

/**
 * `prelude`: script text that runs first in the same script, for other work that must be done
 * before the entry runs (the script runs while the entry is still being compiled).
 */
/**
 * `later`: stages of modules whose files (beyond those of the stages before) are asked for in
 * turn after the first ones: what the first taps need, the most wanted first.
 */
export function signedInPreload(options: { modules: string[]; later?: string[][]; tokenKey: string; prelude?: string }): Plugin {
  let base = '/';
  return {
    name: 'lunora-signed-in-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk') as unknown as ChunkInfo[];
      const first = filesToPreload(chunks, options.modules);
      const asked = [...first];
      const later = (options.later ?? []).map((stage, i) => {
        const files = filesToPreload(chunks, [...options.modules, ...(options.later ?? []).slice(0, i + 1).flat()]).filter((f) => !asked.includes(f));
        asked.push(...files);
        return files.map((f) => base + f);
      });
      const script = preloadScript(first.map((f) => base + f), options.tokenKey, later);
      const ref = this.emitFile({ type: 'asset', name: 'signed-in-preload.js', source: (options.prelude ?? '') + script });
      const tag = `<script type="module" crossorigin src="${base}${this.getFileName(ref)}"></script>`;
      const page = String(html.source);
      if (!page.includes('<script type="module"')) throw new Error('index.html has no entry script');
      html.source = page.replace('<script type="module"', `${tag}\n    <script type="module"`);
    },
  };
}
