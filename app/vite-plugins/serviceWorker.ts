// The web app opens without its server: a service worker keeps every file of the build (the
// entry, its chunks and style sheets, index.html and the public files) and answers them from
// its cache, and answers the app's own addresses with the kept index.html when the network
// fails. Nothing the server answers itself (the API, the login, the development and file
// routes, the share pages) is ever kept: it goes to the network untouched, so what the app
// shows about a chair or an account is never an old copy.
//
// Pages go to the network first: online, every start opens the build the server serves now (a
// web update reloads the page and must get the new one); the kept copy answers only when the
// network fails or takes longer than a short wait (a weak signal in a lift). A new build's
// worker installs in the background and takes over once the app is next opened, with every
// tab of the old one closed; it does not take over a running app, whose screens not yet
// opened still need the old build's chunks from the old cache.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';

/** The server's own prefixes: never answered by the worker, even for a page load. */
export const SERVER_PREFIXES = ['/api', '/login', '/dev', '/files', '/s'];

/** How long a page load waits for the network before the kept index.html answers. */
export const PAGE_TIMEOUT_MS = 3000;

/** The files the worker keeps, as addresses under `base`, sorted, without source maps or itself. */
export function precacheList(files: string[], base: string): string[] {
  const kept = files
    .map((f) => f.replace(/\\/g, '/').replace(/^\/+/, ''))
    .filter((f) => f !== WORKER_FILE && !f.endsWith('.map') && !f.split('/').some((part) => part.startsWith('.')));
  return [...new Set(kept)].sort().map((f) => base + f);
}

export interface WorkerRequest {
  method: string;
  url: string;
  mode: string;
}

export interface Routing {
  origin: string;
  base: string;
  precached: readonly string[];
  serverPrefixes: readonly string[];
}

/**
 * What the worker does with a request: `file` answers a kept file from the cache, `page`
 * loads an app address from the network and falls back on the kept index.html, `network`
 * leaves the request alone. The worker carries this function's own text, so it uses nothing
 * from outside it.
 */
export function routeFor(req: WorkerRequest, r: Routing): 'file' | 'page' | 'network' {
  if (req.method !== 'GET') return 'network';
  const url = new URL(req.url);
  if (url.origin !== r.origin) return 'network';
  const p = url.pathname;
  for (const prefix of r.serverPrefixes) if (p === prefix || p.startsWith(prefix + '/')) return 'network';
  if (!p.startsWith(r.base)) return 'network';
  const inApp = p.slice(r.base.length);
  if (req.mode === 'navigate' && (inApp === '' || inApp === 'index.html' || inApp.startsWith('pages/'))) return 'page';
  if (r.precached.includes(p)) return 'file';
  return 'network';
}

/** The worker's text: the build's file list, its cache's name and the routing rule above. */
export function workerSource(options: { files: string[]; version: string; base: string; timeoutMs?: number }): string {
  const config = {
    cache: `lunora-app-${options.version}`,
    files: options.files,
    base: options.base,
    serverPrefixes: SERVER_PREFIXES,
    timeoutMs: options.timeoutMs ?? PAGE_TIMEOUT_MS,
  };
  return `// Written by the build; do not edit.
const CONFIG = ${JSON.stringify(config)};
const routeFor = ${routeFor.toString()};
const INDEX = CONFIG.base + 'index.html';

self.addEventListener('install', (event) => {
  // fresh from the server, not from the browser's HTTP cache
  event.waitUntil(
    caches.open(CONFIG.cache).then((cache) => cache.addAll(CONFIG.files.map((f) => new Request(f, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) =>
      Promise.all(names.filter((n) => n.startsWith('lunora-app-') && n !== CONFIG.cache).map((n) => caches.delete(n))),
    ),
  );
});

function kept(address) {
  return caches.open(CONFIG.cache).then((cache) => cache.match(address));
}

async function page(request) {
  const network = fetch(request);
  network.catch(() => undefined);
  const late = new Promise((resolve) => setTimeout(resolve, CONFIG.timeoutMs, 'late'));
  try {
    const response = await Promise.race([network, late]);
    // 5xx: the server down behind a proxy that still answers
    if (response !== 'late' && response.status < 500) return response;
    const copy = await kept(INDEX);
    return copy || (response === 'late' ? network : response);
  } catch (error) {
    const copy = await kept(INDEX);
    if (copy) return copy;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const route = routeFor(
    { method: request.method, url: request.url, mode: request.mode },
    { origin: self.location.origin, base: CONFIG.base, precached: CONFIG.files, serverPrefixes: CONFIG.serverPrefixes },
  );
  if (route === 'network') return;
  if (route === 'page') {
    event.respondWith(page(request));
    return;
  }
  const address = new URL(request.url).pathname;
  event.respondWith(kept(address).then((copy) => copy || fetch(request)));
});
`;
}

function filesUnder(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name), `${prefix}${e.name}/`) : e.isFile() ? [`${prefix}${e.name}`] : [],
  );
}

/** Writes `sw.js` into a production web build (a native build carries its files itself). */
export function serviceWorker(): Plugin {
  let base = '/';
  let publicDir = '';
  return {
    name: 'lunora-service-worker',
    apply: (_, env) => env.command === 'build' && env.mode !== 'native',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    generateBundle(_, bundle) {
      const publicFiles = filesUnder(publicDir);
      const files = precacheList([...Object.keys(bundle), ...publicFiles], base);
      // the worker's bytes change with any file, so the browser installs a new worker
      const hash = createHash('sha256');
      for (const item of Object.values(bundle)) {
        hash.update(item.fileName);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const f of publicFiles) {
        hash.update(f);
        hash.update(readFileSync(path.join(publicDir, f)));
      }
      const version = hash.digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource({ files, version, base }) });
    },
  };
}
