// The language switch on the login page and the mine tab: it asks first, English stays after a
// reload, switching back shows Chinese; and in English every screen of the route table is
// titled in English.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pagePaths, tabPages } from '../src/router/pages';
import { openApp, openSignedInFresh, STACK_CODE, type Session } from './helpers';
import { QUERY, REMOTE, SIGNED_OUT, settle, visit } from './walk';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const HAN = /\p{Script=Han}/u;
/** Screens that show a picture or a film over the whole screen, without a title bar. */
const FULL_SCREEN: string[] = ['pages/nodi-built-in/playVideo/playVideo', 'pages/nodi-built-in/image-cropping/image-cropping'];
/** The nickname a new account gets from the server ("用户" and digits): the user's data, not a text of the app. */
const NICKNAME = /^用户\d+$/;
/** The front screen's title bars and tab bar, as the user sees them. */
const shownTitles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.title-bar .title, .tab-bar')]
      .filter((el) => el.checkVisibility() && el.getBoundingClientRect().height > 0)
      .map((el) => el.innerText.trim()),
  );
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
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(STACK_CODE, async (route) => {
      await held;
      await route.continue();
    });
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
    expect(await shownTitles(page)).toEqual(['My', expect.stringMatching(/home\s+Location\s+trends\s+mine/)]);

    const faults: string[] = [];
    const others = pagePaths.filter((p) => !SIGNED_OUT.includes(p) && p !== REMOTE);
    for (const path of [...tabPages, ...others.filter((p) => !(tabPages as readonly string[]).includes(p))]) {
      await visit(page, `/${path}${QUERY[path] ?? ''}`);
      const titles = await shownTitles(page);
      if (titles.length === 0 && !FULL_SCREEN.includes(path)) faults.push(`${path}: no title bar`);
      for (const title of titles.filter((x) => HAN.test(x))) faults.push(`${path}: title "${title}"`);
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
});
