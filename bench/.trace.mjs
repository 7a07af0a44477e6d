/*
 * Cold-starts a built app four times in Chromium, each in a fresh context with the privacy prompt
 * already accepted, and prints when the first primary button was up, with file, paint and
 * navigation timings. The fourth start is also traced to a file in /tmp. Once the browser is
 * closed, that file is read back and the renderer main thread's longer tasks are listed, first
 * flat, then with the events inside them. Trace times are microseconds, printed as milliseconds
 * from navigation start.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { serveDir } from './startup.mjs';
const dir = process.argv[2];
const { server, url } = await serveDir(dir);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
const out = [];
for (let i = 0; i < 4; i++) {
  // Local storage belongs to an origin, and the server's port is picked at start, so the entry is
  // built from `url`.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState: { cookies: [], origins: [{ origin: url, localStorage: [{ name: 'lunora.privacyPromptAccepted', value: '"1"' }] }] } });
  const page = await ctx.newPage();
  // Tracing slows a page, so the first three runs stay untraced; it starts before `goto` so that
  // the navigation itself is recorded.
  if (i === 3) await browser.startTracing(page, { path: '/tmp/ls-trace.json', categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'v8'] });
  await page.goto(url + '/', { waitUntil: 'commit' });
  await page.locator('button.btn-primary').first().waitFor({ state: 'visible' });
  const r = await page.evaluate(async () => {
    // The timeout set inside the frame callback fires in a later task, so `at` also covers that
    // frame's callbacks.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const at = performance.now();
    const res = performance.getEntriesByType('resource').filter((e) => /\.(js|css)$/.test(e.name)).map((e) => `${e.name.split('/').pop()} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`);
    const paint = performance.getEntriesByType('paint').map((e) => `${e.name} ${e.startTime.toFixed(0)}`);
    const nav = performance.getEntriesByType('navigation')[0];
    return { at: at.toFixed(0), res, paint, dcl: nav.domContentLoadedEventEnd.toFixed(0), resp: nav.responseEnd.toFixed(0) };
  });
  if (i === 3) await browser.stopTracing();
  out.push(r);
  await ctx.close();
}
console.log(JSON.stringify(out, null, 1));
await browser.close(); server.close();
// top-level tasks from the trace
const t = JSON.parse(readFileSync('/tmp/ls-trace.json', 'utf8'));
const ev = t.traceEvents ?? t;
/**
 * With no navigation event, the earliest non-zero timestamp is time zero; a metadata event at 0
 * would otherwise win the minimum.
 */
const nav = ev.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart' )?.ts ?? Math.min(...ev.filter((e) => e.ts).map((e) => e.ts));
/**
 * A `dur` of 2500 passes the 2 ms limit and prints as 2.5.
 */
const tasks = ev.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur > 2000).map((e) => ({ at: ((e.ts - nav) / 1000).toFixed(0), ms: (e.dur / 1000).toFixed(1), tid: e.tid }));
const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
// If no thread is named as the renderer's main one, tasks of all threads are kept.
console.log(tasks.filter((x) => !main || x.tid === main.tid).slice(0, 40));
const interesting = ev.filter((e) => ['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'FireIdleCallback', 'FireAnimationFrame', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'ResourceReceiveResponse','ResourceFinish'].includes(e.name) && (!main || e.tid === main.tid) && (e.dur ?? 0) > 1000);
console.log(interesting.map((e) => `${((e.ts - nav) / 1000).toFixed(0)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${e.args?.data?.url?.split('/').pop() ?? e.args?.data?.functionName ?? ''}`).slice(0, 80).join('\n'));
{
  const t = JSON.parse(readFileSync('/tmp/ls-trace.json', 'utf8'));
  const ev = t.traceEvents ?? t;
  const mainTid = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const navStart = ev.find((e) => e.name === 'navigationStart' && e.tid === mainTid)?.ts ?? ev.find((e) => e.name === 'navigationStart')?.ts;
  const rel = (ts) => ((ts - navStart) / 1000).toFixed(1);
  const top = ev.filter((e) => e.tid === mainTid && e.ph === 'X' && e.name === 'RunTask' && e.dur > 1500);
  for (const task of top) {
    // Events at any depth within the task match, so a parent's time includes its children's and
    // the figures can add up to more than the task.
    const kids = ev.filter((e) => e.tid === mainTid && e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur && e !== task && e.dur > 1000 && !['RunTask'].includes(e.name));
    const summary = [...new Set(kids.map((k) => `${k.name}${k.args?.data?.url ? '(' + k.args.data.url.split('/').pop() + ')' : ''}:${(k.dur / 1000).toFixed(1)}`))].slice(0, 8).join(' ');
    console.log(rel(task.ts), (task.dur / 1000).toFixed(1), summary);
  }
  console.log('paint', ev.filter((e) => e.name === 'firstContentfulPaint' || e.name === 'firstPaint').map((e) => e.name + ' ' + rel(e.ts)));
}
