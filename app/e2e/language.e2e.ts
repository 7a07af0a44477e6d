// The language switch on the login page and the mine tab: it asks first, English stays after a
// reload, switching back shows Chinese; and in English every screen of the route table is
// titled in English and shows no Chinese, nor do the dialogs and messages that come over them.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pagePaths, tabPages, type PagePath } from '../src/router/pages';
import { bindAndLink } from './chair';
import { openApp, openSignedInFresh, holdStackCode, type Session } from './helpers';
import { QUERY, REMOTE, SIGNED_OUT, popup, settle, visit } from './walk';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const HAN = /\p{Script=Han}/u;
/** The nickname a new account gets from the server ("用户" and digits): the user's data, not a text of the app. */
const NICKNAME = /^用户\d+$/;
/**
 * Every screen's name in English: what its title bar says, or on the sign-in screens (which have
 * none) their heading or, on the login page, its logo's name. The full-screen picture and film
 * screens have no title. The home tab's header is the app's name, in either language.
 */
const ENGLISH_TITLES: Record<PagePath, string> = {
  'pages/tabBar/homePage/homePage': 'Lunora',
  'pages/tabBar/dynamicNews/dynamicNews': 'Dynamic',
  'pages/tabBar/emailLogin/emailLogin': 'Email login',
  'pages/tabBar/logon/logon': 'Login',
  'pages/tabBar/myCenter/myCenter': 'My',
  'pages/tabBar/position/position': 'Location',
  'pages/nodi-built-in/playVideo/playVideo': '',
  'pages/nodi-built-in/image-cropping/image-cropping': '',
  'pages/Mind/deviceName/deviceName': 'Device Name',
  'pages/Mind/myData/myData': 'My profile',
  'pages/Mind/teleControl/teleControl': 'Remote Control',
  'pages/Mind/seatAdjustment/seatAdjustment': 'Seat Adjustment',
  'pages/Mind/wheelAdjustment/wheelAdjustment': 'Wheel adjustment',
  'pages/Mind/AttitudeAdjustment/AttitudeAdjustment': 'Seat Adjustment',
  'pages/dlzc/agreements/agreements': 'Registration Agreement',
  'pages/dlzc/codeLogon/codeLogon': 'Email login',
  'pages/dlzc/emailCode/emailCode': 'Verification code login',
  'pages/dlzc/emailRegister/emailRegister': 'Email number Registration',
  'pages/dlzc/emailRetrieve/emailRetrieve': 'Email number retrieved',
  'pages/dlzc/forgetPassword/forgetPassword': 'Email number retrieved',
  'pages/dlzc/registers/registers': 'Email number Registration',
  'pages/dlzc/areaCode/areaCode': 'Area Code',
  'pages/xtsz/CancelAccount/CancelAccount': 'Log off account',
  'pages/xtsz/cardAndSafe/cardAndSafe': 'Account and Security',
  'pages/xtsz/cellNews/cellNews': 'Battery information',
  'pages/xtsz/changePwd/changePwd': 'Change password',
  'pages/xtsz/changePwdPhone/changePwdPhone': 'Change password',
  'pages/xtsz/changePwdPhoneCode/changePwdPhoneCode': 'Change password',
  'pages/xtsz/deviceVersion/deviceVersion': 'Device Version',
  'pages/xtsz/editOver/editOver': 'Emergency Contact',
  'pages/xtsz/emergencyContact/emergencyContact': 'Emergency Contact',
  'pages/xtsz/feedBack/feedBack': 'Comment Feedback',
  'pages/xtsz/feedBackDetail/feedBackDetail': 'Historical feedback',
  'pages/xtsz/generalSettings/generalSettings': 'General setting',
  'pages/xtsz/gyroSetting/gyroSetting': 'Gyro Settings',
  'pages/xtsz/joystickAssist/joystickAssist': 'Driving assist',
  'pages/xtsz/logOutReason/logOutReason': 'Log off account',
  'pages/xtsz/logOutRisk/logOutRisk': 'Log off account',
  'pages/xtsz/logOutSubmit/logOutSubmit': 'Log off account',
  'pages/xtsz/oldSetting/oldSetting': 'Change password',
  'pages/xtsz/system/system': 'Settings',
  'pages/xtsz/voiceSettings/voiceSettings': 'Voice Settings',
  'pages/xtsz/weAbout/weAbout': 'About us',
  'pages/xtsz/log/log': 'Bluetooth log',
  'pages/xtsz/usageHistory/usageHistory': 'Usage history',
  'pages/xtsz/reliefReminder/reliefReminder': 'Pressure relief',
  'pages/xtsz/shareLocation/shareLocation': 'Share location',
};
/** The front screen's name as the user sees it (see ENGLISH_TITLES). */
const screenName = (page: Page) =>
  page.evaluate(() => {
    const front = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden):not(ion-tabs) ion-content')].filter(
      (el) => !el.closest('.ion-page-hidden') && el.checkVisibility(),
    );
    const shown = (sel: string) =>
      front.flatMap((c) => [...c.querySelectorAll<HTMLElement>(sel)]).find((el) => el.checkVisibility() && el.getBoundingClientRect().height > 0);
    const bar = shown('.title-bar .title')?.innerText.trim();
    return bar || shown('h1')?.innerText.trim() || shown('img.logo')?.getAttribute('alt') || '';
  });
