// The control screens against the simulated chair, read through the frames the chair
// received: driving with the joystick, every way a held movement must come back to rest,
// the wheel sliders, a chair unlocked on the control screens, the gear chosen by a tap, settings
// that reach the chair only while it is locked, and the simulated chair's panel.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, bindAndLink, chairState, connectBound, type Frame } from './chair';
import { openSignedInFresh, type Session } from './helpers';

/**
 * Differs from the name the chair advertises, so later steps must look for the bound chair's row
 * under this name.
 */
const NAME = '我的轮椅';
/**
 * The longest wait expected between control frames. Together with the slack it gives 160 ms, used
 * both as the deadline for coming to rest and as the point after which no moving frame is
 * tolerated.
 */
const CONTROL_PERIOD_MS = 100;
/** Bluetooth write and page scheduling on a loaded test machine. */
const SLACK_MS = 60;

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Signs a fresh account in, finds and binds the simulated chair, and waits for the link. */
async function connected(): Promise<Page> {
  // Stored before binding starts, so a failure while searching or linking still leaves the hook a
  // session to close.
  session = await openSignedInFresh();
  await bindAndLink(session.page, NAME);
  return session.page;
}

/**
 * Does not lock the chair first: it relies on a freshly linked chair being locked, as the panel
 * test below checks. It returns once the pad is visible, possibly still sliding, which is why
 * callers go through centreOf before pressing.
 */
async function openRemoteControl(page: Page): Promise<void> {
  await page.getByRole('button', { name: '遥控', exact: true }).click();
  await page.getByRole('button', { name: '继续', exact: true }).click();
  await page.waitForURL(/\/pages\/Mind\/teleControl\/teleControl/);
  await page.getByRole('application', { name: '遥控' }).waitFor();
}

/**
 * Reads the page's clock rather than the test process's, because frame times are compared with it
 * directly; a Date.now() value would be on another scale.
 */
async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Control frames (command 0x06) the chair received after `since` (page clock). */
async function controlFrames(page: Page, since = 0): Promise<Frame[]> {
  // The callback runs in the browser and cannot see this function's variables, so the start time
  // is handed over as an argument.
  return page.evaluate((t) => {
    const sim = (window as unknown as { lunoraSimulator: { frames(): Frame[] } }).lunoraSimulator;
    // The length check guarantees that the byte positions read below exist. The comparison is
    // strict: with t = 1000, a frame stamped 1000 is dropped and one at 1000.1 is kept.
    return sim.frames().filter((f) => f.bytes.length === 23 && f.bytes[4] === 0x06 && f.at > t);
  }, since);
}

/** Page time of the last pointer release, taken in the page itself. */
async function watchPointerUp(page: Page): Promise<void> {
  // Listens in the capture phase on window, so the time is taken before handlers further down the
  // tree run. Each release overwrites upAt, so it has to be read after the release in question.
  // Taking the time here keeps the trip between test and browser out of the measured delay.
  await page.evaluate(() => {
    window.addEventListener('pointerup', () => ((window as unknown as { upAt: number }).upAt = performance.now()), true);
  });
}

/** The control's centre once the page has finished sliding in. */
async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const el = page.getByTestId(testId);
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        const box = await el.boundingBox();
        seen.push(JSON.stringify(box));
        // The control counts as still after three equal readings in a row: A, B, B is not enough,
        // and one more B makes it so. A missing element reads "null" every time and would also
        // look steady, hence the separate null check.
        const recent = seen.slice(-3);
        const still = box !== null && recent.length === 3 && recent.every((b) => b === recent[0]);
        // Spaces the readings out; taken too close together, they could agree while the page is
        // still moving.
        if (!still) await page.waitForTimeout(120);
        return still;
      },
      { timeout: 5000 },
    )
    .toBe(true);
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Sideways axis first, then forward; 0x80 is rest on both, and a forward push raises the second
 * above it.
 */
const axes = (f: Frame) => [f.bytes[5], f.bytes[6]];
/** Control frame bytes of the held seat and wheel movements, and of the speed gear. */
const SEAT = 9;
/**
 * These positions hold 0 when nothing moves, unlike the axes, whose rest value is 0x80.
 */
const FRONT_WHEEL = 10;
const BACK_WHEEL = 11;
const GEAR = 12;
/**
 * Stricter than atRest: the seat and both wheels must be idle as well. The gear is left out
 * because it is a chosen setting that stays in the frames while the chair stands still.
 */
const stillFrame = (f: Frame) => atRest(f) && f.bytes[SEAT] === 0 && f.bytes[FRONT_WHEEL] === 0 && f.bytes[BACK_WHEEL] === 0;
const LOCK_PROMPT = '请先锁定设备后再尝试遥控';

/**
 * Changes the simulated chair only. The app learns of it from the chair's next reply, so callers
 * allow some time before judging what the app sends.
 */
