/*
 * Drives the login page in a browser, first as a plain password sign-in, then in the interval when
 * a light first screen stands in for the page stack. Each test stores its session in the shared
 * variable, which the hook after it closes and clears. The second group goes through one helper
 * that reloads the page with the stack's code held; the test then acts on the first screen, calls
 * `release`, and checks what carried over into the stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, recordRequests, signIn, holdStackCode, type Session } from './helpers';

let session: Session | undefined;
// The optional call covers a test that failed before its session was assigned; clearing the
// variable keeps a later hook from closing the same session twice.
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
    // Recording has to start before the click, or a request sent at once would be missed.
    const sent = recordRequests(page, '/login');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByTestId('toast').textContent()).resolves.toBe('请输入手机号');
    // Leaves time for a late request to show up before the list is checked for being empty.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
  });

  it('signs in with the demo account, lands on home, and back does not return to login', async () => {
    session = await openApp('/');
    const { page } = session;
    await signIn(page);
    expect(new URL(page.url()).pathname).toBe('/pages/tabBar/homePage/homePage');
    // A rejected back navigation is ignored: the verdict rests on the path half a second later.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).not.toContain('logon');
  });
});

describe('the first screen before the page stack', () => {
  /** Opens the login page again with the stack's code held back until `release` is called. */
  async function openHeld(): Promise<{ page: Session['page']; release: () => void }> {
    // The first load supplies the page that the hold is set on; only the second load, by `goto`,
    // runs with the hold in place.
    session = await openApp('/');
    const { page } = session;
    const release = await holdStackCode(page);
    await page.goto('/?ble=simulated');
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    // Shows that the button just awaited appeared while the light screen was still up.
    expect(await page.locator('.light-app').count()).toBe(1);
    return { page, release };
  }

  const phone = (page: Session['page']) => page.getByPlaceholder('请输入手机号');
  const password = (page: Session['page']) => page.getByPlaceholder('请输入密码(6~12位字母+数字)');
  const consent = (page: Session['page']) => page.getByRole('switch', { name: '请勾选协议' });

  it('keeps what was typed, the switches, the focus and the caret when the stack takes over, and signs in from there', async () => {
    const { page, release } = await openHeld();
    await phone(page).fill('13800138000');
    await password(page).fill('demo1234');
    await consent(page).click();
    await page.getByRole('button', { name: '显示密码' }).click();
    // Selects "mo1" inside "demo1234". A range in the middle tells a restored selection from a
    // caret merely left at either end.
    await password(page).evaluate((el: HTMLInputElement) => {
      el.focus();
      el.setSelectionRange(2, 5);
    });
    release();
    await page.locator('.light-app').waitFor({ state: 'detached' });
    expect(await phone(page).inputValue()).toBe('13800138000');
    expect(await password(page).inputValue()).toBe('demo1234');
    expect(await password(page).getAttribute('type')).toBe('text');
    expect(await consent(page).getAttribute('aria-checked')).toBe('true');
    // `inStack` proves that the focused field is the stack's own input.
    const focus = await password(page).evaluate((el: HTMLInputElement) => ({
      focused: el === document.activeElement,
      inStack: el.closest('ion-router-outlet') !== null,
      selection: [el.selectionStart, el.selectionEnd],
    }));
    expect(focus).toEqual({ focused: true, inStack: true, selection: [2, 5] });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
  });

  it('shows a message on the first screen, and a move asked for there happens once the stack is in', async () => {
    const { page, release } = await openHeld();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByTestId('toast').textContent()).resolves.toBe('请输入手机号');
    await phone(page).fill('13800138000');
    await page.getByRole('link', { name: '忘记密码' }).click();
    // Gives a premature move time to show; the path must still be the login page until `release`.
    await page.waitForTimeout(200);
    expect(new URL(page.url()).pathname).toBe('/pages/tabBar/logon/logon');
    release();
    await page.waitForURL(/\/pages\/dlzc\/forgetPassword\/forgetPassword/);
    await page.getByRole('heading', { name: '手机号找回' }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
    await page.goBack();
    await page.waitForURL(/\/pages\/tabBar\/logon\/logon/);
    // the login page is the one page shown once the slide back has ended (the recovery page may
    // still be shown alone for a moment after the address has changed, before the slide starts)
    await page.waitForFunction(() => {
      const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      return shown.length === 1 && shown[0].querySelector('input[name="password"]') !== null;
    });
    // Looking only inside the shown page keeps a hidden page's field from matching.
    const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    await expect(shown.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800138000');
  });
});
