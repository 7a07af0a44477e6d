// Sharing the chair with a carer: the user shares for an hour, another browser opens the link
// and follows the battery live, and sees the end when the user stops or the time runs out (a
// stopped, an expired and a made-up link read alike); the phone's position and the range follow
// the chair there; an SOS texts a link that opens the same page.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bindAndLink, probeScript } from './chair';
import { api, baseURL, openSignedInFresh, type Session } from './helpers';
import { SOS_HOLD_MS, holdSos, sosSession, textsTo, type SosSession } from './sos.journeys';

let session: SosSession | Session | undefined;
let carer: BrowserContext | undefined;
afterEach(async () => {
  await carer?.close();
  await session?.close();
  carer = undefined;
  session = undefined;
});

/** The link the phone keeps for the share it just made. */
async function keptLink(page: Page): Promise<string> {
  await page.waitForFunction(() => Object.values(JSON.parse(localStorage.getItem('lunora.shareLinks') ?? '{}')).flat().length > 0);
  return page.evaluate(() => {
    const all = Object.values(JSON.parse(localStorage.getItem('lunora.shareLinks') ?? '{}')).flat() as Array<{ url: string }>;
    return all[all.length - 1].url;
  });
}

async function openCarer(s: Session, url: string, locale = 'zh-CN'): Promise<Page> {
  carer = await s.browser.newContext({ locale, viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await carer.newPage();
  await page.goto(url);
  return page;
}

describe('sharing the chair', () => {
  it('a carer follows the battery live from the link and sees the end within 2 s of the stop, or of the link running out', async () => {
    const s = await openSignedInFresh({ initScript: probeScript });
    session = s;
    const { page } = s;
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));
    await bindAndLink(page);
    await page.evaluate(() => window.lunoraSimulator!.setBattery(70));
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '共享位置' }).click();
    await page.getByTestId('share-1h').click();
    // Without leave to take the position the reason comes first; the share goes on without it.
    await page.getByText(/照顾您的人会在链接页面上看到您手机的位置/).waitFor();
    await page.getByRole('button', { name: '不共享位置' }).click();
    const url = await keptLink(page);
    await page.getByTestId('share-item').getByText('剩余 1 小时 0 分钟').or(page.getByTestId('share-item').getByText('剩余 59 分钟')).first().waitFor();

    const view = await openCarer(s, url);
    await view.getByText(/电量 70%/).waitFor({ timeout: 5000 });
    expect(await view.locator('h1').textContent()).toBe('QUMA-SIM-01');
    expect(await view.getByText('已连接').count()).toBe(1);
    const body = (await view.locator('body').textContent()) ?? '';
    expect(body).not.toContain(s.phone);
    expect(body).toContain('暂无位置');

    await page.evaluate(() => window.lunoraSimulator!.setBattery(42));
    const t0 = Date.now();
    await view.getByText(/电量 42%/).waitFor({ timeout: 2000 });
    expect(Date.now() - t0).toBeLessThan(2000);

    await page.getByRole('button', { name: /^停止共享/ }).click();
    const t1 = Date.now();
    await view.getByText('共享已结束').waitFor({ timeout: 2000 });
    expect(Date.now() - t1).toBeLessThan(2000);

    // A stopped link and a made-up one answer alike, and read alike.
    const stopped = await fetch(url);
    const madeUp = await fetch(`${baseURL()}/s/${'Q'.repeat(22)}`);
    expect([stopped.status, await stopped.text()]).toEqual([madeUp.status, await madeUp.text()]);
    const other = await carer!.newPage();
    await other.goto(`${baseURL()}/s/${'Q'.repeat(22)}`);
    await other.getByText('共享已结束').waitFor();

    // A link whose hour ran out: the page a carer has open ends, and a fresh load of it shows
    // what a made-up link shows. (The development server runs it out now; nobody waits an hour.)
    const chairs = await api<{ records: Array<{ id: number }> }>('/api/v1/wheeldevice/page', { token: s.token });
    const second = await api<{ id: number; url: string }>('/api/v1/share/create', {
      method: 'POST',
      token: s.token,
      body: { devId: chairs.data.records[0].id, duration: '1h' },
    });
    const following = await carer!.newPage();
    await following.goto(second.data.url);
    await following.getByText(/电量 \d+%/).waitFor({ timeout: 5000 });
    expect((await api('/dev/share/run-out', { method: 'POST', token: s.token, body: { id: second.data.id } })).code).toBe(0);
    const t2 = Date.now();
    await following.getByText('共享已结束').waitFor({ timeout: 2000 });
    expect(Date.now() - t2).toBeLessThan(2000);
    const shown = async (link: string) => {
      const p = await carer!.newPage();
      const res = await p.goto(link);
      await p.getByText('共享已结束').waitFor();
      const data = await fetch(`${link}/view`);
      return { status: res?.status(), title: await p.title(), text: await p.locator('body').innerText(), view: [data.status, await data.text()] };
    };
    const expired = await shown(second.data.url);
    expect(expired.status).toBe(404);
    expect(expired).toEqual(await shown(`${baseURL()}/s/${'Q'.repeat(22)}`));

    // The phone itself says when the battery reaches 20 %, shared or not.
    await page.evaluate(() => window.lunoraSimulator!.setBattery(19));
    await page.getByText(/^电量 19%，/).waitFor({ timeout: 8000 });
   }, 120000);

  it('the carer sees the phone\'s position and the range, and the position again once the phone has moved', async () => {
    const home = { latitude: 31.2304, longitude: 121.4737 };
    const s = await openSignedInFresh({ initScript: probeScript, geolocation: home });
    session = s;
    const { page } = s;
    await page.waitForFunction(() => Boolean(window.lunoraSimulator));
    await bindAndLink(page);
    const chairs = await api<{ records: Array<{ id: number }> }>('/api/v1/wheeldevice/page', { token: s.token });
    await api('/dev/history/seed', { method: 'POST', token: s.token, body: { devId: chairs.data.records[0].id } });
    await page.evaluate(() => window.lunoraSimulator!.setBattery(60));
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '共享位置' }).click();
    await page.getByTestId('share-8h').click();
    const url = await keptLink(page);

    const view = await openCarer(s, url);
    // The first position goes as the share is made; the range once the chair's days are read.
    await view.getByText(`位置 ${home.latitude.toFixed(6)}, ${home.longitude.toFixed(6)}`).waitFor({ timeout: 5000 });
    await view.getByText(/^预计续航 约 \d+(-\d+)? km$/).waitFor({ timeout: 15000 });

    // 110 m north: the page shows it within a sampling period (10 s) and a little.
    const moved = { latitude: home.latitude + 0.001, longitude: home.longitude };
    await s.context.setGeolocation(moved);
    await view.getByText(`位置 ${moved.latitude.toFixed(6)}, ${moved.longitude.toFixed(6)}`).waitFor({ timeout: 15000 });

    // Stopped: nothing more is taken.
    await page.getByRole('button', { name: /^停止共享/ }).click();
    await view.getByText('共享已结束').waitFor({ timeout: 2000 });
    await page.waitForTimeout(500);
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/share/status')) posts.push(r.url());
    });
    await page.waitForTimeout(11_000);
    expect(posts).toEqual([]);
   }, 120000);

  it('an SOS texts a link that opens the chair\'s page, in English for an English browser, and its sheet stops it', async () => {
    const s = await sosSession();
    session = s;
    const [mum] = s.contacts;
    const sheet = s.page.getByTestId('sos-reached').waitFor({ timeout: 15000 });
    await holdSos(s, SOS_HOLD_MS + 150);
    await sheet;
    const [text] = await textsTo(mum.mobile);
    const link = /实时查看轮椅：(\S+)/.exec(text.text ?? '')?.[1];
    expect(link).toMatch(/\/s\/[A-Za-z0-9_-]{22}$/);
    const view = await openCarer(s, link!, 'en-US');
    await view.getByText(/Battery \d+%/).waitFor({ timeout: 5000 });
    expect(await view.locator('h1').textContent()).toBe('QUMA-SIM-01');
    await view.getByText(/Shared until/).waitFor();

    // The sheet shows the link as on and stops it: the carer's page ends.
    const item = s.page.getByTestId('sos-share');
    expect(await item.count()).toBe(1);
    await item.getByText('正在共享').waitFor();
    await item.getByRole('button', { name: '停止共享' }).click();
    await item.getByText('已停止共享').waitFor();
    expect(await item.getByRole('button').count()).toBe(0);
    await view.getByText('Sharing has ended').waitFor({ timeout: 2000 });
  });
});
