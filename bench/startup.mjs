// Start-up: navigation to first interactive screen, Lunora against a bare Ionic page
// built by the same toolchain (production builds, cold browser context, median of 10),
// and the initial JavaScript and CSS of the production build.
import { createServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' };

/** A static server with the SPA fallback the app's history routes need. */
export function serveDir(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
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
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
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

async function timeToInteractive(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(selector).first().waitFor({ state: 'visible' });
  // interactive: visible, enabled, and the main thread free to answer
  const ms = await page.evaluate(async (sel) => {
    const el = document.querySelector(sel);
    if (el instanceof HTMLButtonElement && el.disabled) throw new Error('not enabled');
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now();
  }, selector);
  await context.close();
  return ms;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function benchStartup({ chromiumPath, appDist, bareDist, runs = 10 }) {
  const app = await serveDir(appDist);
  const bare = await serveDir(bareDist);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const appTimes = [];
  const bareTimes = [];
  try {
    for (let i = 0; i < runs; i++) {
      appTimes.push(await timeToInteractive(browser, `${app.url}/`, 'button.btn-primary'));
      bareTimes.push(await timeToInteractive(browser, `${bare.url}/`, 'ion-button.hydrated'));
    }
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
  }
  const a = median(appTimes);
  const b = median(bareTimes);
  const sizes = initialAssets(appDist);
  return [
    { name: 'startup.lunora.median', value: round(a), unit: 'ms' },
    { name: 'startup.bare-ionic.median', value: round(b), unit: 'ms' },
    { name: 'startup.ratio', value: round(a / b, 3), unit: 'ratio', numerator: round(a), denominator: round(b), target: '<= 1.3' },
    { name: 'initial.js.raw', value: round(sizes.js.raw / 1024), unit: 'KiB' },
    { name: 'initial.js.gzip', value: round(sizes.js.gz / 1024), unit: 'KiB', target: '< 220' },
    { name: 'initial.css.raw', value: round(sizes.css.raw / 1024), unit: 'KiB' },
    { name: 'initial.css.gzip', value: round(sizes.css.gz / 1024), unit: 'KiB' },
  ];
}

function round(x, digits = 1) {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
