// The chair's usage history and the range estimate, against the server's seeded thirty days.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bindAndLink, probeScript } from './chair';
import { api, openSignedInFresh, type Session } from './helpers';

/**
 * Each test stores its session here as soon as it is open, so the hook closes the browser even
 * when a later assertion throws. If sign-in fails, openSignedInFresh closes its own browser and
 * this stays undefined, which the optional call below accepts.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const HISTORY = '/api/v1/wheeldevice/history';
const DAY_MS = 86_400_000;

/**
 * Takes the first chair of the account's list, which is enough because each test signs in with a
 * fresh account. Call it after bindAndLink: with an empty list records[0] is undefined and reading
 * its id throws.
 */
async function chairId(token: string): Promise<number> {
  const page = await api<{ records: Array<{ id: number }> }>('/api/v1/wheeldevice/page', { token });
  return page.data.records[0].id;
}

/**
 * Call this before the action that triggers the request and await the promise afterwards;
 * waitForResponse only sees replies that arrive after it was called. The match is by substring, so
 * the query parameters do not matter.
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
    // count() does not wait, so without this pause a zero could just mean that the reply had not
    // been rendered yet.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('range').count()).toBe(0);

    const devId = await chairId(s.token);
    const seeded = await api<boolean>('/dev/history/seed', { method: 'POST', token: s.token, body: { devId } });
    expect(seeded.data).toBe(true);
    const now = Date.now();
    // The span is 29 + 1 = 30 times 24 hours, which can touch one calendar day more than the chart
    // has bars. That does no harm here, since days are looked up from the bars and an extra entry
    // is never asked for.
    const server = await api<{ points: Array<{ day: string; distance: number; drivingMinutes: number; charges: number }> }>(
      `${HISTORY}?devId=${devId}&from=${now - 29 * DAY_MS - DAY_MS}&to=${now}&step=day`,
      { token: s.token },
    );
    const byDay = new Map(server.data.points.map((p) => [p.day, p]));

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '使用记录' }).click();
    await page.waitForURL(/\/pages\/xtsz\/usageHistory\/usageHistory/);
    const bars = page.getByTestId('history-bar');
    // Waits for attached rather than visible, because a day without driving has a bar of height 0
    // and Playwright counts an element with an empty box as hidden.
    await bars.first().waitFor({ state: 'attached' });
    expect(await bars.count()).toBe(30);
    const heights = await bars.evaluateAll((els) => els.map((el) => ({ day: el.getAttribute('data-day')!, h: Number(el.getAttribute('height')) })));
    const driven = heights.filter((b) => b.h > 0);
    // Guards the loop below, which would also pass if both the chart and the server had nothing
    // but empty days.
    expect(driven.length).toBeGreaterThanOrEqual(20);
    // Checks both directions: a driven day must have a bar with height, and a day with no
    // distance, or missing from the reply, must have none. The day is passed as the message so
    // that a failure names it.
    for (const b of heights) expect(b.h > 0, b.day).toBe((byDay.get(b.day)?.distance ?? 0) > 0);

    // Tap the bar of the longest day: its figures show under the chart.
    const longest = heights.reduce((a, b) => (b.h > a.h ? b : a));
    const index = heights.indexOf(longest);
    const chart = page.getByTestId('distance-chart');
    const box = (await chart.boundingBox())!;
    // Aims at the middle of the day's slot, taking the width as 30 equal slots: index 0 lands at
    // 0.5/30, about 1.7% of the width, and index 29 at about 98.3%. Tapping 4 px above the bottom
    // edge keeps the aim independent of the bar's height.
    await chart.click({ position: { x: ((index + 0.5) / 30) * box.width, y: box.height - 4 } });
    const want = byDay.get(longest.day)!;
    // Number drops the leading zeros, so a day ending in -03-05 is expected as 3月5日.
    const [, m, d] = longest.day.split('-').map(Number);
    // Polls until the tap has taken effect; the figures after it are read once, without waiting.
    await expect.poll(() => page.getByTestId('day-label').textContent()).toBe(`${m}月${d}日`);
    expect(await page.getByTestId('day-distance').textContent()).toBe(`${want.distance.toFixed(1)} km`);
    expect(await page.getByTestId('day-charges').textContent()).toBe(`${want.charges} 次`);
    expect(await page.getByTestId('day-driving').textContent()).toContain('分钟');
    // The chart says the same in words.
    expect(await chart.getAttribute('aria-label')).toMatch(/^近 30 天共行驶 [\d.]+ km，\d+ 天有行驶，最多一天 [\d.]+ km$/);
    expect(await page.getByTestId('battery-chart').getAttribute('aria-label')).toMatch(/^近 24 小时电量：/);

    // Back on the home screen the estimate is there, as a band.
    await page.getByRole('button', { name: '返回' }).first().click();
    // The history was opened through the settings screen, so it takes two steps back to reach
    // home.
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByTestId('range').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('range').textContent()).toMatch(/^预计续航 约 \d+(-\d+)? km$/);
  });

  it('labels both charts\' axes, ends the battery at the chair\'s own report and keeps a duration on one line at 360 px', async () => {
    const s = await openSignedInFresh({ initScript: probeScript });
    session = s;
    const { page } = s;
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));
    await bindAndLink(page);
    const devId = await chairId(s.token);
    await api('/dev/history/seed', { method: 'POST', token: s.token, body: { devId } });
    const now = Date.now();
    const server = await api<{ points: Array<{ day: string; drivingMinutes: number }> }>(
      `${HISTORY}?devId=${devId}&from=${now - 30 * DAY_MS}&to=${now}&step=day`,
      { token: s.token },
    );
    // A day of an hour and some minutes: the text that broke inside "分钟".
    const long = server.data.points.find((p) => p.drivingMinutes > 60 && p.drivingMinutes % 60 !== 0);
    // Stops here with a clear message if the seed holds no such day. Exact hours do not qualify:
    // 120 minutes is passed over, while 75 would show as 1 小时 15 分钟.
    expect(long, 'a seeded day of over an hour').toBeDefined();

    await page.setViewportSize({ width: 360, height: 740 });
    // Read on the home screen before leaving it, to be compared with the battery chart's label
    // further down.
    const shown = (await page.getByTestId('battery').first().textContent())!.trim();
    expect(shown).toMatch(/^\d+%$/);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '使用记录' }).click();
    await page.getByTestId('history-bar').first().waitFor({ state: 'attached' });
    // Waits for the screen to finish sliding in. A chart without a box yet gives undefined, which
    // fails the comparison and is polled again.
    await expect.poll(async () => (await page.getByTestId('distance-chart').boundingBox())?.x, { timeout: 5000 }).toBeLessThan(100);
    // Limited to the page that is not hidden, since Ionic keeps earlier screens of the stack in
    // the document. allTextContents returns what is there at once, so call it only when the screen
    // has been drawn.
    const texts = (id: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${id}"] span`).allTextContents();

    // km ticks from 0, a date under every seventh bar ending today, hours under the battery line.
    const km = await texts('distance-y-axis');
    expect(km[0]).toBe('0 km');
    expect(km.length).toBeGreaterThanOrEqual(3);
    for (const k of km) expect(k).toMatch(/^\d+(\.\d)? km$/);
    const dates = await texts('distance-x-axis');
    const bars = await page.getByTestId('history-bar').evaluateAll((els) => els.map((el) => el.getAttribute('data-day')!));
    const short = (day: string) => day.split('-').slice(1).map(Number).join('/');
    // Counted back in sevens from index 29, the last of the 30 bars, which leaves index 1 as the
    // first labelled one. Comparing whole arrays also fixes the order and the number of labels.
    expect(dates).toEqual([1, 8, 15, 22, 29].map((i) => short(bars[i])));
    const hours = await texts('battery-x-axis');
    expect(hours.slice(0, -1).length).toBeGreaterThanOrEqual(3);
    for (const h of hours.slice(0, -1)) expect(h).toMatch(/^\d\d:00$/);
    expect(hours.at(-1)).toBe('现在');
    expect(await texts('battery-y-axis')).toEqual(['0%', '50%', '100%']);

    // The value now is the one the home screen's ring shows, and the line runs to the right edge.
    const battery = page.getByTestId('battery-chart');
    expect(await battery.getAttribute('aria-label')).toContain(`当前电量 ${shown}`);
    const points = (await page.getByTestId('battery-line').getAttribute('points'))!.trim().split(' ');
    expect(points.length).toBeGreaterThan(2);
    // The points are in the drawing's own units, not screen pixels, so the right edge is 300
    // whatever the viewport width.
    expect(Number(points.at(-1)!.split(',')[0])).toBe(300);

    // The long day's driving time on one line.
    const index = bars.indexOf(long!.day);
    const chart = page.getByTestId('distance-chart');
    const box = (await chart.boundingBox())!;
    await chart.click({ position: { x: ((index + 0.5) / 30) * box.width, y: box.height - 4 } });
    const driving = page.getByTestId('day-driving');
    await expect.poll(() => driving.textContent()).toMatch(/^\d+ 小时 \d+ 分钟$/);
    // Counts lines by the distinct tops of the text's client rectangles; rounding keeps fractions
    // of a pixel from counting as a second line.
    const lines = await driving.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // One line box: every piece of text sits on the same top.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    const scrollWidth = await page.evaluate(() => document.scrollingElement!.scrollWidth);
    expect(scrollWidth).toBeLessThanOrEqual(360);
  });

  it('fits a 360 px phone with touch targets of 44 px', async () => {
    const s = await openSignedInFresh({ initScript: probeScript });
    session = s;
    const { page } = s;
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));
    await bindAndLink(page);
    await api('/dev/history/seed', { method: 'POST', token: s.token, body: { devId: await chairId(s.token) } });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '使用记录' }).click();
    await page.getByTestId('history-bar').first().waitFor({ state: 'attached' });
    // The screen slides in from the side: measure once it is in place.
    await expect.poll(async () => (await page.getByTestId('distance-chart').boundingBox())?.x, { timeout: 5000 }).toBeLessThan(100);
    const found = await page.evaluate(() => {
      const screen = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="distance-chart"]')!.closest('ion-content')!;
      // Searches only the content area around the visible chart and leaves out whatever sits in
      // the title bar. The chart itself is included because it is tapped to pick a day.
      const targets = [...screen.querySelectorAll('button, summary, [data-testid="distance-chart"]')]
        .filter((el) => !el.closest('.title-bar'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { what: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', width: r.width, height: r.height, right: r.right };
        });
      return { targets, scrollWidth: document.scrollingElement!.scrollWidth };
    });
    expect(found.scrollWidth).toBeLessThanOrEqual(360);
    // Without a minimum, a selector that matched nothing would let the loop below pass unchecked.
    expect(found.targets.length).toBeGreaterThanOrEqual(4);
    for (const t of found.targets) {
      expect(t.height, t.what).toBeGreaterThanOrEqual(44);
      expect(t.width, t.what).toBeGreaterThanOrEqual(44);
      // Checked for each target as well as the page's scroll width, because an element cut off by
      // a clipping parent can pass the edge without widening the page.
      expect(t.right, t.what).toBeLessThanOrEqual(360);
    }
  });
});
