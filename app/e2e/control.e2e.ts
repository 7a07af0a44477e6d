// The control screens against the simulated chair, read through the frames the chair
// received: driving with the joystick, every way a held movement must come back to rest,
// the wheel sliders, and settings that reach the chair only while it is locked.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, bindAndLink, type Frame } from './chair';
import { openSignedInFresh, type Session } from './helpers';

/**
 * The name connected() hands to bindAndLink, so it has to match the name of the simulated chair
 * being bound.
 */
const NAME = '我的轮椅';
/**
 * Expected spacing of control frames. With SLACK_MS it gives the 160 ms limit used below, both as
 * the deadline for the release and as the grace after which a moving frame counts as a failure.
 */
const CONTROL_PERIOD_MS = 100;
/** Bluetooth write and page scheduling on a loaded test machine. */
const SLACK_MS = 60;

/**
 * Kept at module level so that afterEach can close it when a test throws halfway. The optional
 * call covers a test that failed before any session was opened.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Signs a fresh account in, finds and binds the simulated chair, and waits for the link. */
async function connected(): Promise<Page> {
  // Stored before binding starts, so a failure in bindAndLink still leaves afterEach a session to
  // close.
  session = await openSignedInFresh();
  await bindAndLink(session.page, NAME);
  return session.page;
}

/**
 * Waits for both the URL and the joystick region, since the route can change before the screen is
 * ready to be dragged on.
 */
async function openRemoteControl(page: Page): Promise<void> {
  await page.getByRole('button', { name: '遥控', exact: true }).click();
  await page.getByRole('button', { name: '继续', exact: true }).click();
  await page.waitForURL(/\/pages\/Mind\/teleControl\/teleControl/);
  await page.getByRole('application', { name: '遥控' }).waitFor();
}

/**
 * Reads the page's own clock rather than the test process's, because frame times are compared with
 * it directly.
 */
async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Control frames (command 0x06) the chair received after `since` (page clock). */
async function controlFrames(page: Page, since = 0): Promise<Frame[]> {
  // The callback runs inside the page and cannot close over test variables, so `since` travels as
  // an argument. The comparison is strict: a frame stamped exactly at `since` is left out, and the
  // default of 0 returns the whole recorded log.
  return page.evaluate((t) => {
    const sim = (window as unknown as { lunoraSimulator: { frames(): Frame[] } }).lunoraSimulator;
    return sim.frames().filter((f) => f.bytes.length === 23 && f.bytes[4] === 0x06 && f.at > t);
  }, since);
}

/** Page time of the last pointer release, taken in the page itself. */
async function watchPointerUp(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The capture phase on window runs ahead of handlers deeper in the page, so the time is taken
    // before they react to the release. Call this before mouse.up(), otherwise `upAt` is still
    // undefined when it is read.
    window.addEventListener('pointerup', () => ((window as unknown as { upAt: number }).upAt = performance.now()), true);
  });
}

/** The control's centre once the page has finished sliding in. */
async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const el = page.getByTestId(testId);
  // Boxes are kept as JSON strings so that positions compare by value. It takes three equal,
  // non-null readings in a row, with 120 ms after each unsuccessful one, so the earliest success
  // comes after about 240 ms. A missing element reads as null and never counts as still.
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        const box = await el.boundingBox();
        seen.push(JSON.stringify(box));
        const recent = seen.slice(-3);
        const still = box !== null && recent.length === 3 && recent.every((b) => b === recent[0]);
        if (!still) await page.waitForTimeout(120);
        return still;
      },
      { timeout: 5000 },
    )
    .toBe(true);
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const axes = (f: Frame) => [f.bytes[5], f.bytes[6]];

/**
 * Fetches the frames again on each poll and returns the earliest one after `since` that matches,
 * not the latest. Take `since` before the action under test, or an older frame could satisfy the
 * test; `what` is the message shown on timeout.
 */
async function waitFrames(page: Page, since: number, test: (f: Frame) => boolean, what: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(
      async () => {
        found = (await controlFrames(page, since)).find(test);
        return Boolean(found);
      },
      { timeout: 3000, message: what },
    )
    .toBe(true);
  return found!;
}

