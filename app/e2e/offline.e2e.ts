// Driving with the server out of reach: the phone's copy of the chair list marked "离线", the
// chair linked, driven and adjusted exactly as online with no error after each reply, renaming
// refused with a clear word, and the newest state posted once when the server answers again.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { atRest, bindAndLink, chairState, connectBound, controlFrames, disconnect, frames, openRemoteControl, openSignedIn, type ChairSession } from './chair';
import { api } from './helpers';

const NAME = '离线的轮椅';
const CONTROL_PERIOD_MS = 100;
/** Bluetooth write and page scheduling on a loaded test machine. */
const SLACK_MS = 60;
const STATE_PATH = '/api/v1/wheeldevice/edit';
const NEEDS_SERVER = '需要连接服务器，请联网后再试';

let session: (ChairSession & { token: string }) | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Every toast the page shows, from before the app's first script (it survives a reload). */
function recordToasts(): void {
  const seen: string[] = [];
  (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes)
        if (n instanceof HTMLElement && n.dataset.testid === 'toast') seen.push(n.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.slice());

interface Device {
  id: number;
  devName: string;
  speedNum: number | null;
  mileage: number | null;
}

async function storedChair(token: string): Promise<Device> {
  const list = await api<{ records: Device[] }>('/api/v1/wheeldevice/page', { token });
  const chair = list.data.records.find((d) => d.devName === NAME);
  if (!chair) throw new Error('the bound chair is not on the server');
  return chair;
}

/** Moves the gear through the sheet to `target`, as the home journey does. */
async function setGear(page: Page, target: number): Promise<void> {
  await page.getByRole('button', { name: '速度档位调节' }).click();
  const slider = page.getByRole('slider', { name: '速度档位调节' });
  await slider.waitFor();
  await page.waitForTimeout(400);
  const thumb = (await page.getByTestId('pavo-thumb').boundingBox())!;
  const track = (await slider.boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(target === 5 ? track.x + track.width - 2 : track.x + 2, thumb.y + thumb.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(slider.getAttribute('aria-valuenow')).resolves.toBe(String(target));
  await page.getByRole('dialog', { name: '滑动调节速度档位' }).getByRole('button', { name: '确定' }).click();
}

describe('without the server', () => {
  it('the kept list shows offline, the chair links, drives and adjusts, and the newest state reaches the server once', async () => {
    session = (await openSignedIn()) as ChairSession & { token: string };
    const { page, context, token } = session;
    await context.addInitScript(recordToasts);
    await bindAndLink(page, NAME);
    await disconnect(page);
    const before = await storedChair(token);

    // The server stops answering: every request the app makes fails as with no network.
    let reachable = false;
    const reached: Array<Record<string, unknown>> = [];
    let lostPosts = 0;
    await context.route('**/*', (route: Route) => {
      const req = route.request();
      const toServer = req.resourceType() === 'fetch' || req.resourceType() === 'xhr';
      const isState = new URL(req.url()).pathname === STATE_PATH;
      if (toServer && !reachable) {
        if (isState) lostPosts++;
        return route.abort('internetdisconnected');
      }
      if (isState) reached.push(req.postDataJSON() as Record<string, unknown>);
      return route.continue();
    });
    await page.reload();
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));

    // The list the phone kept, marked offline.
    await page.getByTestId('offline-mark').first().waitFor();
    await expect(page.getByTestId('offline-mark').first().textContent()).resolves.toBe('离线');
    await connectBound(page, NAME);
    await page.getByTestId('offline-mark').first().waitFor();
    // the header names the chair from the kept record
    await page.getByRole('button', { name: NAME }).waitFor();

    // Renaming needs the server, and says so; the name stays.
    await page.getByRole('button', { name: NAME }).click();
    await page.getByRole('dialog', { name: '设备名称' }).getByRole('textbox').fill('新名字');
    await page.getByRole('dialog', { name: '设备名称' }).getByRole('button', { name: '完成' }).click();
    await page.getByTestId('toast').filter({ hasText: NEEDS_SERVER }).waitFor();
    await page.getByRole('button', { name: NAME }).waitFor();

    // A lock-checked adjustment: the gear reaches the chair as online.
    await page.evaluate(() => window.lunoraSimulator!.setLocked(true));
    await page.waitForTimeout(400);
    const gear = (await chairState(page)).speedNum === 5 ? 1 : 5;
    await setGear(page, gear);
    await expect.poll(async () => (await chairState(page)).speedNum).toBe(gear);

    // Driving: full forward while held, rest within one control period of the release.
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
    await page.waitForTimeout(1500);
    const upAt = await page.evaluate(() => performance.now());
    await page.mouse.up();
    await page.waitForTimeout(400);
    const afterRelease = controlFrames(await frames(page)).filter((f) => f.at > upAt);
    const firstRest = afterRelease.findIndex(atRest);
    expect(firstRest).toBeGreaterThanOrEqual(0);
    expect(afterRelease[firstRest].at - upAt).toBeLessThanOrEqual(CONTROL_PERIOD_MS + SLACK_MS);
    expect(afterRelease.slice(firstRest).every(atRest)).toBe(true);
    const driven = (await chairState(page)).mileage;
    expect(driven).toBeGreaterThan(before.mileage ?? 0);

    // Back on the home tab and unlinked; the chair answered every tenth of a second all along,
    // but no post went out per reply and no error was shown.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
    await disconnect(page);
    await page.getByTestId('offline-mark').first().waitFor();
    const replies = controlFrames(await frames(page)).length;
    expect(replies).toBeGreaterThan(50);
    expect(lostPosts).toBeLessThanOrEqual(5);
    expect(reached).toEqual([]);
    expect(await toastsSeen(page)).toEqual([NEEDS_SERVER]);
    expect(await storedChair(token)).toMatchObject({ speedNum: before.speedNum, mileage: before.mileage });

    // The server answers again: the newest state reaches it once, and the mark goes.
    reachable = true;
    await expect.poll(() => reached.length, { timeout: 70000 }).toBe(1);
    await page.getByTestId('offline-mark').first().waitFor({ state: 'detached' });
    await page.waitForTimeout(3000);
    expect(reached).toHaveLength(1);
    expect(reached[0]).toMatchObject({ speedNum: gear });
    expect(Number(reached[0].mileage)).toBeCloseTo(driven, 2);
    expect(await storedChair(token)).toMatchObject({ speedNum: gear });
    expect((await storedChair(token)).mileage).toBeCloseTo(driven, 2);
    expect(await storedChair(token)).toMatchObject({ devName: NAME });
    expect(await toastsSeen(page)).toEqual([NEEDS_SERVER]);
  }, 150000);
});
