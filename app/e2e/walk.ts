// Walking the app's screens for the accessibility journeys: moving to an address without a
// reload, the screens signed out, and every signed-in address of the route table measured.
import type { Page } from 'playwright-core';
import { pagePaths, tabPages, type PagePath } from '../src/router/pages';
import { scaleText, screenFaults } from './a11y';

/** Moves the app to `path` as a link inside it would (no reload: the chair stays linked). */
export async function visit(page: Page, path: string): Promise<void> {
  await page.evaluate((url) => {
    history.pushState({}, '', url);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  const want = path.split('?')[0];
  await page.waitForURL((u) => u.pathname === want);
  await settle(page);
  // a screen that sent the app elsewhere was not measured at all
  const now = new URL(page.url()).pathname;
  if (now !== want) throw new Error(`${want} went on to ${now}`);
}

/** The page has slid in and drawn what it loads. */
export const settle = (page: Page) => page.waitForTimeout(700);

export const popup = (page: Page, name: string) => page.getByRole('dialog', { name });

export const SIGNED_OUT: PagePath[] = [
  'pages/tabBar/logon/logon',
  'pages/dlzc/codeLogon/codeLogon',
  'pages/dlzc/registers/registers',
  'pages/dlzc/forgetPassword/forgetPassword',
  'pages/dlzc/areaCode/areaCode',
  'pages/dlzc/agreements/agreements',
  'pages/tabBar/emailLogin/emailLogin',
  'pages/dlzc/emailCode/emailCode',
  'pages/dlzc/emailRegister/emailRegister',
  'pages/dlzc/emailRetrieve/emailRetrieve',
];
export const HOME: PagePath = 'pages/tabBar/homePage/homePage';
export const REMOTE: PagePath = 'pages/Mind/teleControl/teleControl';
/** Screens that show something only with a query of their own. */
export const QUERY: Partial<Record<PagePath, string>> = {
  'pages/dlzc/agreements/agreements': '?article_id=1',
  'pages/xtsz/editOver/editOver': '?type=add',
};

export const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

/** From the home tab: the other tabs in order, then every other address of the route table. */
export async function walkSignedIn(page: Page, text: number, at: string): Promise<string[]> {
  const faults: string[] = [];
  const others = pagePaths.filter((p) => !SIGNED_OUT.includes(p) && !(tabPages as readonly string[]).includes(p) && p !== REMOTE);
  for (const path of [...tabPages.filter((p) => p !== HOME), ...others]) {
    await visit(page, `/${path}${QUERY[path] ?? ''}`);
    await scaleText(page, text);
    faults.push(...(await screenFaults(page, `${path}${at}`, { clipping: true })));
  }
  return faults;
}
