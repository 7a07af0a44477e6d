// Start-up as a person feels it: production builds in cold browser contexts (cache off), each
// start timed from the navigation to its first contentful paint, to its first screen's main
// control drawn and free to answer, and to READY: a tap issued as soon as that control shows has
// its effect (the bare page's button: its request leaves; signed out, with the form filled: the
// login request leaves; signed in: "我的" shows the mine page, or a bound chair's row shows that it
// is connecting). Two profiles: a desktop without throttling and a phone on a mobile network (CPU
// ×4, 1.6 Mbps down, 750 kbps up, 150 ms round trip). The pages take turns in every round, and
// each ratio is the median of the per-round ratios to the bare page's same moment in the same
// round and profile, with the medians of both sides. Also the first tap's visible feedback, the
// longest main-thread task before READY, and the initial JavaScript and CSS of the build.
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
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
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
 * happens to come by. The time kept is when the main thread next runs a task after that frame:
 * the screen is drawn and free to answer. (The trace tools use it as it is.)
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
 * The page's side of one timed start (an init script, so it runs before any of the page's own).
 * `spec.control`: what must show ({ sel, text }: every element matching `sel` whose text holds
 * `text`); `spec.also`: selectors that must show with it; `spec.target`: the element inside the
 * control the tap goes to; `spec.fill`: the login form is filled the moment the control shows;
 * `spec.effect`: { request: path } (a request whose address holds it starts), { shows: { sel,
 * text } } or { hides: sel }. Once the control shows, the page asks the bench (`__benchTap`) to
 * tap the target's centre, with the touchscreen, as a finger would; the tap's own time is the
 * pointerdown's. After it, every frame is checked for the effect and for visible feedback: the
 * effect itself, a loading indicator, or the tapped control marked as taken (`aria-busy`).
 */