const setLocked = (page: Page, flag: boolean) => page.evaluate((f) => window.lunoraSimulator!.setLocked(f), flag);

/**
 * Polls the recorded frames until one passes the test. Each poll searches again from the start
 * time, so a frame that came and went between two polls is still found, and the result is the
 * earliest match. After three seconds the test fails with the given text.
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

    const before = await now(page);
    await page.mouse.move(knob.x, knob.y);
    await page.mouse.down();
    await page.mouse.move(knob.x, knob.y - 60, { steps: 6 });
    // far beyond the pad: the capture keeps driving, on the rim
    await page.mouse.move(knob.x, knob.y - 400, { steps: 6 });
    const forward = await waitFrames(page, before, (f) => f.bytes[6] === 0xff, 'full forward on the rim');
    // The drag was straight up, so the sideways axis must not have left rest even with the pointer
    // far outside the pad.
    expect(forward.bytes[5]).toBe(0x80);
    // The pointer is held without moving for about three control periods, to show that frames keep
    // driving with no new movement events.
    await page.waitForTimeout(300);
    const driving = await controlFrames(page, forward.at);
    // every() is true for an empty list, so without this check a silent link would pass the next
    // line. The same guard comes before the other checks of this kind below.
    expect(driving.length).toBeGreaterThan(0);
    expect(driving.every((f) => f.bytes[6] > 0x80)).toBe(true);

    await page.mouse.up();
    const upAt = await page.evaluate(() => (window as unknown as { upAt: number }).upAt);
    await page.waitForTimeout(400);
    const after = await controlFrames(page, upAt);
    const firstRest = after.findIndex(atRest);
    // findIndex gives -1 when no frame came to rest, which would make the next line index outside
    // the list.
    expect(firstRest).toBeGreaterThanOrEqual(0);
    // With a release at 5000 the first resting frame must have arrived by 5160.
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

    // Simulates hiding by overriding both visibility properties before sending the event, so a
    // handler reading either one sees the hidden state. Dispatching runs the handlers
    // synchronously, so the returned time is after the app has reacted.
    const hiddenAt = await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      return performance.now();
    });
    await page.mouse.move(knob.x - 40, knob.y - 120, { steps: 5 }); // the same finger keeps moving
    await page.waitForTimeout(400);
    // Frames from the first 160 ms are skipped, as one sent just before the page was hidden may
    // still carry the drive; from then on a single moving frame fails the test.
    const after = await controlFrames(page, hiddenAt + CONTROL_PERIOD_MS + SLACK_MS);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every(atRest)).toBe(true);
    // Released only after the checks, so the rest seen above cannot be the effect of letting go.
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
    // Taken before the key press, so the time spent on leaving the screen counts against the
    // allowance.
    const leftAt = await now(page);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
    // The button is still down on the home tab; this movement would show up in the frames if the
    // joystick had kept hold of the pointer.
    await page.mouse.move(knob.x, knob.y - 150, { steps: 5 });
    await page.waitForTimeout(400);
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
    // Awaited while the knob is still held, since the caption describes a movement in progress.
    await page.getByText('前轮上升中...', { exact: true }).waitFor({ timeout: 2000 });
    // Only the front wheel may move; the back wheel's byte has to stay 0.
    expect(raising.bytes[11]).toBe(0);
    // Taken before the release while the frames still carry 1, so the first 0 after it comes from
    // letting go.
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
    // Position of the first frame with cruise on, counted from before the cancelled attempt: a
    // result of 7 means seven frames went out without it.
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
    // A baseline from the newest frame of all: the voice byte is 0 before the switch is touched,
    // so a 1 later on can only come from the switch.
    expect((await controlFrames(page)).at(-1)!.bytes[17]).toBe(0);
    const unlockedAt = await now(page);
    await voice.click();
    await page.getByText('请先锁定设备后再尝试遥控', { exact: true }).waitFor();
    await expect.poll(() => voice.getAttribute('aria-checked')).toBe('false');
    // The prompt is closed before the next tap so that the one awaited afterwards is a new prompt,
    // raised by the radio button.
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByRole('radio', { name: '高档' }).click();
    await page.getByText('请先锁定设备后再尝试遥控', { exact: true }).waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.waitForTimeout(400);
    const unlockedFrames = await controlFrames(page, unlockedAt);
    expect(unlockedFrames.length).toBeGreaterThan(0);
    // The voice byte must stay 0 throughout. Byte 13 only has to differ from 3, the value the
    // refused choice would send, so the level already in force may go on being sent.
    expect(unlockedFrames.every((f) => f.bytes[17] === 0 && f.bytes[13] !== 3)).toBe(true);

    // Locked again: the same switch reaches the chair.
    await page.evaluate(() => (window as unknown as { lunoraSimulator: { setLocked(f: boolean): void } }).lunoraSimulator.setLocked(true));
    await page.waitForTimeout(400);
    // Taken after the pause, when the app has had time to hear that the chair is locked; a click
    // before that could still meet the prompt.
    const lockedAt = await now(page);
    await voice.click();
    await waitFrames(page, lockedAt, (f) => f.bytes[17] === 1, 'sfPoliceSound 1');
    await expect.poll(() => voice.getAttribute('aria-checked')).toBe('true');
  });
});

describe('a chair not locked to the app', () => {
  it('unlocked in mid-drive on the remote control: the prompt at once, knob and frames at rest, and the finger still down does not drive once it is locked again', async () => {
    const page = await connected();
    await openRemoteControl(page);
    const knob = await centreOf(page, 'joystick-knob');
    const before = await now(page);
    await page.mouse.move(knob.x, knob.y);
    await page.mouse.down();
    await page.mouse.move(knob.x, knob.y - 90, { steps: 5 });
    await waitFrames(page, before, (f) => f.bytes[6] > 0x80, 'driving forward');

    const unlockedAt = await now(page);
    await setLocked(page, false);
    await page.getByRole('dialog', { name: LOCK_PROMPT }).waitFor({ timeout: 2000 });
    await page.mouse.move(knob.x + 40, knob.y - 120, { steps: 5 }); // the same finger keeps pushing
    await page.waitForTimeout(400);
    // the chair's next answer says it is unlocked: the frame after it is at rest
    const unlocked = await controlFrames(page, unlockedAt + 2 * CONTROL_PERIOD_MS + SLACK_MS);
    // The window opens two periods plus slack after unlocking, one for the chair's answer and one
    // for the frame that follows it: unlocked at 10000, frames are judged from 10260.
    expect(unlocked.length).toBeGreaterThan(0);
    expect(unlocked.every(stillFrame)).toBe(true);
    const drawn = (await page.getByTestId('joystick-knob').boundingBox())!;
    // Checks the drawn knob as well as the frames: it must be back within 2 px of where it was
    // measured before the drag, although the pointer is now far from there.
    expect(Math.abs(drawn.x + drawn.width / 2 - knob.x)).toBeLessThan(2);
    expect(Math.abs(drawn.y + drawn.height / 2 - knob.y)).toBeLessThan(2);

    const lockedAt = await now(page);
    await setLocked(page, true);
    // Locking again must not revive the old press, so the same pointer moves on without having
    // been released.
    await page.mouse.move(knob.x, knob.y - 150, { steps: 5 });
    await page.waitForTimeout(500);
    const relocked = await controlFrames(page, lockedAt);
    expect(relocked.length).toBeGreaterThan(0);
    expect(relocked.every(stillFrame)).toBe(true);
    // Asks the chair for its own state too, so the result does not rest on the frame bytes alone.
    expect((await chairState(page)).speed).toBe(0);
    await page.mouse.up();

    // a new press drives again
    await page.getByRole('button', { name: '我知道了' }).click();
    // Starts a fresh window; searching from an earlier time would find the frames of the first
    // drive.
    const again = await now(page);
    await page.mouse.move(knob.x, knob.y);
    await page.mouse.down();
    await page.mouse.move(knob.x, knob.y - 90, { steps: 5 });
    await waitFrames(page, again, (f) => f.bytes[6] > 0x80, 'driving forward after a new press');
    await page.mouse.up();
  });

  it("unlocked from the panel: the remote control and the seat screen say so at once, and the seat dial turns nothing", async () => {
    const page = await connected();
    await openRemoteControl(page);
    await page.getByRole('button', { name: '解锁轮椅' }).click();
    await page.getByRole('dialog', { name: LOCK_PROMPT }).waitFor({ timeout: 2000 });
    await page.getByRole('button', { name: '我知道了' }).click();

    await page.getByRole('button', { name: '座椅调节' }).click();
    await page.waitForURL(/\/pages\/Mind\/seatAdjustment\/seatAdjustment/);
    await page.getByRole('dialog', { name: LOCK_PROMPT }).waitFor({ timeout: 2000 });
    await page.getByRole('button', { name: '我知道了' }).click();
    // Waits until the old prompt has left the DOM; otherwise the wait after the dial drag could be
    // satisfied by this one.
    await page.getByRole('dialog', { name: LOCK_PROMPT }).waitFor({ state: 'detached' });

    const dial = await centreOf(page, 'seat-dial');
    const before = await now(page);
    await page.mouse.move(dial.x, dial.y);
    await page.mouse.down();
    await page.mouse.move(dial.x + 60, dial.y, { steps: 6 });
    await page.getByRole('dialog', { name: LOCK_PROMPT }).waitFor({ timeout: 2000 });
    await page.waitForTimeout(400);
    // Checked while the pointer is still down, as a caption for a held movement could vanish on
    // release and hide a failure.
    expect(await page.getByText('座椅后仰中...').count()).toBe(0);
    expect(await page.getByTestId('seat-dial').getAttribute('aria-valuenow')).toBe('0');
    const frames = await controlFrames(page, before);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every(stillFrame)).toBe(true);
    // The dial, the frames and the chair's own state are each checked, so a movement that shows in
    // just one of them is still caught.
    expect((await chairState(page)).SeatStatus).toBe(0);
    await page.mouse.up();
  });
});

describe('speed gear', () => {
  it('a tap on a gear dot chooses it, and the confirmation sends it to the chair', async () => {
    const page = await connected();
    await openRemoteControl(page);
    // the home tab under the remote control has a button of the same name
    await page.locator('button.gear-btn').click();
    const sheet = page.getByRole('dialog', { name: '滑动调节速度档位' });
    const slider = sheet.getByRole('slider', { name: '速度档位调节' });
    await slider.waitFor();
    await page.waitForTimeout(400); // the sheet slides up and the slider measures its stops
    // nth counts from zero, so this is the fifth stop, and the slider is expected to read 5.
    await slider.locator('[data-stop]').nth(4).tap();
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('5');
    // Taken after the choice and before the confirmation, so the frame found below is one sent
    // from the confirmation onward.
    const before = await now(page);
    await sheet.getByRole('button', { name: '确定' }).click();
    await waitFrames(page, before, (f) => f.bytes[GEAR] === 5, 'gear 5');
    // The frame shows what was sent; this shows that the chair took it over.
    await expect.poll(async () => (await chairState(page)).speedNum).toBe(5);
  });
});

describe("the simulated chair's panel", () => {
  it('lock and unlock show beside the battery; power-off drops the link and the home tab goes back to the list; power-on lets the chair be linked again', async () => {
    const page = await connected();
    const lockState = page.getByTestId('lock-state');
    await expect.poll(() => lockState.innerText()).toBe('已锁定');
    await page.getByRole('button', { name: '解锁轮椅' }).click();
    await expect.poll(() => lockState.innerText(), { timeout: 2000 }).toBe('未锁定');
    await page.getByRole('button', { name: '锁定轮椅' }).click();
    await expect.poll(() => lockState.innerText(), { timeout: 2000 }).toBe('已锁定');

    await page.getByRole('button', { name: '轮椅断电' }).click();
    await expect.poll(async () => (await chairState(page)).poweredOn).toBe(false);
    // The search button belongs to the device list, so its return shows that the home tab noticed
    // the lost link; that gets up to ten seconds.
    await page.getByRole('button', { name: '蓝牙搜索新设备' }).waitFor({ timeout: 10000 });
    await page.getByRole('region', { name: '模拟轮椅' }).getByText('已关机').waitFor();
    await page.getByRole('button', { name: '轮椅开机' }).click();
    // Picks the row by the name given at binding, and returns only once the battery reading is
    // back on screen.
    await connectBound(page, NAME);
  });

  it('at 360 px its controls fit; chair type 1 brings the fold prompt on the home tab and "整体姿态调节" on the remote control', async () => {
    const page = await connected();
    // Narrowed after linking, so that only the panel and the screens that follow are laid out at
    // this width.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('button', { name: '更多模拟设置' }).click();
    const more = page.getByRole('region', { name: '更多模拟设置' });
    await more.waitFor();
    const controls = [
      ...(await page.getByRole('region', { name: '模拟轮椅' }).getByRole('button').all()),
      ...(await more.getByRole('button').all()),
    ];
    // all() returns whatever is present without waiting, so a minimum of 14 guards against the
    // loop passing over a half-rendered panel.
    expect(controls.length).toBeGreaterThanOrEqual(5 + 2 + 7);
    for (const b of controls) {
      const box = (await b.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      // The smaller side decides: a button of 120 by 40 fails although it is wide enough.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }

    await more.getByRole('button', { name: '类型 1' }).click();
    await page.getByRole('button', { name: '更多模拟设置' }).click();
    await page.getByRole('button', { name: '一键折叠' }).click({ timeout: 5000 });
    await page.getByRole('dialog', { name: '确认是否折叠或展开?' }).waitFor();
    // Cancelled so that no fold is confirmed and the dialog is out of the way of the remote
    // control button.
    await page.getByRole('dialog', { name: '确认是否折叠或展开?' }).getByRole('button', { name: '取消' }).click();

    await openRemoteControl(page);
    // Waiting for the replacement button first matters: count() does not retry, and on a page not
    // yet drawn it would give 0 for the seat button whatever the chair type.
    await page.getByRole('button', { name: '整体姿态调节' }).waitFor();
    expect(await page.getByRole('button', { name: '座椅调节' }).count()).toBe(0);
  });
});
