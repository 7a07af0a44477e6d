// The chair's usage history and the range estimate, against the server's seeded thirty days.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bindAndLink, probeScript } from './chair';
import { api, openSignedInFresh, type Session } from './helpers';

/**
 * Kept outside the tests so that afterEach closes the browser even when an expectation fails
 * halfway. Each test must assign it right after opening.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const HISTORY = '/api/v1/wheeldevice/history';
const DAY_MS = 86_400_000;

/**
 * Takes the first record, which is the right chair because each journey has a fresh account with
 * one chair bound. Call it after binding: with no records, reading `id` throws.
 */
async function chairId(token: string): Promise<number> {
  const page = await api<{ records: Array<{ id: number }> }>('/api/v1/wheeldevice/page', { token });
  return page.data.records[0].id;
}

/**
 * Starts listening when called, so call it before the action that causes the request and await it
 * afterwards; a reply that came earlier is not seen.
 */
const historyReply = (page: Page) => page.waitForResponse((r) => r.url().includes(HISTORY));

describe('usage history', () => {
  it('shows the range only with enough history, and the thirty seeded days with a day\'s figures', async () => {
    const s = await openSignedInFresh({ initScript: probeScript });
    session = s;
    const { page } = s;
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));

    // A new chair: the estimate has been asked for and there is none.
    const firstRead = historyReply(page);
    await bindAndLink(page);
    await firstRead;
    // The reply has arrived, but the page still needs a moment to draw it. Without the pause, a
    // count of 0 could pass merely because the range was not on the screen yet.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('range').count()).toBe(0);

    const devId = await chairId(s.token);
    const seeded = await api<boolean>('/dev/history/seed', { method: 'POST', token: s.token, body: { devId } });
    expect(seeded.data).toBe(true);
    const now = Date.now();
    // The window reaches back 29 + 1 = 30 times 24 hours, so it can touch 31 calendar dates. An
    // extra date does no harm, since the points are looked up by day below.
    const server = await api<{ points: Array<{ day: string; distance: number; drivingMinutes: number; charges: number }> }>(
      `${HISTORY}?devId=${devId}&from=${now - 29 * DAY_MS - DAY_MS}&to=${now}&step=day`,
      { token: s.token },
    );
    const byDay = new Map(server.data.points.map((p) => [p.day, p]));

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '使用记录' }).click();
    await page.waitForURL(/\/pages\/xtsz\/usageHistory\/usageHistory/);
    const bars = page.getByTestId('history-bar');
    // Waits for `attached`, not visible: a day without driving has a bar of height 0, which
    // Playwright does not count as visible.
    await bars.first().waitFor({ state: 'attached' });
    expect(await bars.count()).toBe(30);
    const heights = await bars.evaluateAll((els) => els.map((el) => ({ day: el.getAttribute('data-day')!, h: Number(el.getAttribute('height')) })));
    const driven = heights.filter((b) => b.h > 0);
    expect(driven.length).toBeGreaterThanOrEqual(20);
    // A bar has height exactly when the server reports distance for its day; a day missing from
    // the reply counts as 0.
    for (const b of heights) expect(b.h > 0, b.day).toBe((byDay.get(b.day)?.distance ?? 0) > 0);

    // Tap the bar of the longest day: its figures show under the chart.
    const longest = heights.reduce((a, b) => (b.h > a.h ? b : a));
    const index = heights.indexOf(longest);
    const chart = page.getByTestId('distance-chart');
    const box = (await chart.boundingBox())!;
    // The chart is treated as 30 equal slots and tapped in the middle of one: on a chart 300 px
    // wide, index 0 gives x = 5 and index 29 gives x = 295. Tapping 4 px above the bottom edge
    // keeps the spot independent of the bar's height.
    await chart.click({ position: { x: ((index + 0.5) / 30) * box.width, y: box.height - 4 } });
    const want = byDay.get(longest.day)!;
    // `Number` drops leading zeros, so a day ending in `-03-05` is expected as `3月5日`.
    const [, m, d] = longest.day.split('-').map(Number);
    await expect.poll(() => page.getByTestId('day-label').textContent()).toBe(`${m}月${d}日`);
    expect(await page.getByTestId('day-distance').textContent()).toBe(`${want.distance.toFixed(1)} km`);
    expect(await page.getByTestId('day-charges').textContent()).toBe(`${want.charges} 次`);
    expect(await page.getByTestId('day-driving').textContent()).toContain('分钟');
    // The chart says the same in words.
    expect(await chart.getAttribute('aria-label')).toMatch(/^近 30 天共行驶 [\d.]+ km，\d+ 天有行驶，最多一天 [\d.]+ km$/);
    expect(await page.getByTestId('battery-chart').getAttribute('aria-label')).toMatch(/^近 24 小时电量：/);

    // Back on the home screen the estimate is there, as a band.
    await page.getByRole('button', { name: '返回' }).first().click();
    // The second step back: the first leaves the usage history for the settings, this one leaves
    // the settings for the home screen.
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByTestId('range').waitFor({ timeout: 10000 });
    // Accepts a band such as `12-15` as well as a single figure such as `12`.
    expect(await page.getByTestId('range').textContent()).toMatch(/^预计续航 约 \d+(-\d+)? km$/);
  });

  it('fits a 360 px phone with touch targets of 44 px', async () => {
    const s = await openSignedInFresh({ initScript: probeScript });
    session = s;
    const { page } = s;
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));
    await bindAndLink(page);
    // Seeded before the history screen is opened, so that its first read already finds days to
    // draw.
    await api('/dev/history/seed', { method: 'POST', token: s.token, body: { devId: await chairId(s.token) } });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '使用记录' }).click();
    await page.getByTestId('history-bar').first().waitFor({ state: 'attached' });
    // The screen slides in from the side: measure once it is in place.
    await expect.poll(async () => (await page.getByTestId('distance-chart').boundingBox())?.x, { timeout: 5000 }).toBeLessThan(40);
    // Measured inside the page in one go. Pages kept hidden in the stack are passed over, and so
    // are the title bar's controls; the chart itself counts as a target because it is tapped.
    const found = await page.evaluate(() => {
      const screen = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="distance-chart"]')!.closest('ion-content')!;
      const targets = [...screen.querySelectorAll('button, summary, [data-testid="distance-chart"]')]
        .filter((el) => !el.closest('.title-bar'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { what: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', width: r.width, height: r.height, right: r.right };
        });
      return { targets, scrollWidth: document.scrollingElement!.scrollWidth };
    });
    // A larger scroll width would mean that something sticks out sideways and the page can be
    // scrolled horizontally.
    expect(found.scrollWidth).toBeLessThanOrEqual(360);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(found.targets.length).toBeGreaterThanOrEqual(4);
    for (const t of found.targets) {
      // The second argument puts the target's label or text in the failure message, showing which
      // one is too small.
      expect(t.height, t.what).toBeGreaterThanOrEqual(44);
      expect(t.width, t.what).toBeGreaterThanOrEqual(44);
      expect(t.right, t.what).toBeLessThanOrEqual(360);
    }
  });
});
