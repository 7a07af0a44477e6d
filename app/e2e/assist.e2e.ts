// The joystick assist against the simulated chair: set up on its screen from the device menu,
// then read through the control frames the chair received while a finger drives the pad.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  Finger,
  REST,
  atRest,
  bindAndLink,
  controlFrames,
  frames,
  openRemoteControl,
  openSignedIn,
  padGeometry,
  releaseLatencies,
  releases,
  type ChairSession,
  type Frame,
} from './chair';

const CONTROL_PERIOD_MS = 100;
/** Bluetooth write and page scheduling on a loaded test machine. */
const SLACK_MS = 10;

let session: ChairSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pageNow = (page: Page) => page.evaluate(() => performance.now());
const axes = (f: Frame) => [f.bytes[5], f.bytes[6]];
async function controlSince(page: Page, from: number): Promise<Frame[]> {
  return controlFrames(await frames(page)).filter((f) => f.at >= from);
}

/**
 * The assist screen at a phone width: nothing wider than the window, every control of its
 * own (the shared title bar aside) at least 44 px each way and named.
 */
async function checkLayout(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await page.waitForTimeout(300);
  const found = await page.evaluate(() => {
    const screen = document.querySelector('[data-testid="assist-screen"]')!;
    const controls = [...screen.querySelectorAll('button, input')].filter((el) => !el.closest('.title-bar')).map((el) => {
      const r = el.getBoundingClientRect();
      const labelled = el.getAttribute('aria-labelledby');
      const name = el.getAttribute('aria-label') ?? (labelled ? document.getElementById(labelled)?.textContent : el.textContent) ?? '';
      return { name: name.trim(), width: r.width, height: r.height, left: r.left, right: r.right };
    });
    return { controls, scrollWidth: document.scrollingElement!.scrollWidth, innerWidth: window.innerWidth };
  });
  expect(found.scrollWidth).toBeLessThanOrEqual(found.innerWidth);
  expect(found.controls.length).toBeGreaterThanOrEqual(3 * 3 + 1);
  for (const c of found.controls) {
    expect(c.name, JSON.stringify(c)).not.toBe('');
    expect(c.height, c.name).toBeGreaterThanOrEqual(44);
    expect(c.width, c.name).toBeGreaterThanOrEqual(44);
    expect(c.left, c.name).toBeGreaterThanOrEqual(0);
    expect(c.right, c.name).toBeLessThanOrEqual(width);
  }
}

/** Home → device menu → assist screen; `steps` taps on each named step button; back home. */
async function setAssist(
  page: Page,
  steps: Array<[string, number]>,
  expected: Record<string, string>,
  layoutWidths: number[] = [],
): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '操控辅助' }).click();
  await page.waitForURL(/\/pages\/xtsz\/joystickAssist\/joystickAssist/);
  await page.getByRole('switch', { name: '松手即停' }).waitFor();
  expect(await page.getByRole('switch', { name: '松手即停' }).getAttribute('aria-checked')).toBe('true');
  for (const [button, times] of steps) {
    for (let i = 0; i < times; i++) await page.getByRole('button', { name: button }).click();
  }
  for (const [field, text] of Object.entries(expected)) {
    await expect.poll(() => page.getByTestId(`${field}-value`).textContent()).toBe(text);
  }
  if (layoutWidths.length) {
    for (const w of layoutWidths) await checkLayout(page, w);
    await page.setViewportSize({ width: 390, height: 844 });
  }
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/\/pages\/xtsz\/system\/system/);
  // the assist screen leaves the page once its transition is over
  await page.getByRole('switch', { name: '松手即停' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
}

describe('joystick assist', () => {
  it('a 20 % dead zone keeps a small deflection at rest; a larger one drives', async () => {
    session = await openSignedIn();
    const { page, cdp } = session;
    await bindAndLink(page);
    await setAssist(page, [['中心死区 增大', 4]], { deadZone: '20%', smoothingMs: '关闭', speedCap: '100%' }, [360, 430]);

    const pad = await openRemoteControl(page);
    await page.getByText('操控辅助已开启', { exact: true }).waitFor();
    const geo = await padGeometry(pad);
    const finger = new Finger(cdp);

    // 12 % of the radius, forward and a little to the side: inside the dead zone
    await finger.down(geo.cx, geo.cy);
    const small = await pageNow(page);
    await finger.move(geo.cx + geo.r * 0.05, geo.cy - geo.r * 0.11);
    await wait(600);
    const held = await controlSince(page, small);
    expect(held.length).toBeGreaterThanOrEqual(4);
    expect(held.map(axes)).toEqual(held.map(() => [REST, REST]));

    // 60 % of the radius forward: outside it, and the chair is driven forward
    await finger.move(geo.cx, geo.cy - geo.r * 0.6);
    const large = await pageNow(page);
    await wait(400);
    const driving = await controlSince(page, large + CONTROL_PERIOD_MS);
    expect(driving.length).toBeGreaterThan(0);
    expect(driving.every((f) => f.bytes[6] > REST)).toBe(true);
    await finger.up();
  });

  it('a 50 % cap with smoothing: full forward never passes half deflection, and the release rests within one control period', async () => {
    session = await openSignedIn();
    const { page, cdp } = session;
    await bindAndLink(page);
    await setAssist(
      page,
      [
        ['速度上限 减小', 10],
        ['平滑 增大', 4],
      ],
      { deadZone: '关闭', smoothingMs: '200 ms', speedCap: '50%' },
    );

    const pad = await openRemoteControl(page);
    const geo = await padGeometry(pad);
    const finger = new Finger(cdp);
    const from = (await releases(page)).length;
    const t0 = await pageNow(page);
    for (let i = 0; i < 3; i++) {
      await finger.down(geo.cx, geo.cy);
      await finger.move(geo.cx, geo.cy - geo.r * 0.5);
      await finger.move(geo.cx, geo.cy - geo.r * 1.6); // beyond the rim: full forward
      await wait(1200);
      await finger.up();
      await wait(300);
    }
    const control = await controlSince(page, t0);
    const moving = control.filter((f) => !atRest(f));
    expect(moving.length).toBeGreaterThan(20);
    // half of full deflection (0x80 to 0xff) is 64 steps of the axis byte
    for (const [x, y] of control.map(axes)) {
      expect(Math.abs(x - REST)).toBeLessThanOrEqual(1);
      expect(y - REST).toBeLessThanOrEqual(64);
      expect(y).toBeGreaterThanOrEqual(REST - 1);
    }
    // the held finger reaches the cap, so the cap is what limits it
    expect(Math.max(...moving.map((f) => f.bytes[6]))).toBeGreaterThanOrEqual(REST + 62);

    const rel = (await releases(page)).slice(from);
    expect(rel).toHaveLength(3);
    const latency = releaseLatencies(rel, control);
    expect(Math.max(...latency)).toBeLessThanOrEqual(CONTROL_PERIOD_MS + SLACK_MS);
    // and nothing moves after a release until the next touch
    for (const t of rel) {
      const after = control.filter((f) => f.at >= t + CONTROL_PERIOD_MS + SLACK_MS && f.at < t + 300);
      expect(after.every(atRest)).toBe(true);
    }
  });
});