function watchStart(spec) {
  const out = {};
  Object.defineProperty(window, '__bench', { value: out });
  const visible = (el) => {
    if (!(el instanceof Element)) return false;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (getComputedStyle(el).visibility === 'hidden') return false;
    return !(el instanceof HTMLButtonElement && el.disabled);
  };
  const find = ({ sel, text }) => [...document.querySelectorAll(sel)].find((el) => (!text || el.textContent?.includes(text)) && visible(el)) ?? null;
  // the moment after a frame: the next task the main thread runs once that frame is drawn
  const afterFrame = (keep) => setTimeout(() => keep(performance.now()), 0);
  const fill = () => {
    const set = (placeholder, value) => {
      const input = document.querySelector(`input[placeholder="${placeholder}"]`);
      if (!input) return;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    set('请输入手机号', spec.fill.user);
    set('请输入密码(6~12位字母+数字)', spec.fill.password);
    const consent = document.querySelector('[role="switch"][aria-label="请勾选协议"]');
    if (consent?.getAttribute('aria-checked') !== 'true') consent?.click();
  };
  // the reference pages show nothing for a tap: their feedback is not looked for
  if (spec.feedback === false) out.feedbackAt = NaN;
  addEventListener('pointerdown', (e) => (out.tapAt ??= e.timeStamp), { capture: true });
  if (spec.effect.request) {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name.includes(spec.effect.request) && out.tapAt !== undefined) out.effectAt ??= e.startTime;
      }).observe({ type: 'resource', buffered: true });
    } catch {
      // no resource timing: the start times out
    }
  }
  const effectShown = () => (spec.effect.shows ? find(spec.effect.shows) !== null : spec.effect.hides ? !visible(document.querySelector(spec.effect.hides)) : false);
  const feedbackShown = () =>
    effectShown() || visible(document.querySelector('.app-loading')) || [...document.querySelectorAll('[aria-busy="true"]')].some(visible);
  const afterTap = () => {
    if (out.tapAt !== undefined) {
      if (out.feedbackAt === undefined && feedbackShown()) afterFrame((t) => (out.feedbackAt ??= t));
      if (out.effectAt === undefined && effectShown()) afterFrame((t) => (out.effectAt ??= t));
    }
    if (out.effectAt === undefined || (out.feedbackAt === undefined && performance.now() - out.tapAt < 1000)) requestAnimationFrame(afterTap);
  };
  const look = () => {
    const control = find(spec.control);
    if (control && (spec.also ?? []).every((sel) => visible(document.querySelector(sel)))) {
      afterFrame((t) => {
        out.visibleAt = t;
        performance.mark('bench-visible');
        if (spec.fill) fill();
        const target = (spec.target && control.querySelector(spec.target)) || control;
        const box = target.getBoundingClientRect();
        void window.__benchTap(box.left + box.width / 2, box.top + box.height / 2);
        requestAnimationFrame(afterTap);
      });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The two profiles: the phone's throttling through the DevTools protocol, per page. */
export const profiles = {
  desktop: null,
  phone: { cpu: 4, network: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 } },
};

/** One cold start in a fresh context: its first paint, its control shown, READY, the tap's feedback, the longest task. */
async function timeStart(browser, c, profile) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState: c.state ?? undefined });
  try {
    await context.addInitScript(observeLongTasks);
    await context.addInitScript(watchStart, c.spec);
    const page = await context.newPage();
    await page.exposeFunction('__benchTap', (x, y) => void page.touchscreen.tap(x, y).catch(() => undefined));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (profile) {
      await cdp.send('Network.emulateNetworkConditions', profile.network);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    }
    await page.goto(c.url, { waitUntil: 'commit' });
    // READY, and the feedback or a second after the tap without any (the figure reads none)
    await page
      .waitForFunction(
        () => window.__bench.effectAt !== undefined && (window.__bench.feedbackAt !== undefined || performance.now() - window.__bench.tapAt > 1000),
        undefined,
        { timeout: 30000, polling: 50 },
      )
      .catch(async (e) => {
        // what the page had got to, for the log
        const at = await page.evaluate(() => ({ ...window.__bench, path: location.pathname })).catch(() => ({}));
        throw new Error(`${e.message.split('\n')[0]} (${JSON.stringify(at)})`);
      });
    return await page.evaluate(() => {
      const b = window.__bench;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const tasks = window.__benchLongTasks ?? [];
      const longest = Math.max(0, ...tasks.filter((t) => t.start < b.effectAt).map((t) => t.duration));
      return { fcp, visible: b.visibleAt, ready: b.effectAt, tap: b.tapAt, feedback: b.feedbackAt === undefined ? Infinity : b.feedbackAt - b.tapAt /* NaN: not looked for */, longest };
    });
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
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

/** The bench's name of each page and start, and whether it is ours. */
const names = { bare: 'bare-ionic', floor: 'stack-floor', prompt: 'signed-out.prompt', signedOut: 'signed-out', signedIn: 'signed-in', signedInRow: 'signed-in.row' };

/**
 * `api`: the companion server ({ url, prefixes }) the app's requests are forwarded to;
 * `account`: a user of it with at least one chair bound ({ user, password }). `apps`: builds of
 * the app to compare side by side ({ name: dist }); the first is the app, every other one's
 * figures are named after it (a start-up trick switched off, say). `profiles`: which of the
 * two to run.
 */
export async function benchStartup({ chromiumPath, appDist, apps, bareDist, floorDist, api, account, runs = 15, profileNames = ['desktop', 'phone'] }) {
  const builds = apps ?? { app: appDist };
  const served = {};
  for (const [name, dist] of Object.entries(builds)) served[name] = await serveDir(dist, api);
  const bare = await serveDir(bareDist);
  const floor = await serveDir(floorDist);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const tapRequest = { request: '/bench-tap' };
  const cases = {
    bare: { url: `${bare.url}/`, spec: { control: { sel: 'ion-button.hydrated' }, effect: tapRequest, feedback: false } },
    floor: { url: `${floor.url}/`, spec: { control: { sel: 'ion-button.hydrated' }, effect: tapRequest, feedback: false } },
  };
  // the app's starts, for each build (its name in front of every other build's figures)
  const ours = [];
  try {
    for (const [build, app] of Object.entries(served)) {
      const origin = new URL(app.url).origin;
      const accepted = { cookies: [], origins: [{ origin, localStorage: [{ name: 'lunora.privacyPromptAccepted', value: JSON.stringify('1') }] }] };
      const signedIn = await signedInState(browser, app.url, account, accepted);
      const key = (k) => (build === Object.keys(served)[0] ? k : `${build}:${k}`);
      const add = (k, c) => {
        cases[key(k)] = c;
        ours.push(key(k));
      };
      // a first launch: the privacy prompt over the login page; tapping "accept" closes it
      add('prompt', { url: `${app.url}/`, spec: { control: { sel: '.privacy-prompt button.accept' }, also: ['button.btn-primary'], effect: { hides: '.privacy-prompt' } } });
      add('signedOut', { url: `${app.url}/`, state: accepted, spec: { control: { sel: 'button.btn-primary' }, fill: account, effect: { request: '/login' } } });
      add('signedIn', { url: `${app.url}/?ble=simulated`, state: signedIn, spec: { control: { sel: 'ion-tab-button, [role="tab"]', text: '我的' }, also: ['.devices .device-row'], effect: { shows: { sel: '.mine' } } } });
      add('signedInRow', { url: `${app.url}/?ble=simulated`, state: signedIn, spec: { control: { sel: '.devices .device-row' }, target: '.device-open', effect: { shows: { sel: '.app-loading', text: '蓝牙匹配中' } } } });
    }
    const times = {};
    for (const p of profileNames) for (const k of Object.keys(cases)) times[`${p}/${k}`] = [];
    for (let i = 0; i < runs; i++) {
      for (const p of profileNames) {
        for (const [k, c] of Object.entries(cases)) {
          let r;
          try {
            r = await timeStart(browser, c, profiles[p]);
          } catch (e) {
            console.log(`start-up: ${p} ${k} round ${i + 1}: ${e.message.split('\n')[0]}`);
            r = { fcp: NaN, visible: NaN, ready: NaN, feedback: NaN, longest: NaN };
          }
          times[`${p}/${k}`].push(r);
        }
      }
    }
    return [...figures(times, cases, ours, profileNames, builds), ...sizeFigures(Object.values(builds)[0])];
  } finally {
    await browser.close();
    for (const app of Object.values(served)) app.server.close();
    bare.server.close();
    floor.server.close();
  }
}

const moments = { fcp: 'first contentful paint', visible: 'main control drawn', ready: 'READY: the tap issued as soon as the control shows has its effect' };
const effects = {
  bare: 'its request leaves',
  floor: 'its request leaves',
  prompt: 'tap on "同意" → the prompt closes',
  signedOut: 'form filled, tap on "登录" → the login request leaves',
  signedIn: 'tap on "我的" → the mine page shown',
  signedInRow: 'tap on the bound chair\'s row → "蓝牙匹配中..." shown',
};
const goals = {
  desktop: { signedOut: '<= 1.3', signedIn: '<= 2.0', signedInRow: '<= 2.0' },
  phone: { signedOut: '<= 1.2', signedIn: '<= 2.2', signedInRow: '<= 2.2' },
};

function figures(times, cases, ours, profileNames, builds) {
  const rows = [];
  const of = (p, k, m) => times[`${p}/${k}`].map((r) => r[m]);
  const med = (p, k, m) => round(median(of(p, k, m)));
  /** The median of the per-round ratios of `k` to `base` at moment `m`, with the medians of both sides. */
  const paired = (name, p, k, base, m, target, note) => {
    const a = of(p, k, m);
    const b = of(p, base, m);
    const ratios = a.map((x, i) => x / b[i]);
    return { name, value: round(median(ratios), 3), unit: 'ratio', numerator: med(p, k, m), denominator: med(p, base, m), target: target ?? '', note };
  };
  const plain = (k) => k.replace(/^.*:/, '');
  const label = (k) => (k.includes(':') ? `${k.split(':')[0]}.${names[plain(k)]}` : names[k]);
  // the rows the bench has always had: the desktop's main control drawn
  if (profileNames.includes('desktop')) {
    const d = 'desktop';
    rows.push(
      { name: 'startup.bare-ionic.median', value: med(d, 'bare', 'visible'), unit: 'ms' },
      { name: 'startup.stack-floor.median', value: med(d, 'floor', 'visible'), unit: 'ms', note: 'Ionic (iOS mode, four style sheets), pinia, router outlet, one button' },
      { name: 'startup.signed-out.prompt.median', value: med(d, 'prompt', 'visible'), unit: 'ms', note: 'first launch: privacy prompt over the login page' },
      { name: 'startup.signed-out.median', value: med(d, 'signedOut', 'visible'), unit: 'ms', note: 'prompt accepted before: the login page' },
      { name: 'startup.signed-in.median', value: med(d, 'signedInRow', 'visible'), unit: 'ms', note: 'home tab with the device list drawn' },
      paired('startup.stack-floor.ratio', d, 'floor', 'bare', 'visible', '', 'what the stack alone costs over the bare page'),
      paired('startup.signed-out.prompt.ratio', d, 'prompt', 'bare', 'visible', '<= 1.3'),
      paired('startup.signed-out.ratio', d, 'signedOut', 'bare', 'visible', '<= 1.3'),
      paired('startup.signed-in.ratio', d, 'signedInRow', 'bare', 'visible', '<= 1.5'),
      paired('startup.signed-out.over-floor', d, 'signedOut', 'floor', 'visible', '', 'the margin our code uses'),
      paired('startup.signed-in.over-floor', d, 'signedInRow', 'floor', 'visible', ''),
      ...['bare', 'floor', 'prompt', 'signedOut', 'signedInRow'].flatMap((k) => {
        const n = names[k === 'signedInRow' ? 'signedIn' : k];
        const xs = of(d, k, 'longest').filter(Number.isFinite);
        return [
          { name: `startup.longest-task.${n}.median`, value: round(median(xs)), unit: 'ms', target: ours.includes(k) ? '<= 50' : '', note: 'longest main-thread task before READY' },
          { name: `startup.longest-task.${n}.worst`, value: round(Math.max(...xs)), unit: 'ms', note: 'the same, worst run' },
        ];
      }),
    );
  }
  for (const p of profileNames) {
    for (const k of Object.keys(cases)) {
      const n = label(k);
      for (const m of Object.keys(moments)) {
        rows.push({ name: `startup.${p}.${n}.${m}.median`, value: med(p, k, m), unit: 'ms', note: m === 'ready' ? effects[plain(k)] : moments[m] });
      }
      if (k === 'bare') continue;
      for (const m of Object.keys(moments)) {
        const target = m === 'ready' ? (goals[p][plain(k)] ?? '') : '';
        rows.push(paired(`startup.${p}.${n}.${m}.ratio`, p, k, 'bare', m, k.includes(':') ? '' : target, `${moments[m]}, to the bare page's, paired per round`));
      }
      if (ours.includes(k)) {
        rows.push({ name: `startup.${p}.${n}.feedback.median`, value: med(p, k, 'feedback'), unit: 'ms', target: k.includes(':') ? '' : '<= 100', note: 'the tap to the first frame that shows it was taken' });
        const fb = of(p, k, 'feedback').filter((x) => !Number.isNaN(x));
        rows.push({ name: `startup.${p}.${n}.feedback.worst`, value: round(Math.max(...fb)), unit: 'ms', note: 'Infinity: a tap with no visible answer within a second' });
        rows.push({ name: `startup.${p}.${n}.feedback.within-100ms`, value: fb.filter((x) => x <= 100).length, unit: `of ${fb.length}`, note: 'taps answered with a visible change within 100 ms' });
        rows.push({ name: `startup.${p}.longest-task.${n}.median`, value: med(p, k, 'longest'), unit: 'ms', target: p === 'desktop' && !k.includes(':') ? '<= 50' : '', note: 'longest main-thread task before READY' });
        rows.push({ name: `startup.${p}.longest-task.${n}.worst`, value: round(Math.max(...of(p, k, 'longest').filter(Number.isFinite))), unit: 'ms' });
      }
    }
  }
  // each further build (a trick switched off) against the app, paired per round: READY's gain
  const [first, ...others] = Object.keys(builds);
  for (const other of others) {
    for (const p of profileNames) {
      for (const k of ['prompt', 'signedOut', 'signedIn', 'signedInRow']) {
        const a = of(p, `${other}:${k}`, 'ready');
        const b = of(p, k, 'ready');
        const gains = a.map((x, i) => x - b[i]);
        rows.push({ name: `startup.trick.${other}.${p}.${names[k]}.gain`, value: round(median(gains)), unit: 'ms', numerator: med(p, `${other}:${k}`, 'ready'), denominator: med(p, k, 'ready'), note: `READY without it minus with it (${first}), paired per round` });
      }
    }
  }
  return rows;
}

/** The build's initial scripts and styles. */
function sizeFigures(appDist) {
  const sizes = initialAssets(appDist);
  return [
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
