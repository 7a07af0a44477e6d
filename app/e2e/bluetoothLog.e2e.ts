// The Bluetooth log a support person asks for: frames both ways after a short drive, opened
// from the About screen, and attached to a feedback only when the user ticks it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CMD_CONTROL, Finger, REST, bindAndLink, frames, openRemoteControl, openSignedIn, padGeometry, type ChairSession } from './chair';
import { png } from './helpers';

/**
 * Held outside the test so that the hook below can close the browser session even when an
 * expectation throws halfway; it stays undefined if signing in itself failed, and the optional
 * call then does nothing.
 */
let session: ChairSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Writes bytes the way the log screen prints them, because the two are compared as strings: [165,
 * 94, 6] becomes "A5 5E 06", with the padding supplying the leading zero.
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const LINE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} [<>] [0-9A-F]{2}( [0-9A-F]{2})*$/;

async function openMineTab(page: Page): Promise<void> {
  await page.locator('#tab-button-myCenter').click();
  await page.waitForURL(/\/pages\/tabBar\/myCenter\/myCenter/);
}

describe('Bluetooth log', () => {
  it('shows the frames of a short drive both ways from About, and goes with a feedback only when ticked', async () => {
    const s = await openSignedIn();
    session = s;
    const { page, cdp } = s;
    await bindAndLink(page);

    // Push the joystick forward for a moment.
    const pad = await openRemoteControl(page);
    const geo = await padGeometry(pad);
    const finger = new Finger(cdp);
    await finger.down(geo.cx, geo.cy);
    // Page y grows downward, so subtracting pushes the stick forward: on a pad of radius 100 the
    // finger ends 60 px above the centre, well inside the rim.
    await finger.move(geo.cx, geo.cy - geo.r * 0.6);
    await page.waitForTimeout(600);
    await finger.up();
    await page.waitForTimeout(300);
    const received = await frames(page);
    // Byte 6 is the forward axis and rests at 0x80, so the idle control frames sent before and
    // after the push are left out.
    const driving = received.filter((f) => f.bytes[4] === CMD_CONTROL && f.bytes[6] !== REST);
    expect(driving.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
    await openMineTab(page);
    await page.getByRole('button', { name: '关于我们' }).click();
    await page.getByRole('button', { name: '蓝牙日志' }).click();
    await page.waitForURL(/\/pages\/xtsz\/log\/log/);
    const entries = page.getByTestId('log-entry');
    await entries.first().waitFor();
    const rows = await entries.evaluateAll((els) =>
      els.map((el) => ({ direction: el.getAttribute('data-direction'), time: el.querySelector('time')!.textContent, hex: el.querySelector('code')!.textContent })),
    );
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThanOrEqual(200);
    for (const r of rows) {
      expect(r.time).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
      expect(r.hex).toMatch(/^[0-9A-F]{2}( [0-9A-F]{2})*$/);
    }
    // Newest first; both ways; a frame of the drive as the chair received it, byte for byte.
    expect(rows.some((r) => r.direction === 'in')).toBe(true);
    const sent = rows.filter((r) => r.direction === 'out').map((r) => r.hex);
    // The last driving frame is the one to look for: the log shows at most 200 rows, and an older
    // frame is more likely to have been pushed out by later traffic.
    expect(sent).toContain(hex(driving[driving.length - 1].bytes));
    await expect(page.getByText('发送', { exact: true }).first().isVisible()).resolves.toBe(true);
    await expect(page.getByText('接收', { exact: true }).first().isVisible()).resolves.toBe(true);

    // A feedback: off by default, and with the tick the log rides along, one frame a line.
    const bodies: Array<Record<string, unknown>> = [];
    // Registered before the first submission so that both requests are collected, in the order
    // they were sent.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/feedback' && req.method() === 'POST') bodies.push(req.postDataJSON());
    });
    const send = async (tick: boolean) => {
      await page.getByRole('button', { name: '意见反馈' }).click();
      await page.waitForURL(/feedBack\/feedBack/);
      // Pages left behind can stay in the DOM as hidden, so fields are looked up inside the last
      // visible page only.
      const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
      await screen.getByRole('textbox', { name: '问题描述' }).fill('连接后没有反应');
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: '请上传应用截图' }).click();
      await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(40, 30, [200, 30, 30]) }]);
      await screen.locator('.pictures .thumb').first().waitFor();
      const box = screen.getByRole('checkbox', { name: '附上蓝牙日志' });
      expect(await box.isChecked()).toBe(false);
      if (tick) await box.check();
      await screen.getByRole('button', { name: '提交反馈' }).click();
      await page.waitForURL(/myCenter/);
    };
    const back = async (to: RegExp) => {
      await page.locator('.ion-page:not(.ion-page-hidden) button[aria-label="返回"]').last().click();
      await page.waitForURL(to);
    };
    // From the log back to About, then to the tab that holds the feedback button.
    await back(/weAbout/);
    await back(/myCenter/);
    // The order matters: bodies[0] is the submission without the tick, bodies[1] the one with it.
    await send(false);
    await send(true);
    expect(bodies).toHaveLength(2);
    // The key itself must be absent; an empty log in the body would fail too.
    expect('bluetoothLog' in bodies[0]).toBe(false);
    const lines = String(bodies[1].bluetoothLog).split('\n');
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.length).toBeLessThanOrEqual(200);
    for (const l of lines) expect(l).toMatch(LINE);
    expect(lines.some((l) => l.includes(' < '))).toBe(true);
    expect(lines.some((l) => l.includes(' > '))).toBe(true);
  });
});