/** The tab bar's labels. */
const tabLabels = (page: Page) => page.locator('.tab-bar .tab-label').allInnerTexts();
/**
 * Texts of the front screen that are in Chinese: what the user would still read in Chinese. The
 * simulated chair's panel is the journeys' own tool, not a screen of the app.
 */
const chineseTexts = (page: Page) =>
  page.evaluate((han) => {
    const re = new RegExp(han, 'u');
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim() ?? '';
      if (!el || el.closest('[class*="sim-"]')) continue;
      if (text && re.test(text) && el.checkVisibility() && el.getBoundingClientRect().height > 0) found.add(text);
    }
    for (const el of document.querySelectorAll<HTMLElement>('[aria-label], [alt], [placeholder]')) {
      if (!el.checkVisibility() || el.closest('[class*="sim-"]')) continue;
      for (const a of ['aria-label', 'alt', 'placeholder']) {
        const v = el.getAttribute(a);
        if (v && re.test(v)) found.add(`${a}=${v}`);
      }
    }
    return [...found];
  }, HAN.source);

/** The switch's question, in the app's dialog. */
const askedBy = (page: Page, question: string) => page.locator('ion-alert').filter({ hasText: question });

/** Answers the switch's question with "确定" / "Confirm". */
async function confirmSwitch(page: Page, question: string, confirm: string): Promise<void> {
  const dialog = askedBy(page, question);
  await dialog.waitFor();
  await dialog.getByRole('button', { name: confirm, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the language switch', () => {
  it('on the login page: asks, shows English, keeps it after a reload, and switches back', async () => {
    session = await openApp('/');
    const { page } = session;
    await page.waitForURL(/logon/);
    // the first screen is drawn before the page stack: the switch is there already
    await page.getByRole('button', { name: '语言: 中文' }).click();
    await confirmSwitch(page, '确认是否切换为英文', '确定');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await chineseTexts(page)).toEqual([]);

    await page.reload();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await chineseTexts(page)).toEqual([]);

    await page.getByRole('button', { name: 'Language: English' }).click();
    await confirmSwitch(page, 'Confirm whether to switch to Chinese', 'Confirm');
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  });

  it('tapped on the first screen before the page stack is in: the question comes once it is', async () => {
    session = await openApp('/');
    const { page } = session;
    const release = await holdStackCode(page);
    await page.goto('/?ble=simulated');
    await page.getByRole('button', { name: '语言: 中文' }).click();
    expect(await page.locator('.light-app').count()).toBe(1);
    release();
    await confirmSwitch(page, '确认是否切换为英文', '确定');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await page.locator('.light-app').count()).toBe(0);
  });

  it('declined, nothing changes; an English table that cannot load keeps Chinese and says so', async () => {
    session = await openApp('/');
    const { page } = session;
    await page.waitForURL(/logon/);
    await page.getByRole('button', { name: '语言: 中文' }).click();
    await askedBy(page, '确认是否切换为英文').getByRole('button', { name: '取消', exact: true }).click();
    await settle(page);
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();

    // the English table is its own piece of the app's code: without the network it does not come
    await page.route(/\/assets\/en-[^/]*\.js$/, (route) => route.abort());
    await page.getByRole('button', { name: '语言: 中文' }).click();
    await confirmSwitch(page, '确认是否切换为英文', '确定');
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('英文未能加载，仍显示中文，请稍后再试');
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  });

  it('on the mine tab: English everywhere after a reload, every screen titled in English, and back to Chinese', async () => {
    session = await openSignedInFresh({});
    const { page } = session;
    await visit(page, '/pages/tabBar/myCenter/myCenter');
    await page.getByTestId('language-row').click();
    await confirmSwitch(page, '确认是否切换为英文', '确定');
    await page.getByRole('heading', { name: 'My' }).waitFor();
    await expect(page.getByTestId('language-row').innerText()).resolves.toMatch(/Language\s+English/);

    // a start on the home tab draws it first without the page stack: in English too
    await page.goto('/?ble=simulated');
    await page.getByText('Location', { exact: true }).first().waitFor();
    expect(await chineseTexts(page)).toEqual([]);

    await page.goto('/pages/tabBar/myCenter/myCenter?ble=simulated');
    await page.getByRole('heading', { name: 'My' }).waitFor();
    expect(await tabLabels(page)).toEqual(['home', 'Location', 'trends', 'mine']);

    const faults: string[] = [];
    const others = pagePaths.filter((p) => !SIGNED_OUT.includes(p) && p !== REMOTE);
    for (const path of [...tabPages, ...others.filter((p) => !(tabPages as readonly string[]).includes(p))]) {
      await visit(page, `/${path}${QUERY[path] ?? ''}`);
      const name = await screenName(page);
      if (name !== ENGLISH_TITLES[path]) faults.push(`${path}: titled "${name}"`);
      for (const text of (await chineseTexts(page)).filter((x) => !NICKNAME.test(x))) faults.push(`${path}: "${text}"`);
    }
    expect(faults).toEqual([]);

    // (a prompt a walked screen opened goes with a fresh start)
    await visit(page, '/pages/tabBar/myCenter/myCenter');
    await page.reload();
    await page.getByRole('heading', { name: 'My' }).waitFor();
    await page.getByTestId('language-row').click();
    await confirmSwitch(page, 'Confirm whether to switch to Chinese', 'Confirm');
    await page.getByRole('heading', { name: '我的' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: '我的' }).waitFor();
  });
  it('signed out, every sign-in screen in English by its name, with no Chinese', async () => {
    session = await openApp('/');
    const { page } = session;
    await page.waitForURL(/logon/);
    await page.getByRole('button', { name: '语言: 中文' }).click();
    await confirmSwitch(page, '确认是否切换为英文', '确定');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const faults: string[] = [];
    for (const path of SIGNED_OUT) {
      await visit(page, `/${path}${QUERY[path] ?? ''}`);
      const name = await screenName(page);
      if (name !== ENGLISH_TITLES[path]) faults.push(`${path}: titled "${name}"`);
      for (const text of await chineseTexts(page)) faults.push(`${path}: "${text}"`);
    }
    expect(faults).toEqual([]);
  });

  it('with a chair linked: the home panel, the remote control and the dialogs and messages over screens, in English', async () => {
    session = await openSignedInFresh();
    const { page } = session;
    await bindAndLink(page);
    await visit(page, '/pages/tabBar/myCenter/myCenter');
    await page.getByTestId('language-row').click();
    await confirmSwitch(page, '确认是否切换为英文', '确定');
    await page.getByRole('heading', { name: 'My' }).waitFor();
    const faults: string[] = [];
    const look = async (what: string) => {
      for (const text of await chineseTexts(page)) faults.push(`${what}: "${text}"`);
    };
    /** A dialog in English, looked at whole, then closed with its first button. */
    const dialog = async (name: string, close: string) => {
      const open = popup(page, name);
      await open.waitFor();
      await look(`dialog "${name}"`);
      await open.getByRole('button', { name: close, exact: true }).click();
      await open.waitFor({ state: 'detached' });
    };
    const toast = async (text: string) => {
      await page.getByTestId('toast').filter({ hasText: text }).waitFor({ timeout: 10000 });
      await look(`message "${text}"`);
      await page.getByTestId('toast').waitFor({ state: 'detached' });
    };

    // the linked chair's panel: a chair of the kind that folds, then one with speed gears
    await visit(page, '/pages/tabBar/homePage/homePage');
    await page.evaluate(() => window.lunoraSimulator!.setDeviceType(1));
    await page.getByRole('button', { name: /^(Standard|Sport) mode$/ }).waitFor({ timeout: 10000 });
    await look('home, a folding chair');
    await page.getByRole('button', { name: 'One key fold' }).click();
    await dialog('Confirm whether to fold or unfold?', 'Cancel');
    await page.evaluate(() => window.lunoraSimulator!.setDeviceType(0));
    await page.getByRole('button', { name: 'Speed adjustment' }).waitFor({ timeout: 10000 });
    await look('home, a chair with speed gears');
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await dialog('Confirm whether to disconnect the device', 'Cancel');

    // the remote control, and its lock prompt once the chair is no longer locked to the app
    await page.evaluate(() => window.lunoraSimulator!.setLocked(true));
    await page.getByRole('button', { name: 'Remote Control', exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL(/teleControl/);
    await settle(page);
    expect(await screenName(page)).toBe(ENGLISH_TITLES[REMOTE]);
    await look('remote control');
    await page.evaluate(() => window.lunoraSimulator!.setLocked(false));
    await dialog('Please lock the device before attempting the remote control', 'I understand');

    // the messages a form's checks give
    await visit(page, '/pages/xtsz/feedBack/feedBack');
    await page.getByRole('button', { name: 'Submit feedback' }).click();
    await toast('Please enter a problem description');
    await visit(page, '/pages/xtsz/logOutReason/logOutReason');
    await page.getByRole('radio', { name: 'other' }).click();
    await page.getByRole('button', { name: 'Next Step' }).click();
    await toast('Please enter the reason for cancellation');
    // and a question before a step that cannot be undone
    await visit(page, '/pages/xtsz/cardAndSafe/cardAndSafe');
    await page.getByRole('button', { name: 'Log out' }).click();
    await dialog('Tip', 'Cancel');
    expect(faults).toEqual([]);
  });
});
