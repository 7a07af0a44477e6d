// Where a cold start's milliseconds go: a Chromium performance trace (CDP Tracing, through
// Playwright) of the production build's start, signed in on the home tab or signed out on the
// login page, printed as the network waterfall of the app's files and the main thread's tasks
// (evaluation, compiling, style, layout, paint) until the screen is drawn and free to answer.
// Build first (`npx vite build` in app/), then:
//   node bench/trace-signed-in.mjs [signed-in|signed-out] [runs]
// Times are from the navigation's start; tracing slows the page (compare runs with each other,
// and the bench's untraced ratios for the figures themselves). The traces are written to the
// system's temporary directory.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, freePort, root, startChild, stopChild, waitForHttp } from '../scripts/lib.mjs';
import { serveDir } from './startup.mjs';

const mode = process.argv[2] ?? 'signed-in';
const runs = Number(process.argv[3] ?? 3);
const selector = mode === 'signed-in' ? '.devices .device-row' : 'button.btn-primary';
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'disabled-by-default-v8.compile', 'blink.user_timing', 'loading', 'toplevel'];
/** The events a task is broken down into (the outermost of each kind counts). */
const KINDS = ['v8.evaluateModule', 'EvaluateScript', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'V8.CompileCode', 'v8.compileModule', 'ParseHTML', 'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'MinorGC', 'MajorGC'];

/** Marks, in the page, the frame in which `sel` is first visible ("drawn") and the next task ("ready"). */
function markReady(sel) {
  const look = () => {
    const el = document.querySelector(sel);
    const box = el?.getBoundingClientRect();
    if (el && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
      performance.mark('drawn');
      setTimeout(() => performance.mark('ready'), 0);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function trace(page) {
  const cdp = await page.context().newCDPSession(page);
  const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
  await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReturnAsStream' });
  return async () => {
    await cdp.send('Tracing.end');
    const { stream } = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : parsed.traceEvents;
  };
}

/** The page's main thread, from the navigation's start to `ready` (+20 ms): network and tasks. */
function summary(events) {
  const ready = events.find((e) => e.name === 'ready' && e.cat.includes('user_timing'));
  const drawn = events.find((e) => e.name === 'drawn' && e.cat.includes('user_timing'));
  const { pid } = ready;
  const tid = events.find((e) => e.name === 'thread_name' && e.pid === pid && e.args.name === 'CrRendererMain').tid;
  const t0 = events.find((e) => e.name === 'navigationStart' && e.pid === pid).ts;
  const at = (ts) => ((ts - t0) / 1000).toFixed(1).padStart(7);
  const lines = [`drawn ${at(drawn.ts)} ms, ready ${at(ready.ts)} ms`, '', 'network: sent, answered (as the main thread saw it), finished'];
  const requests = new Map();
  for (const e of events) {
    const id = e.args?.data?.requestId;
    if (!id) continue;
    const r = requests.get(id) ?? {};
    requests.set(id, r);
    if (e.name === 'ResourceSendRequest') Object.assign(r, { url: e.args.data.url, sent: e.ts, priority: e.args.data.priority });
    if (e.name === 'ResourceReceiveResponse') r.answered = e.ts;
    if (e.name === 'ResourceFinish') r.finished = e.ts;
  }
  for (const r of [...requests.values()].filter((x) => x.url?.startsWith('http') && x.sent < ready.ts).sort((a, b) => a.sent - b.sent)) {
    lines.push(`${at(r.sent)} ${r.answered ? at(r.answered) : '      -'} ${r.finished ? at(r.finished) : '      -'}  ${r.priority ?? ''} ${new URL(r.url).pathname}`);
  }
  lines.push('', 'main-thread tasks of 1 ms or more: start, length, what they hold (ms)');
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  for (const task of main.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ts < ready.ts + 20000 && e.dur >= 1000)) {
    const inner = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
    const parts = [];
    for (const kind of KINDS) {
      let sum = 0;
      let until = 0;
      for (const e of inner) {
        if (e.name !== kind || e.ts < until) continue;
        sum += e.dur;
        until = e.ts + e.dur;
      }
      if (sum >= 300) parts.push(`${kind} ${(sum / 1000).toFixed(1)}`);
    }
    lines.push(`${at(task.ts)} ${(task.dur / 1000).toFixed(1).padStart(6)}  ${parts.join(', ')}`);
  }
  return lines.join('\n');
}

const work = mkdtempSync(join(tmpdir(), 'lunora-trace-'));
const port = await freePort();
const server = startChild('npx', ['tsx', 'bin/start.ts'], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), LUNORA_MODE: 'development', DATABASE_URL: '', RATE_LIMIT_ALLOWLIST: '127.0.0.1,::1,::ffff:127.0.0.1' },
});
const api = `http://127.0.0.1:${port}`;
try {
  if (!(await waitForHttp(`${api}/api/config/info/code?code=yhxy`))) throw new Error('the server did not start');
  const post = async (path, body, token) => {
    const res = await fetch(api + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
    return (await res.json()).data;
  };
  // the demo account with one chair bound, as the start-up bench has it
  const login = await post('/login?grant_type=app', { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' });
  await post('/api/v1/wheeldevice/bd', { devCode: 'bench-chair', devName: 'QUMA-SIM-01', bluetoothName: 'QUMA-SIM-01' }, login.access_token);
  const app = await serveDir(join(root, 'app', 'dist'), { url: api, prefixes: ['/api', '/login', '/dev', '/files'] });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' };
  const accepted = { cookies: [], origins: [{ origin: new URL(app.url).origin, localStorage: [{ name: 'lunora.privacyPromptAccepted', value: JSON.stringify('1') }] }] };
  try {
    let state = accepted;
    if (mode === 'signed-in') {
      const context = await browser.newContext({ ...phone, storageState: accepted });
      const page = await context.newPage();
      await page.goto(`${app.url}/pages/tabBar/logon/logon`);
      await page.getByPlaceholder('请输入手机号').fill('13800138000');
      await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('demo1234');
      await page.getByRole('switch', { name: '请勾选协议' }).click();
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.locator(selector).first().waitFor({ state: 'visible' });
      state = await context.storageState();
      await context.close();
    }
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ ...phone, storageState: state });
      await context.addInitScript(markReady, selector);
      const page = await context.newPage();
      const stop = await trace(page);
      await page.goto(`${app.url}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('ready').length > 0, undefined, { timeout: 20000 });
      await page.waitForTimeout(500);
      const events = await stop();
      const file = join(work, `${mode}-${i}.json`);
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      console.log(`\n=== ${mode}, run ${i + 1} (${file})\n${summary(events)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    app.server.close();
  }
} finally {
  stopChild(server);
}
