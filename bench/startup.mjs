// Start-up: navigation to the first interactive screen of production builds in cold browser
// contexts (median of N, the pages taking turns), Lunora against a bare Ionic page and against
// the stack floor (the app's stack with none of its code), each ratio with both sides; the
// longest main-thread task before the screen was interactive; and the initial JavaScript and
// CSS of the production build.
import { createServer, request } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' };

/**
 * A static server with the SPA fallback the app's history routes need. With `api`, requests
 * under its prefixes go to that server instead, so the app talks to its own origin as in a
 * web deployment.
 */
export function serveDir(dir, api) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (api && api.prefixes.some((p) => path === p || path.startsWith(p + '/'))) {
      const target = new URL(req.url, api.url);
      const upstream = request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
      return;
    }
    let file = resolve(dir, '.' + path);
    if (!file.startsWith(resolve(dir)) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${server.address().port}` })));
}

/** Scripts and styles the entry page loads before anything is lazy-loaded. */
export function initialAssets(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // modulepreload hints are fetched and parsed with the entry, so they count as initial
  const refs = [...html.matchAll(/<(?:script|link)\b(?![^>]*rel="(?:icon|prefetch)")[^>]*(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const sum = (ext) => {
    let raw = 0;
    let gz = 0;
    for (const r of refs.filter((x) => x.endsWith(ext))) {
      const bytes = readFileSync(join(dist, r.replace(/^\//, '')));
      raw += bytes.length;
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gz };
  };
  return { js: sum('.js'), css: sum('.css') };
}

/** Collects the page's long tasks from its first script on. */
function observeLongTasks() {
  const seen = [];
  Object.defineProperty(window, '__benchLongTasks', { value: seen });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the figure reads 0
  }
}

/**
 * Watches, from the page's first script on, for every selector in `sels` to be visible (a box
 * of some size, not `visibility: hidden`) and, for buttons, enabled. It looks once per frame,
 * inside the page: the moment is the frame that draws the screen, not when a poll from outside
 * happens to come by (Playwright's waits look again after 20, 50 and then every 100 ms, which
 * rounded every start to those steps). The time kept is when the main thread next runs a task
 * after that frame: the screen is drawn and free to answer.
 */
export function watchReady(sels) {
  const visible = (el) => {
    if (!(el instanceof Element)) return false;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (getComputedStyle(el).visibility === 'hidden') return false;
    return !(el instanceof HTMLButtonElement && el.disabled);
  };
  const look = () => {
    if (sels.every((sel) => visible(document.querySelector(sel)))) {
      setTimeout(() => {
        // the mark shows the moment in a performance trace (trace-startup.mjs)
        performance.mark('bench-ready');
        Object.defineProperty(window, '__benchReadyAt', { value: performance.now() });
      }, 0);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * One cold start: a fresh context (optionally with stored state), navigation, and the time at
 * which every selector is visible, enabled and the main thread free to answer.
 */
async function timeToInteractive(browser, url, selectors, storageState) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState });
  await context.addInitScript(observeLongTasks);
  await context.addInitScript(watchReady, selectors);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__benchReadyAt !== undefined, undefined, { timeout: 20000 });
  const { ms, longest } = await page.evaluate(() => {
    const at = window.__benchReadyAt;
    const tasks = window.__benchLongTasks ?? [];
    return { ms: at, longest: Math.max(0, ...tasks.filter((t) => t.start < at).map((t) => t.duration)) };
  });
  await context.close();
  return { ms, longest };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The web storage of a context signed in through the login page with `account`. */
async function signedInState(browser, url, account, accepted) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState: accepted });
  const page = await context.newPage();
  await page.goto(`${url}/pages/tabBar/logon/logon`);
  await page.getByPlaceholder('请输入手机号').fill(account.user);
  await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(account.password);
  await page.getByRole('switch', { name: '请勾选协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
  await page.locator('.devices .device-row').first().waitFor({ state: 'visible' });
  const state = await context.storageState();
  await context.close();
  return state;
}

/**
 * `api`: the companion server ({ url, prefixes }) the app's requests are forwarded to;
 * `account`: a user of it with at least one chair bound ({ user, password }).
 */
export async function benchStartup({ chromiumPath, appDist, bareDist, floorDist, api, account, runs = 10 }) {
  const app = await serveDir(appDist, api);
  const bare = await serveDir(bareDist);
  const floor = await serveDir(floorDist);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const origin = new URL(app.url).origin;
  const accepted = { cookies: [], origins: [{ origin, localStorage: [{ name: 'lunora.privacyPromptAccepted', value: JSON.stringify('1') }] }] };
  const cases = {
    bare: { url: `${bare.url}/`, selectors: ['ion-button.hydrated'] },
    floor: { url: `${floor.url}/`, selectors: ['ion-button.hydrated'] },
    // a first launch: the privacy prompt over the login page
    prompt: { url: `${app.url}/`, selectors: ['.privacy-prompt button.accept', 'button.btn-primary'] },
    signedOut: { url: `${app.url}/`, selectors: ['button.btn-primary'], state: accepted },
    signedIn: { url: `${app.url}/`, selectors: ['.devices .device-row'], state: null },
  };
  const times = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
  const longest = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
  try {
    cases.signedIn.state = await signedInState(browser, app.url, account, accepted);
    for (let i = 0; i < runs; i++) {
      for (const [name, c] of Object.entries(cases)) {
        const r = await timeToInteractive(browser, c.url, c.selectors, c.state ?? undefined);
        times[name].push(r.ms);
        longest[name].push(r.longest);
      }
    }
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
    floor.server.close();
  }
  const m = Object.fromEntries(Object.entries(times).map(([k, xs]) => [k, median(xs)]));
  const ratio = (name, a, b, target, note) => ({ name, value: round(m[a] / m[b], 3), unit: 'ratio', numerator: round(m[a]), denominator: round(m[b]), target, note });
  const sizes = initialAssets(appDist);
  return [
    { name: 'startup.bare-ionic.median', value: round(m.bare), unit: 'ms' },
    { name: 'startup.stack-floor.median', value: round(m.floor), unit: 'ms', note: 'Ionic (iOS mode, four style sheets), pinia, router outlet, one button' },
    { name: 'startup.signed-out.prompt.median', value: round(m.prompt), unit: 'ms', note: 'first launch: privacy prompt over the login page' },
    { name: 'startup.signed-out.median', value: round(m.signedOut), unit: 'ms', note: 'prompt accepted before: the login page' },
    { name: 'startup.signed-in.median', value: round(m.signedIn), unit: 'ms', note: 'home tab with the device list drawn' },
    ratio('startup.stack-floor.ratio', 'floor', 'bare', '', 'what the stack alone costs over the bare page'),
    ratio('startup.signed-out.prompt.ratio', 'prompt', 'bare', '<= 1.3'),
    ratio('startup.signed-out.ratio', 'signedOut', 'bare', '<= 1.3'),
    ratio('startup.signed-in.ratio', 'signedIn', 'bare', '<= 1.5'),
    ratio('startup.signed-out.over-floor', 'signedOut', 'floor', '', 'the margin our code uses'),
    ratio('startup.signed-in.over-floor', 'signedIn', 'floor', ''),
    ...['bare', 'floor', 'prompt', 'signedOut', 'signedIn'].flatMap((k) => {
      const name = { bare: 'bare-ionic', floor: 'stack-floor', prompt: 'signed-out.prompt', signedOut: 'signed-out', signedIn: 'signed-in' }[k];
      const ours = !['bare', 'floor'].includes(k);
      return [
        { name: `startup.longest-task.${name}.median`, value: round(median(longest[k])), unit: 'ms', target: ours ? '<= 50' : '', note: 'longest main-thread task before interactive' },
        { name: `startup.longest-task.${name}.worst`, value: round(Math.max(...longest[k])), unit: 'ms', note: 'the same, worst run' },
      ];
    }),
    { name: 'initial.js.raw', value: round(sizes.js.raw / 1024), unit: 'KiB' },
    { name: 'initial.js.gzip', value: round(sizes.js.gz / 1024), unit: 'KiB', target: '<= 110' },
    { name: 'initial.css.raw', value: round(sizes.css.raw / 1024), unit: 'KiB' },
    { name: 'initial.css.gzip', value: round(sizes.css.gz / 1024), unit: 'KiB' },
  ];
}

function round(x, digits = 1) {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
