// The pressure-relief coach against the simulated chair: the reminder at its interval (the page's
// clock moved on), "去调节" to the seat screen, a tilt held to the target counted down and kept,
// the usage history's relief for today, and no reminder while the chair is driven.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bindAndLink, chairState, openRemoteControl } from './chair';
import { openSignedInFresh, type Session } from './helpers';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Presses a row's − or + button until its value reads `want`. */
async function stepTo(page: Page, label: string, button: '减小' | '增大', testId: string, want: string): Promise<void> {
  for (let i = 0; i < 20 && (await page.getByTestId(testId).textContent())?.trim() !== want; i++) {
    await page.getByRole('button', { name: `${label} ${button}` }).click();
  }
  expect((await page.getByTestId(testId).textContent())?.trim()).toBe(want);
}

const reminder = (page: Page) => page.getByRole('button', { name: '去调节' });

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

describe('pressure relief coach', () => {
  it('reminds, counts the held tilt, keeps it in the history, and never reminds while driving', async () => {
    session = await openSignedInFresh();
    const { page, context } = session;
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));
    await bindAndLink(page);
    await page.evaluate(() => window.lunoraSimulator!.setLocked(true));

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '减压提醒' }).click();
    await page.waitForURL(/\/pages\/xtsz\/reliefReminder\/reliefReminder/);
    await page.getByRole('switch', { name: '开启减压提醒' }).click();
    await stepTo(page, '提醒间隔', '减小', 'intervalMin-value', '15 分钟');
    await stepTo(page, '目标角度', '减小', 'targetAngle-value', '25°');
    await stepTo(page, '保持时间', '减小', 'holdSec-value', '30 秒');
    await back(page);
    await back(page);
    await page.getByText('剩余电量', { exact: true }).waitFor();

    // Fifteen minutes on the page's clock: the reminder comes, the seat does not move.
    await context.clock.install();
    const pitchBefore = (await chairState(page)).pitchAngle;
    await context.clock.fastForward('15:05');
    await reminder(page).waitFor({ timeout: 5000 });
    expect((await chairState(page)).pitchAngle).toBe(pitchBefore);
    await reminder(page).click();
    await page.waitForURL(/\/pages\/Mind\/seatAdjustment\/seatAdjustment/);

    // Tilt back (the dial turned right) until the chair reports the target, then let go: the
    // seat stays where it stopped and the hold is counted down.
    const dial = page.getByTestId('seat-dial');
    await page.waitForTimeout(800);
    const box = (await dial.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 60, y, { steps: 6 });
    await expect.poll(async () => (await chairState(page)).pitchAngle, { timeout: 10_000 }).toBeGreaterThanOrEqual(26);
    await page.mouse.up();
    const status = page.getByTestId('relief-status');
    await expect.poll(async () => (await status.textContent())?.trim() ?? '', { timeout: 5000 }).toMatch(/^保持 \d+ 秒$/);
    await expect.poll(async () => (await status.textContent())?.trim(), { timeout: 40_000 }).toBe('已完成减压');

    // The usage history shows the relief today.
    await back(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '使用记录' }).click();
    await expect
      .poll(async () => (await page.getByTestId('relief-summary').textContent().catch(() => ''))?.trim(), { timeout: 10_000 })
      .toMatch(/^近 30 天完成减压 1 次/);
    await back(page);
    await back(page);

    // Driving when the next one is due: no reminder until the chair stands still again.
    const pad = await openRemoteControl(page);
    const p = (await pad.boundingBox())!;
    await page.mouse.move(p.x + p.width / 2, p.y + p.height / 2);
    await page.mouse.down();
    await page.mouse.move(p.x + p.width / 2, p.y + p.height / 2 - 40, { steps: 4 });
    await context.clock.fastForward('16:00');
    await page.waitForTimeout(3000);
    expect(await reminder(page).count()).toBe(0);
    await page.mouse.up();
    await reminder(page).waitFor({ timeout: 5000 });
  }, 120_000);
});