describe('remote control', () => {
  it('a forward drag drives, the release comes to rest within one control period', async () => {
    const page = await connected();
    await openRemoteControl(page);
    await watchPointerUp(page);
    const knob = await centreOf(page, 'joystick-knob');

    // Taken before the press, so only frames caused by this drag can match below.
    const before = await now(page);
    await page.mouse.move(knob.x, knob.y);
    await page.mouse.down();
    // Screen y grows downwards, so subtracting from it pushes the knob forward.
    await page.mouse.move(knob.x, knob.y - 60, { steps: 6 });
    // far beyond the pad: the capture keeps driving, on the rim
    await page.mouse.move(knob.x, knob.y - 400, { steps: 6 });
    const forward = await waitFrames(page, before, (f) => f.bytes[6] === 0xff, 'full forward on the rim');
    // A straight upward drag must leave the sideways axis at its centre value, 0x80.
    expect(forward.bytes[5]).toBe(0x80);
    await page.waitForTimeout(300);
    // Starts after the first full-forward frame, so the 300 ms wait should supply several more to
    // show that the drive is sustained.
    const driving = await controlFrames(page, forward.at);
    expect(driving.length).toBeGreaterThan(0);
    expect(driving.every((f) => f.bytes[6] > 0x80)).toBe(true);

    await page.mouse.up();
    const upAt = await page.evaluate(() => (window as unknown as { upAt: number }).upAt);
    await page.waitForTimeout(400);
    const after = await controlFrames(page, upAt);
    const firstRest = after.findIndex(atRest);
    // findIndex gives -1 when no frame is at rest, so this has to pass before the index is used
    // below.
    expect(firstRest).toBeGreaterThanOrEqual(0);
    // With a release at 1000 ms, a first rest frame at 1150 passes and one at 1170 fails, the
    // limit being 100 + 60 ms.
    expect(after[firstRest].at - upAt).toBeLessThanOrEqual(CONTROL_PERIOD_MS + SLACK_MS);
    // nothing but rest once it has come
    expect(after.slice(firstRest).map(axes).every(([x, y]) => x === 0x80 && y === 0x80)).toBe(true);
  });

  it('hiding the page mid-drag brings the axes to rest and the finger no longer drives', async () => {
    const page = await connected();
    await openRemoteControl(page);
    const knob = await centreOf(page, 'joystick-knob');
    const before = await now(page);
    await page.mouse.move(knob.x, knob.y);
    await page.mouse.down();
    await page.mouse.move(knob.x + 30, knob.y - 80, { steps: 5 });
    await waitFrames(page, before, (f) => f.bytes[6] > 0x80, 'driving forward');

    const hiddenAt = await page.evaluate(() => {
      // Both properties are overridden before the event is dispatched, so a handler that reads
      // either one already sees a hidden page.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      return performance.now();
    });
    await page.mouse.move(knob.x - 40, knob.y - 120, { steps: 5 }); // the same finger keeps moving
    await page.waitForTimeout(400);
    // Frames within 160 ms of hiding may still carry the old axes and are skipped. The 400 ms wait
    // leaves roughly 240 ms of later frames to judge.
    const after = await controlFrames(page, hiddenAt + CONTROL_PERIOD_MS + SLACK_MS);
    // every() is true for an empty list, so the check needs at least one frame to mean anything.
    expect(after.length).toBeGreaterThan(0);
    expect(after.every(atRest)).toBe(true);
    await page.mouse.up();
  });

  it('leaving the screen with a finger still down brings the axes to rest', async () => {
    const page = await connected();
    await openRemoteControl(page);
    const knob = await centreOf(page, 'joystick-knob');
    const before = await now(page);
    await page.mouse.move(knob.x, knob.y);
    await page.mouse.down();
    await page.mouse.move(knob.x, knob.y - 90, { steps: 5 });
    await waitFrames(page, before, (f) => f.bytes[6] > 0x80, 'driving forward');

    // the back arrow, by keyboard, while the finger stays down
    await page.getByRole('button', { name: '返回' }).focus();
    const leftAt = await now(page);
    // A Playwright click would move and release the held mouse button, ending the very gesture
    // this test keeps alive.
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
    // Moves the held pointer after the home page has opened, to show that the old drag no longer
    // reaches the chair.
    await page.mouse.move(knob.x, knob.y - 150, { steps: 5 });
    await page.waitForTimeout(400);
    // Frames must keep arriving after the screen is gone, all at rest; silence would fail the
    // length check.
    const after = await controlFrames(page, leftAt + CONTROL_PERIOD_MS + SLACK_MS);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every(atRest)).toBe(true);
    await page.mouse.up();
  });
});

