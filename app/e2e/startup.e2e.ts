// The signed-out start's hand-over: a tap made on the login page's light frame while the page
// stack is still on its way is answered at once and run once the stack has taken over, once.
import { afterEach, expect, it } from 'vitest';
import { openApp, holdStackCode, type Session } from './helpers';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

it('a tap on "忘记密码" during the hand-over shows the loading indicator within 100 ms, then opens that page once', async () => {
  session = await openApp('/pages/tabBar/logon/logon', {
    initScript: () => {
      const seen = { tapAt: 0, shownAt: 0 };
      Object.defineProperty(window, '__tapSeen', { value: seen });
      addEventListener('pointerdown', (e) => (seen.tapAt ||= e.timeStamp), true);
      const look = () => {
        const box = document.querySelector('.app-loading')?.getBoundingClientRect();
        if (seen.tapAt && !seen.shownAt && box && box.height > 0) seen.shownAt = performance.now();
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
  });
  const { page } = session;
  // a fresh page: the stack's code held back until released
  const release = await holdStackCode(page);
  await page.goto('/pages/tabBar/logon/logon');
  await page.locator('.light-app').getByRole('button', { name: '登录', exact: true }).waitFor();
  const before = await page.evaluate(() => history.length);
  await page.locator('.light-app').getByText('忘记密码').tap();
  await page.locator('.app-loading').waitFor();
  const seen = await page.evaluate(() => (window as unknown as { __tapSeen: { tapAt: number; shownAt: number } }).__tapSeen);
  expect(seen.shownAt - seen.tapAt).toBeLessThan(100);
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe('/pages/tabBar/logon/logon');
  release();
  await page.waitForURL(/\/pages\/dlzc\/forgetPassword\/forgetPassword/);
  await page.locator('.light-app').waitFor({ state: 'detached' });
  await page.locator('.app-loading').waitFor({ state: 'detached' });
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
  // one step back is the login page: the move was made once
  await page.goBack();
  await page.waitForURL(/\/pages\/tabBar\/logon\/logon/);
});
