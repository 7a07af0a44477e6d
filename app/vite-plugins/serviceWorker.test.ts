// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { precacheList, routeFor, SERVER_PREFIXES, workerSource } from './serviceWorker';

const ORIGIN = 'https://app.example.test';
const FILES = ['/index.html', '/assets/index-abc.js', '/assets/index-abc.css', '/static/logo.png', '/manifest.webmanifest'];
const routing = { origin: ORIGIN, base: '/', precached: FILES, serverPrefixes: SERVER_PREFIXES };

describe('precacheList', () => {
  it('keeps every file of the build under the base, sorted, without source maps, dot folders or the worker', () => {
    // The backslash path becomes a slash path, the repeated b.js collapses into one entry, and the
    // manifest is dropped because one of its folders starts with a dot.
    const files = ['index.html', 'assets/b.js', 'assets/b.js.map', 'assets/a.css', 'sw.js', '.vite/manifest.json', 'static\\logo.png', 'assets/b.js'];
    expect(precacheList(files, '/app/')).toEqual(['/app/assets/a.css', '/app/assets/b.js', '/app/index.html', '/app/static/logo.png']);
  });
});

describe('routeFor', () => {
  // Server prefixes are tested before the request mode, which is why a navigation to /login stays
  // with the network. A prefix matches whole path segments only: /static/logo.png is not caught by
  // /s, nor /apiary by /api. The query is not part of the path, so /?ble=simulated counts as the
  // base itself.
  it.each([
    // the build's own files come from the cache
    ['GET', '/assets/index-abc.js', 'script', 'file'],
    ['GET', '/static/logo.png', 'no-cors', 'file'],
    // the app's addresses load the page, falling back on the kept one
    ['GET', '/', 'navigate', 'page'],
    ['GET', '/?ble=simulated', 'navigate', 'page'],
    ['GET', '/pages/tabBar/homePage/homePage', 'navigate', 'page'],
    // the server's own answers are never kept, page loads included
    ['GET', '/api/v1/wheeldevice/page', 'cors', 'network'],
    ['GET', '/login?grant_type=app', 'cors', 'network'],
    ['GET', '/login', 'navigate', 'network'],
    ['GET', '/dev/outbox', 'cors', 'network'],
    ['GET', '/files/a.png', 'no-cors', 'network'],
    ['GET', '/s/abc123', 'navigate', 'network'],
    ['GET', '/s', 'navigate', 'network'],
    // a file the build does not have, and any other address
    ['GET', '/assets/gone-old.js', 'script', 'network'],
    ['GET', '/robots.txt', 'navigate', 'network'],
    // a kept file opened on its own; a path that only starts like a server prefix
    ['GET', '/static/logo.png', 'navigate', 'file'],
    ['GET', '/apiary', 'navigate', 'network'],
    // writes never
    ['POST', '/assets/index-abc.js', 'cors', 'network'],
    ['POST', '/', 'navigate', 'network'],
  ])('%s %s (%s) -> %s', (method, address, mode, route) => {
    expect(routeFor({ method, url: ORIGIN + address, mode }, routing)).toBe(route);
  });

  it('leaves other origins alone, the same path included', () => {
    expect(routeFor({ method: 'GET', url: 'https://cdn.example.test/assets/index-abc.js', mode: 'cors' }, routing)).toBe('network');
  });

  it('answers only under the base', () => {
    const under = { ...routing, base: '/app/', precached: ['/app/index.html', '/app/assets/a.js'] };
    // Cutting the base off /app/ leaves an empty string, which counts as the app's own page.
    expect(routeFor({ method: 'GET', url: `${ORIGIN}/app/`, mode: 'navigate' }, under)).toBe('page');
    expect(routeFor({ method: 'GET', url: `${ORIGIN}/app/assets/a.js`, mode: 'script' }, under)).toBe('file');
    expect(routeFor({ method: 'GET', url: `${ORIGIN}/`, mode: 'navigate' }, under)).toBe('network');
  });
});

// ---- the worker's text, run against a fake worker scope ------------------------------------------

type Handler = (event: FakeEvent) => void;
interface FakeEvent {
  request?: Request;
  waitUntil(p: Promise<unknown>): void;
  respondWith(p: Promise<Response>): void;
}

/**
 * Runs the generated worker text with fakes in place of the browser's globals. `stored` maps cache
 * names to their entries; the caller may fill it with older caches, and the worker's changes show
 * up in the same object.
 */
