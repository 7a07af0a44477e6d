// Opening the app in a phone viewport in headless Chromium, and small helpers the
// journeys share.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const baseURL = (): string => inject('baseURL');

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Where the first-launch consent is remembered (the app's key-value store on the web). */
export const PRIVACY_ACCEPTED_STORAGE_KEY = 'lunora.privacyPromptAccepted';

export async function openApp(
  path = '/',
  options: { geolocation?: { latitude: number; longitude: number }; showPrivacyPrompt?: boolean } = {},
): Promise<Session> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseURL(),
    permissions: options.geolocation ? ['geolocation'] : [],
    geolocation: options.geolocation,
  });
  // Journeys start with the consent given, unless they want to see the prompt.
  if (!options.showPrivacyPrompt) {
    await context.addInitScript((key: string) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify('1'));
      } catch {
        // a page without storage (about:blank) has no prompt either
      }
    }, PRIVACY_ACCEPTED_STORAGE_KEY);
  }
  const page = await context.newPage();
  const sep = path.includes('?') ? '&' : '?';
  await page.goto(`${path}${sep}ble=simulated`);
  return { browser, context, page, close: () => browser.close() };
}

/** Requests the page sent to the server, by path prefix. */
export function recordRequests(page: Page, prefix: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith(prefix)) seen.push(url.pathname + url.search);
  });
  return seen;
}

/** Signs in through the login page with the demo account (or another). */
export async function signIn(page: Page, user = '13800138000', password = 'demo1234'): Promise<void> {
  await page.waitForURL(/\/pages\/tabBar\/logon\/logon/);
  await page.getByPlaceholder('请输入手机号').fill(user);
  await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(password);
  await page.getByRole('switch', { name: '请勾选协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
}
