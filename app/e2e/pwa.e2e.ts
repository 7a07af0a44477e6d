// The installed web app opens with no network at all: its worker answers the page and the
// build's files, the phone's kept chair list shows "离线", and the chair links and drives. What
// the server answered while online was never kept.
import { afterEach, describe, expect, it } from 'vitest';
import { bindAndLink, connectBound, controlFrames, disconnect, frames, openRemoteControl } from './chair';
import { openSignedInFresh, type Session } from './helpers';

const NAME = '离线打开的轮椅';
const SERVER_PATHS = /^\/(api|login|dev|files|s)(\/|$)/;

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Every address the page's caches hold, by cache. */
const cachedAddresses = (page: Session['page']) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });

describe('the web app without any network', () => {
  it('opens from its worker on a reload, shows the kept list offline, links and drives; nothing of the server was kept', async () => {
    session = await openSignedInFresh({ serviceWorkers: true });
    const { page, context } = session;
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));
    await bindAndLink(page, NAME);
    await disconnect(page);

    // the worker is registered once the app is idle, and active once it kept the build
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');
    const kept = await cachedAddresses(page);
    const names = Object.keys(kept);
    expect(names).toHaveLength(1);
    const files = kept[names[0]];
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
    const entry = await page.evaluate(() => new URL((document.querySelector('script[type="module"][src]') as HTMLScriptElement).src).pathname);
    expect(files).toContain(entry);

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));
    await page.getByTestId('offline-mark').first().waitFor();
    await expect(page.getByTestId('offline-mark').first().textContent()).resolves.toBe('离线');
    await expect(page.evaluate(() => Boolean(navigator.serviceWorker.controller))).resolves.toBe(true);

    // the chair links and drives: full forward reaches it while the knob is held
    await connectBound(page, NAME);
    await openRemoteControl(page);
    const knobBox = (await page.getByTestId('joystick-knob').boundingBox())!;
    const knob = { x: knobBox.x + knobBox.width / 2, y: knobBox.y + knobBox.height / 2 };
    const start = await page.evaluate(() => performance.now());
    await page.mouse.move(knob.x, knob.y);
    await page.mouse.down();
    await page.mouse.move(knob.x, knob.y - 400, { steps: 6 });
    await expect
      .poll(async () => controlFrames(await frames(page)).some((f) => f.at > start && f.bytes[6] === 0xff), { timeout: 3000 })
      .toBe(true);
    await page.mouse.up();

    // the list came from the phone, not from a kept answer: no cache holds anything the server
    // answers, though the app asked the server for the chair list while online
    for (const addresses of Object.values(await cachedAddresses(page))) expect(addresses.filter((a) => SERVER_PATHS.test(a))).toEqual([]);
  }, 120000);
});