function fakeWorker(fetchImpl: (req: Request) => Promise<Response>, stored: Record<string, Map<string, Response>> = {}) {
  const handlers = new Map<string, Handler>();
  const caches = {
    open: async (name: string) => {
      // Opening a cache that does not exist creates it, as in a browser, so a fetch before any
      // install finds an empty cache and not an error.
      const entries = (stored[name] ??= new Map());
      return {
        // A response body can be read only once, so a clone goes out and the stored entry can
        // answer again.
        match: async (address: string) => entries.get(address)?.clone(),
        addAll: async (requests: Request[]) => {
          for (const r of requests) entries.set(new URL(r.url).pathname, await fetchImpl(r));
        },
      };
    },
    keys: async () => Object.keys(stored),
    delete: async (name: string) => delete stored[name],
  };
  const self = { addEventListener: (type: string, h: Handler) => handlers.set(type, h), location: { origin: ORIGIN } };
  // The short wait lets the case of a network that never answers finish after 50 ms instead of the
  // default 3000.
  const source = workerSource({ files: FILES, version: 'v2', base: '/', timeoutMs: 50 });
  // The worker asks for paths such as /index.html, which a browser resolves against the worker's
  // own address. Node has no such address, so the origin is supplied here.
  class RelativeRequest extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init);
    }
  }
  new Function('self', 'caches', 'fetch', 'Request', source)(self, caches, fetchImpl, RelativeRequest);
  const dispatch = async (type: string, request?: Request) => {
    let waited: Promise<unknown> = Promise.resolve();
    let answer: Promise<Response> | undefined;
    // Handlers call waitUntil and respondWith synchronously, so both variables are set before the
    // await below. An undefined answer means the worker left the request alone; a rejected one
    // rejects the dispatch too.
    handlers.get(type)!({ request, waitUntil: (p) => (waited = p), respondWith: (p) => (answer = p) });
    await waited;
    return answer;
  };
  return { dispatch, stored };
}

/**
 * The Request constructor refuses the mode 'navigate', so an own property covers the inherited
 * getter that the worker reads.
 */
const page = (address: string) => Object.defineProperty(new Request(ORIGIN + address), 'mode', { value: 'navigate' });
const built = (req: Request) => Promise.resolve(new Response(`built ${new URL(req.url).pathname}`));

describe('the worker', () => {
  it('keeps every listed file on install, fresh from the server, and deletes older builds on activate', async () => {
    const asked: Array<[string, RequestCache]> = [];
    const w = fakeWorker(
      (req) => {
        asked.push([new URL(req.url).pathname, req.cache]);
        return built(req);
      },
      { 'lunora-app-v1': new Map(), 'someone-else': new Map() },
    );
    await w.dispatch('install');
    expect(asked).toEqual(FILES.map((f) => [f, 'reload']));
    await w.dispatch('activate');
    // The v1 cache goes because it has the app's prefix but not the current name; a cache without
    // that prefix must survive.
    expect(Object.keys(w.stored).sort()).toEqual(['lunora-app-v2', 'someone-else']);
  });

  it('answers a page load from the network, and with the kept index.html when it fails, is slow or the server is down', async () => {
    let network: (req: Request) => Promise<Response> = built;
    const w = fakeWorker((req) => network(req));
    await w.dispatch('install');
    // Swapped only after the install, so the kept copy and the live answer have different texts
    // and the assertions can tell them apart.
    network = () => Promise.resolve(new Response('served now'));
    await expect((await w.dispatch('fetch', page('/pages/tabBar/homePage/homePage')))!.text()).resolves.toBe('served now');
    // Each failure takes its own way to the kept copy: the rejection lands in the catch block, the
    // promise that never settles loses the race to the timer, and the 502 arrives in time but is
    // not below 500.
    for (const failing of [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => new Promise<Response>(() => undefined),
      () => Promise.resolve(new Response('bad gateway', { status: 502 })),
    ]) {
      network = failing;
      await expect((await w.dispatch('fetch', page('/pages/tabBar/homePage/homePage')))!.text()).resolves.toBe('built /index.html');
    }
  });

  it('answers the build files from the cache and leaves the API to the network', async () => {
    let online = true;
    const w = fakeWorker((req) => (online ? built(req) : Promise.reject(new TypeError('Failed to fetch'))));
    await w.dispatch('install');
    online = false;
    await expect((await w.dispatch('fetch', new Request(`${ORIGIN}/assets/index-abc.js`)))!.text()).resolves.toBe('built /assets/index-abc.js');
    // Undefined shows that respondWith was not called, which leaves the request to the browser.
    expect(await w.dispatch('fetch', new Request(`${ORIGIN}/api/v1/wheeldevice/page`))).toBeUndefined();
  });

  it('fails a page load it has no copy for as the network did', async () => {
    const w = fakeWorker(() => Promise.reject(new TypeError('Failed to fetch')));
    // Nothing was installed, so the lookup of index.html finds no entry and the worker throws the
    // network's own error again.
    await expect(w.dispatch('fetch', page('/'))).rejects.toThrow('Failed to fetch');
  });
});
