// A look inside the start-up: Chromium performance traces of cold starts of built apps (the
// signed-out start, with and without the privacy prompt), of the bare Ionic page and of the stack
// floor, with the main thread's time up to the moment the screen is drawn and free to answer
// (as `startup.mjs` judges it) split by what it was spent on (exclusive time per trace event,
// medians), when each file arrived and the longer tasks. Not part of `npm run bench` (tracing
// slows every start down; the figures are for comparing side by side, not for quoting): run it
// by hand after building the app and the two reference pages, e.g.
//   node bench/trace-startup.mjs [runs] [dir for the first run's traces]
// APP_DISTS="before=/tmp/a,after=/tmp/b" traces several builds of the app side by side,
// CASES="bare,signedOut-after" picks cases, CATS="devtools.timeline,..." the trace categories.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveDir, watchReady } from './startup.mjs';

const root = new URL('..', import.meta.url).pathname;
const runs = Number(process.argv[2] ?? 5);
const out = process.argv[3];

const categories = process.env.CATS ? process.env.CATS.split(',') : ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading', 'blink'];

async function traceOne(browser, url, selectors, storageState) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState });
  await context.addInitScript(watchReady, selectors);
  const page = await context.newPage();
  await browser.startTracing(page, { categories });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__benchReadyAt !== undefined, undefined, { timeout: 20000 });
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((r) => ({ name: r.name.replace(/^.*\//, ''), start: r.startTime, end: r.responseEnd })),
  );
  const readyAt = await page.evaluate(() => window.__benchReadyAt);
  await page.waitForTimeout(50);
  const buffer = await browser.stopTracing();
  await context.close();
  return { trace: JSON.parse(buffer.toString()), resources, readyAt };
}

/** Exclusive time per event name on the renderer's main thread between navigation and ready. */
function breakdown(trace) {
  const events = trace.traceEvents ?? trace;
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const nav = events.find((e) => e.name === 'navigationStart' && e.cat.includes('blink.user_timing'));
  const ready = events.find((e) => e.name === 'bench-ready');
  if (!nav || !ready) return null;
  const main = names.find((n) => n.pid === ready.pid) ?? names[0];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= nav.ts && e.ts < ready.ts).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  const add = (name, us) => self.set(name, (self.get(name) ?? 0) + us);
  let busy = 0;
  for (const e of onMain) {
    while (stack.length && stack.at(-1).end <= e.ts) stack.pop();
    const end = Math.min(e.ts + (e.dur ?? 0), ready.ts);
    const dur = end - e.ts;
    if (stack.length) add(stack.at(-1).name, -dur);
    else busy += dur;
    add(e.name, dur);
    stack.push({ name: e.name, end });
  }
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur > 2000).map((e) => ({ at: (e.ts - nav.ts) / 1000, ms: e.dur / 1000 }));
  return { total: (ready.ts - nav.ts) / 1000, busy: busy / 1000, self: Object.fromEntries([...self].map(([k, v]) => [k, v / 1000])), tasks };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : 0;
};

// APP_DISTS="a=/path,b=/path" traces several builds of the app side by side.
const dists = (process.env.APP_DISTS ?? `app=${join(root, 'app', 'dist')}`).split(',').map((x) => x.split('='));
const apps = await Promise.all(dists.map(([, dir]) => serveDir(dir)));
const app = apps[0];
const bare = await serveDir(join(root, 'bench', 'bare', 'dist'));
const floor = await serveDir(join(root, 'bench', 'floor', 'dist'));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
const origin = new URL(app.url).origin;
const accepted = { cookies: [], origins: [{ origin, localStorage: [{ name: 'lunora.privacyPromptAccepted', value: JSON.stringify('1') }] }] };
const cases = {
  bare: { url: `${bare.url}/`, selectors: ['ion-button.hydrated'] },
  floor: { url: `${floor.url}/`, selectors: ['ion-button.hydrated'] },
};
dists.forEach(([name], i) => {
  const url = apps[i].url;
  const state = { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: accepted.origins[0].localStorage }] };
  const tag = dists.length > 1 ? `-${name}` : '';
  cases[`prompt${tag}`] = { url: `${url}/`, selectors: ['.privacy-prompt button.accept', 'button.btn-primary'] };
  cases[`signedOut${tag}`] = { url: `${url}/`, selectors: ['button.btn-primary'], state };
});
const only = process.env.CASES?.split(',');
if (only) for (const k of Object.keys(cases)) if (!only.includes(k)) delete cases[k];
const results = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
try {
  for (let i = 0; i < runs; i++) {
    for (const [name, c] of Object.entries(cases)) {
      const r = await traceOne(browser, c.url, c.selectors, c.state);
      if (out && i === 0) {
        mkdirSync(out, { recursive: true });
        writeFileSync(join(out, `${name}.json`), JSON.stringify(r.trace));
      }
      results[name].push({ ...breakdown(r.trace), resources: r.resources, readyAt: r.readyAt });
    }
  }
} finally {
  await browser.close();
  for (const s of [...apps, bare, floor]) s.server.close();
}

const allNames = new Set(Object.values(results).flatMap((rs) => rs.flatMap((r) => Object.keys(r.self ?? {}))));
const rows = [...allNames]
  .map((n) => ({ n, v: Object.fromEntries(Object.entries(results).map(([k, rs]) => [k, median(rs.map((r) => r.self?.[n] ?? 0))])) }))
  .filter((r) => Object.values(r.v).some((x) => x >= 0.3))
  .sort((a, b) => Object.values(b.v).reduce((x, y) => x + y, 0) - Object.values(a.v).reduce((x, y) => x + y, 0));
const pad = (s, w) => String(s).padEnd(w);
const fmt = (x) => x.toFixed(1).padStart(8);
console.log(pad('main thread (ms, median)', 34) + Object.keys(cases).map((k) => k.padStart(14)).join(''));
for (const k of ['readyAt', 'total', 'busy']) console.log(pad(k, 34) + Object.keys(cases).map((c) => fmt(median(results[c].map((r) => r[k] ?? 0))).padStart(14)).join(''));
for (const r of rows) console.log(pad(r.n, 34) + Object.keys(cases).map((c) => fmt(r.v[c]).padStart(14)).join(''));
for (const c of Object.keys(cases)) {
  console.log(`\n${c}: files (start → end, ms, first run) and tasks over 2 ms`);
  for (const f of results[c][0].resources) console.log(`  ${pad(f.name, 48)} ${f.start.toFixed(1).padStart(7)} → ${f.end.toFixed(1).padStart(7)}`);
  console.log('  tasks: ' + results[c][0].tasks.map((t) => `${t.at.toFixed(0)}+${t.ms.toFixed(1)}`).join(', '));
}