describe('wheel adjustment', () => {
  it('a front knob drag up sends FrontWheel 1, the release 0', async () => {
    const page = await connected();
    await openRemoteControl(page);
    await page.getByRole('button', { name: '车轮调节' }).click();
    await page.waitForURL(/\/pages\/Mind\/wheelAdjustment\/wheelAdjustment/);
    const knob = await centreOf(page, 'front-wheel-knob');
    const before = await now(page);
    await page.mouse.move(knob.x, knob.y);
    await page.mouse.down();
    await page.mouse.move(knob.x, knob.y - 20, { steps: 4 });
    const raising = await waitFrames(page, before, (f) => f.bytes[10] === 1, 'FrontWheel 1');
    await page.getByText('前轮上升中...', { exact: true }).waitFor({ timeout: 2000 });
    // The same frame must leave byte 11 at 0, so raising the front wheel does not also set its
    // neighbour.
    expect(raising.bytes[11]).toBe(0);
    // Read before the release, so a frame with byte 10 still at 1 may follow it. waitFrames
    // tolerates that by searching for the first 0, and the later check skips 160 ms.
    const upAt = await now(page);
    await page.mouse.up();
    await waitFrames(page, upAt, (f) => f.bytes[10] === 0, 'FrontWheel 0');
    await page.waitForTimeout(300);
    const after = await controlFrames(page, upAt + CONTROL_PERIOD_MS + SLACK_MS);
    expect(after.every((f) => f.bytes[10] === 0 && f.bytes[11] === 0)).toBe(true);
  });
});

describe('chair settings', () => {
  async function openGeneralSettings(page: Page): Promise<void> {
    // The exact match matters because '通用设置' and '语音设置' also contain '设置'.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '通用设置' }).click();
    await page.waitForURL(/\/pages\/xtsz\/generalSettings\/generalSettings/);
  }

  it('voice and cruise changes reach the chair only while it is locked', async () => {
    const page = await connected();
    await openGeneralSettings(page);
    const cruise = page.getByRole('switch', { name: '定速巡航' });

    // Cancelled confirmation: the switch goes back off and nothing is sent.
    const start = await now(page);
    await cruise.click();
    await page.getByText('确认是否打开定速巡航功能', { exact: true }).waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => cruise.getAttribute('aria-checked')).toBe('false');

    // Locked: confirmed cruise reaches the frames.
    await cruise.click();
    await page.getByRole('button', { name: '确定' }).click();
    await waitFrames(page, start, (f) => f.bytes[18] === 1, 'sfCruise 1');
    // Index of the first frame carrying cruise since before the cancelled attempt. For byte 18
    // values 0, 0, 1 it is 2; an index of 0 would mean cruise was already on in the first frame.
    const cancelled = (await controlFrames(page, start)).findIndex((f) => f.bytes[18] === 1);
    expect(cancelled).toBeGreaterThan(0); // frames went out before, without cruise
    await expect.poll(() => cruise.getAttribute('aria-checked')).toBe('true');

    // Unlocked: the voice alarm switch shows the lock prompt and never reaches the chair.
    await page.evaluate(() => (window as unknown as { lunoraSimulator: { setLocked(f: boolean): void } }).lunoraSimulator.setLocked(false));
    await page.waitForTimeout(400); // control replies now report the chair unlocked
    await page.getByRole('button', { name: '语音设置' }).click();
    await page.waitForURL(/\/pages\/xtsz\/voiceSettings\/voiceSettings/);
    const voice = page.getByRole('switch', { name: '打开语音报警' });
    await expect.poll(() => voice.getAttribute('aria-checked')).toBe('false');
    // Baseline: the newest frame has the alarm off, so a 1 seen later must come from the taps
    // below.
    expect((await controlFrames(page)).at(-1)!.bytes[17]).toBe(0);
    const unlockedAt = await now(page);
    await voice.click();
    await page.getByText('请先锁定设备后再尝试遥控', { exact: true }).waitFor();
    await expect.poll(() => voice.getAttribute('aria-checked')).toBe('false');
    // The prompt must be dismissed before the next tap, or the second wait could be met by the
    // first prompt still showing.
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByRole('radio', { name: '高档' }).click();
    await page.getByText('请先锁定设备后再尝试遥控', { exact: true }).waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.waitForTimeout(400);
    const unlockedFrames = await controlFrames(page, unlockedAt);
    expect(unlockedFrames.length).toBeGreaterThan(0);
    // Covers both refused taps in one window: byte 17 for the alarm switch and byte 13, which must
    // not become 3 after the '高档' radio.
    expect(unlockedFrames.every((f) => f.bytes[17] === 0 && f.bytes[13] !== 3)).toBe(true);

    // Locked again: the same switch reaches the chair.
    await page.evaluate(() => (window as unknown as { lunoraSimulator: { setLocked(f: boolean): void } }).lunoraSimulator.setLocked(true));
    await page.waitForTimeout(400);
    // A fresh start time keeps the frames from the unlocked phase out of the search.
    const lockedAt = await now(page);
    await voice.click();
    await waitFrames(page, lockedAt, (f) => f.bytes[17] === 1, 'sfPoliceSound 1');
    await expect.poll(() => voice.getAttribute('aria-checked')).toBe('true');
  });
});
