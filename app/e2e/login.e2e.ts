import { afterEach, describe, expect, it } from 'vitest';
import { openApp, recordRequests, signIn, type Session } from './helpers';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('password sign-in', () => {
  it('opens on the login page', async () => {
    session = await openApp('/');
    await session.page.waitForURL(/\/pages\/tabBar\/logon\/logon/);
    await expect(session.page.getByRole('button', { name: '登录', exact: true }).isVisible()).resolves.toBe(true);
  });

  it('"登录" on the empty page shows "请输入手机号" and sends nothing', async () => {
    session = await openApp('/');
    const { page } = session;
    await page.waitForURL(/logon/);
    const sent = recordRequests(page, '/login');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByTestId('toast').textContent()).resolves.toBe('请输入手机号');
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
  });

  it('signs in with the demo account, lands on home, and back does not return to login', async () => {
    session = await openApp('/');
    const { page } = session;
    await signIn(page);
    expect(new URL(page.url()).pathname).toBe('/pages/tabBar/homePage/homePage');
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).not.toContain('logon');
  });
});
