// Ending a session ends everything of it: the screens close, the chair's link with them, no
// request of the old session goes out, and the next account starts from a clean home tab.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PASSWORD, openSignedInFresh, registerAccount, signIn, type Session } from './helpers';
import { atRest, bindAndLink, controlFrames, frames, openSignedIn } from './chair';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Paths the server answers for a signed-out user. */
const OPEN_PATHS = [/^\/login$/, /^\/api\/login\//, /^\/api\/config\//, /^\/api\/app\/version\//];

interface Sent {
  at: number;
  path: string;
  authorised: boolean;
}

function recordApiRequests(page: Page): Sent[] {
  const seen: Sent[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/api/') && url.pathname !== '/login') return;
    seen.push({ at: Date.now(), path: url.pathname, authorised: Boolean(req.headers().authorization) });
  });
  return seen;
}

/** Every message the page shows from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="toast"]')?.textContent?.trim();
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts.slice());
}

async function openMineTab(page: Page): Promise<void> {
  await page.locator('#tab-button-myCenter').click();
  await page.waitForURL(/\/pages\/tabBar\/myCenter\/myCenter/);
}

/** Mine tab → account and security → "退出登录", confirmed; waits for the login page. */
async function logOutFromMine(page: Page): Promise<void> {
  await openMineTab(page);
  await page.getByRole('button', { name: '账号与安全' }).click();
  await page.waitForURL(/cardAndSafe/);
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/pages\/tabBar\/logon\/logon/);
}

/** Every page mounted now, shown or kept hidden by the stack. */
// the pages in the stack (the tabs page's frame inside it is laid out as one, for the screen changes)
const mountedPages = (page: Page) => page.evaluate(() => document.querySelectorAll('ion-app .ion-page:not(.tabs-frame)').length);

describe('ending a session', () => {
  it('logging out with a linked chair closes the link, sends nothing of the old session and lets nobody else drive', async () => {
    const chair = await openSignedIn();
    session = chair;
    const { page } = chair;
    await bindAndLink(page);
    const sent = recordApiRequests(page);
    const toasts = await recordToasts(page);

    await logOutFromMine(page);
    const loggedOutAt = Date.now();
    // the link brought the axes to rest on its way out and sends nothing after
    await page.waitForTimeout(500);
    const atLogout = controlFrames(await frames(page));
    expect(atLogout.length).toBeGreaterThan(0);
    expect(atRest(atLogout.at(-1)!)).toBe(true);
    await page.waitForTimeout(2000);
    expect(controlFrames(await frames(page))).toHaveLength(atLogout.length);

    expect(await toasts()).toContain('退出成功');
    const tokenless = sent.filter((s) => s.at >= loggedOutAt && !s.authorised && !OPEN_PATHS.some((re) => re.test(s.path)));
    expect(tokenless).toEqual([]);
    expect(sent.filter((s) => s.at >= loggedOutAt && s.path.startsWith('/api/v1/'))).toEqual([]);

    // back from the login page stays out
    await page.goBack();
    await page.waitForTimeout(800);
    expect(new URL(page.url()).pathname).toBe('/pages/tabBar/logon/logon');
    await expect(page.getByRole('heading', { name: '账号与安全' }).count()).resolves.toBe(0);

    // the next account finds its own empty list and no chair linked
    const other = await registerAccount();
    await signIn(page, other.phone, PASSWORD);
    await page.getByRole('button', { name: '蓝牙搜索新设备' }).waitFor();
    await expect(page.locator('.device-row').count()).resolves.toBe(0);
    await expect(page.getByText('剩余电量', { exact: true }).count()).resolves.toBe(0);
    await page.waitForTimeout(1000);
    expect(controlFrames(await frames(page))).toHaveLength(atLogout.length);
    expect((await toasts()).filter((t) => t.includes('登录失效'))).toEqual([]);
  });

  it('signing in after a logout from the mine tab shows the home tab with its own content', async () => {
    const fresh = await openSignedInFresh();
    session = fresh;
    const { page } = fresh;
    await logOutFromMine(page);
    await signIn(page, fresh.phone, PASSWORD);
    await page.getByRole('button', { name: '蓝牙搜索新设备' }).waitFor();
    await expect(page.locator('#tab-button-homePage').getAttribute('class')).resolves.toContain('tab-selected');
    await expect(page.getByRole('button', { name: '账号与安全' }).isVisible()).resolves.toBe(false);
    // a fresh stack: the tabs page and its home tab, nothing kept of the mine tab or the login page
    await page.waitForTimeout(600);
    await expect(mountedPages(page)).resolves.toBe(2);
  });
});
