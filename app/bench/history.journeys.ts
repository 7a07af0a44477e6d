// `npm run bench`: the usage history screen's time to its first chart, from the tap on its row
// in the device menu to the bars drawn with the server's thirty days (the screen's code is
// loaded on the first tap; later opens have it already).
import { afterEach, describe, expect, it } from 'vitest';
import { bindAndLink, probeScript } from '../e2e/chair';
import { api, openSignedInFresh, type Session } from '../e2e/helpers';
import { record } from './record';

/**
 * The first open is reported by itself and the rest feed the median, so this must be at least 2:
 * with 1, the slice left for the median is empty and the result is NaN.
 */
const OPENS = Number(process.env.BENCH_HISTORY_OPENS ?? 10);

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Sorts a copy, so the order of the opens survives for times[0]. The default 10 opens leave nine
 * values and give s[4]; an even count averages the middle two, so 1, 2, 3, 10 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

describe('usage history', () => {
  it('time to first chart', async () => {
    const s = await openSignedInFresh({ initScript: probeScript });
    session = s;
    const { page } = s;
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));
    await bindAndLink(page);
    const pageOf = await api<{ records: Array<{ id: number }> }>('/api/v1/wheeldevice/page', { token: s.token });
    await api('/dev/history/seed', { method: 'POST', token: s.token, body: { devId: pageOf.data.records[0].id } });
    await page.evaluate(() => {
      // Listens in the capture phase, so the tap is stamped before handlers on the button itself
      // run and their work counts towards the time. The stamp and the mark's startTime share the
      // page's performance clock, which makes them subtractable.
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as HTMLElement).closest('button')?.textContent?.includes('使用记录')) (window as unknown as { tapAt: number }).tapAt = performance.now();
        },
        true,
      );
    });
    await page.getByRole('button', { name: '设置', exact: true }).click();
    const times: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      // Marks of earlier opens stay in the performance timeline. Counting them before the tap and
      // waiting for a higher count ties the wait to this open; waiting for any mark would return
      // at once from the second open on.
      const marks = await page.evaluate(() => performance.getEntriesByName('history-first-chart').length);
      await page.getByRole('button', { name: '使用记录' }).click();
      await page.waitForFunction((n) => performance.getEntriesByName('history-first-chart').length > n, marks);
      expect(await page.getByTestId('history-bar').count()).toBe(30);
      times.push(
        await page.evaluate(() => performance.getEntriesByName('history-first-chart').at(-1)!.startTime - (window as unknown as { tapAt: number }).tapAt),
      );
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('button', { name: '使用记录' }).waitFor();
      // This pause, like the way back, falls outside the measured span, which ends at the mark.
      await page.waitForTimeout(400);
    }
    const r = (x: number) => Math.round(x * 10) / 10;
    record([
      { name: 'history.first_chart.first_open', value: r(times[0]), unit: 'ms', target: '< 1000', note: 'tap on the menu row to the bars drawn, screen code loaded on this tap' },
      { name: 'history.first_chart.median', value: r(median(times.slice(1))), unit: 'ms', target: '< 500', opens: times.length - 1 },
    ]);
  });
});
