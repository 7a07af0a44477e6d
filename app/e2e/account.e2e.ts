// Account journeys against the development server: codes come from its outbox.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, outboxCode, randomPhone, recordRequests, registerAccount, signIn, type Session } from './helpers';

/**
 * Holds the browser session of the running test so that afterEach can close it even when an
 * expectation throws halfway through.
 */
let session: Session | undefined;
afterEach(async () => {
  // Still undefined when a test fails before openApp resolves, for example while registerAccount
  // is running; the optional call then does nothing.
  await session?.close();
  // Without the reset, a later test that fails before its own openApp would close this old session
  // a second time.
  session = undefined;
});

const toast = (page: Page) => page.getByTestId('toast');
/**
 * Drops the query, so the address opened by openAccountAndSecurity reads as
 * /pages/xtsz/cardAndSafe/cardAndSafe without ?ble=simulated.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function waitForToast(page: Page, text: string): Promise<void> {
  // Filtering by text keeps an earlier toast with another message from satisfying the wait.
  // hasText matches a substring.
  await toast(page).filter({ hasText: text }).waitFor({ state: 'visible', timeout: 5000 });
}

/** Waits until a page transition has finished and one top-level page is shown. */
async function settled(page: Page): Promise<void> {
  // While one page slides over another, both can lack ion-page-hidden and the count is 2. The
  // child combinators leave out pages nested in an inner outlet, such as those inside tabs.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

/** Opens account and security for a signed-in user. */
async function openAccountAndSecurity(page: Page): Promise<void> {
  // This is a full page load rather than a tap through the app, so the sign-in has to outlive the
  // loss of everything held in memory.
  await page.goto('/pages/xtsz/cardAndSafe/cardAndSafe?ble=simulated');
  await page.waitForURL(/cardAndSafe/);
  await page.getByRole('heading', { name: '账号与安全' }).waitFor();
  await settled(page);
}

/** Taps a row that opens another screen and waits until that screen has settled. */
async function openRow(page: Page, name: string, url: RegExp): Promise<void> {
  // A tap that lands while the page stack is still finishing a transition is dropped by
  // the stack, as on a phone; tap again then.
  for (let attempt = 0; ; attempt++) {
    await page.getByRole('button', { name, exact: true }).click();
    try {
      // waitForURL resolves at once when the current address already matches, so callers must pass
      // a pattern that the screen they are leaving does not match. The 3 s limit notices a dropped
      // tap early.
      await page.waitForURL(url, { timeout: 3000 });
      break;
    } catch (e) {
      // Attempts 0 and 1 swallow the timeout and tap again; the third failure is rethrown, which
      // is the loop's only way out besides the break.
      if (attempt === 2) throw e;
    }
  }
  // The next tap may follow immediately, and it would be dropped if this transition were still
  // running.
  await settled(page);
}

describe('account journeys', () => {
  it('registers a new phone account through the screens and lands on the home tab', async () => {
    session = await openApp('/pages/dlzc/registers/registers');
    const { page } = session;
    const phone = randomPhone();
    const sends = recordRequests(page, '/api/login/send');
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await waitForToast(page, '验证码发送成功');
    // Comparing the whole list also catches a duplicate send. Waiting for the success toast first
    // means the request has already gone out.
    expect(sends).toEqual([`/api/login/send/register/code?mobileOrEmail=${phone}`]);
    // the sender counts down and refuses a second press
    await expect(page.getByTestId('send-code').textContent()).resolves.toMatch(/^\s*(60|59)s后重新获取\s*$/);
    // marked aria-disabled while counting, so the press has to be forced
    await page.getByTestId('send-code').click({ force: true });
    // A request that should not happen cannot be awaited, so a fixed pause gives a wrongly sent
    // second one time to be recorded.
    await page.waitForTimeout(200);
    expect(sends).toHaveLength(1);

    await page.getByPlaceholder('请输入验证码').fill(await outboxCode(phone, 'register'));
    // Eight characters with letters and digits meet the rule in the placeholder, which leaves the
    // missing consent as the reason for refusal.
    await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('abc12345');
    // consent is checked last
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await waitForToast(page, '请勾选协议');
    await page.getByRole('switch', { name: '请勾选协议' }).click();
    await toast(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
  });

  it('logs out from account and security and shows "退出成功" over the login page', async () => {
    session = await openApp('/');
    const { page } = session;
    await signIn(page);
    await openAccountAndSecurity(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    // cancelling changes nothing
    await page.getByRole('button', { name: '取消' }).click();
    expect(path(page)).toContain('cardAndSafe');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/pages\/tabBar\/logon\/logon/);
    await waitForToast(page, '退出成功');
    // getItem gives null only for an absent key, so a token merely blanked to an empty string
    // would fail here.
    await expect(page.evaluate(() => localStorage.getItem('lunora.token'))).resolves.toBeNull();
  });

  it('recovers a password and signs in with the new one', async () => {
    const { phone } = await registerAccount('abc12345');
    session = await openApp('/');
    const { page } = session;
    await page.waitForURL(/logon/);
    await page.getByRole('link', { name: '忘记密码' }).click();
    await page.waitForURL(/forgetPassword/);
    // the sign-in screen stays underneath
    const screen = page.locator('ion-router-outlet > .ion-page').filter({ has: page.getByRole('heading', { name: '手机号找回' }) });
    // Lookups go through `screen` because Playwright refuses to act on a locator that matches two
    // elements, and a like-named field on the page underneath would count.
    await screen.getByPlaceholder('请输入手机号').fill(phone);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await waitForToast(page, '验证码发送成功');
    await screen.getByPlaceholder('请输入验证码').fill(await outboxCode(phone, 'forget'));
    await screen.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('new12345');
    await screen.getByRole('button', { name: '确定', exact: true }).click();
    // back on the sign-in screen it was opened from, with no message
    await page.waitForURL(/\/pages\/tabBar\/logon\/logon/);
    await settled(page);
    // count() reads once without retrying, so a leftover 验证码发送成功 toast would fail this as well.
    await expect(toast(page).count()).resolves.toBe(0);
    await signIn(page, phone, 'new12345');
  });

  it('changes the password with the old one, then with a code, each ending on the login page', async () => {
    const { phone } = await registerAccount('abc12345');
    session = await openApp('/');
    const { page } = session;
    await signIn(page, phone, 'abc12345');
    await openAccountAndSecurity(page);
    await openRow(page, '修改密码', /changePwd\/changePwd/);
    await openRow(page, '旧密码验证修改', /oldSetting/);
    await page.getByPlaceholder('请输入旧密码').fill('abc12345');
    await page.getByPlaceholder('请输入新密码').fill('def12345');
    // Differs from def12345 in the last digit only, so the mismatch is what gets refused.
    // Correcting this one field below is then enough, as the other two keep their values.
    await page.getByPlaceholder('请再次输入新密码').fill('def12346');
    await page.getByRole('button', { name: '完成' }).click();
    await waitForToast(page, '两次输入密码不一致');
    await page.getByPlaceholder('请再次输入新密码').fill('def12345');
    await page.getByRole('button', { name: '完成' }).click();
    await page.waitForURL(/\/pages\/tabBar\/logon\/logon/);
    await settled(page);
    // Changing the password ended the session, so the second half signs in again; doing so with
    // def12345 also proves the change took effect.
    await signIn(page, phone, 'def12345');
    await openAccountAndSecurity(page);
    await openRow(page, '修改密码', /changePwd\/changePwd/);
    await openRow(page, '手机号验证修改', /changePwdPhoneCode/);
    await expect(page.getByTestId('bound-identifier').textContent()).resolves.toBe(phone);
    const sends = recordRequests(page, '/api/user/editPassword');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await waitForToast(page, '验证码发送成功');
    // The recorder's filter also covers longer paths under editPassword, so this shows that only
    // the code was requested and no password edit was sent yet.
    expect(sends).toEqual(['/api/user/editPassword/send']);
    await page.getByRole('textbox', { name: '请输入验证码' }).fill(await outboxCode(phone, 'change-phone'));
    // The slash in the pattern matters: the current screen is changePwdPhoneCode, which a bare
    // /changePwdPhone/ would match already, ending the wait before the tap had any effect.
    await openRow(page, '下一步', /changePwdPhone\/changePwdPhone/);
    await page.getByPlaceholder('请输入新密码').fill('ghi12345');
    await page.getByPlaceholder('请再次输入新密码').fill('ghi12345');
    await page.getByRole('button', { name: '完成' }).click();
    await page.waitForURL(/\/pages\/tabBar\/logon\/logon/);
    await settled(page);
    await signIn(page, phone, 'ghi12345');
  });

  it('submits a cancellation with reason "其他" and a text', async () => {
    const { phone } = await registerAccount('abc12345');
    session = await openApp('/');
    const { page } = session;
    await signIn(page, phone, 'abc12345');
    await openAccountAndSecurity(page);
    await openRow(page, '注销账号', /CancelAccount/);
    await openRow(page, '填写注销申请', /logOutReason/);
    await page.getByRole('radio', { name: '其他' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await waitForToast(page, '请输入注销原因');
    // The space, &, % and ? would be cut or altered if the text travelled between screens in an
    // address without encoding; the request body must carry it unchanged.
    const reason = '换了新手机 & 100%?';
    await page.getByRole('textbox', { name: '请填写注销原因' }).fill(reason);
    await openRow(page, '下一步', /logOutRisk/);
    await page.getByRole('button', { name: '我已清楚风险，确定继续' }).click();
    // Started before the confirming tap and awaited after it; waiting only afterwards could miss a
    // request that had already left.
    const applied = page.waitForRequest((r) => r.url().endsWith('/api/user/logout/apply'));
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    const body = (await applied).postDataJSON() as { type: string; remarks: string };
    expect(body).toMatchObject({ type: '2', remarks: reason });
    await page.waitForURL(/logOutSubmit/);
    await page.getByText('注销申请提交成功！', { exact: true }).waitFor();
  });

  it('opens both agreements from the consent row', async () => {
    session = await openApp('/');
    const { page } = session;
    await page.waitForURL(/logon/);
    const asked = recordRequests(page, '/api/config/info/code');
    await page.getByRole('link', { name: '《用户注册协议》' }).click();
    await page.waitForURL(/agreements\?article_id=1/);
    await page.getByRole('heading', { name: '注册协议', exact: true }).waitFor();
    await page.getByTestId('agreement').filter({ hasText: 'Lunora 用户注册协议' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/logon/);
    // The sign-in address can return before the transition ends, and a tap on the second link
    // would then be dropped.
    await settled(page);
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await page.waitForURL(/agreements\?article_id=2/);
    await settled(page);
    await page.getByRole('heading', { name: '隐私政策', exact: true }).waitFor();
    await page.getByTestId('agreement').filter({ hasText: 'Lunora 隐私政策' }).waitFor();
    expect(asked.map((u) => new URL(u, 'http://x').searchParams.get('code'))).toEqual(['yhxy', 'ysxy']);
  });

  it('asks for consent on first launch, blocks on refusal, and remembers acceptance', async () => {
    session = await openApp('/', { showPrivacyPrompt: true });
    const { page, context } = session;
    const prompt = page.getByRole('alertdialog');
    await prompt.getByRole('heading', { name: '用户注册协议和隐私政策' }).waitFor();
    // the prompt takes the focus, so a screen reader starts on it
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('alertdialog');
    // the agreement pages open outside the app and read the server themselves
    const [popup] = await Promise.all([context.waitForEvent('page'), prompt.getByRole('link', { name: '隐私政策' }).click()]);
    await popup.waitForURL(/\/hybrid\/html\/privacy\.html/);
    await popup.getByText('Lunora 隐私政策').waitFor();
    await expect(popup.title()).resolves.toBe('隐私政策');
    await popup.close();

    await prompt.getByRole('button', { name: '不同意', exact: true }).click();
    await page.getByRole('alertdialog').getByText('你需要同意《用户注册协议》和《隐私政策》后才能使用本应用。').waitFor();
    await page.getByRole('button', { name: '重新查看' }).click();
    // Without exact, 同意 would also match a button labelled 不同意, since names are matched by
    // substring.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('privacy-prompt').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Pressing sign-in with empty fields brings up the form's own message, which shows that the
    // page takes input again without needing an account.
    await waitForToast(page, '请输入手机号');

    await page.reload();
    // The button must be there before the prompt is counted: on a page still loading, the count
    // would be 0 whether or not acceptance was remembered.
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await expect(page.getByTestId('privacy-prompt').count()).resolves.toBe(0);
  });
});
