// Opening the app in a phone viewport in headless Chromium, and small helpers the
// journeys share.
import { deflateSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

/**
 * The file that holds the page stack's code (with what the first taps need: the build groups
 * them in one chunk); a journey holds it back to act while the light frame is on the screen.
 */
const STACK_CODE = /\/assets\/first-taps-[^/]*\.js$/;

/** Holds the stack's code back from the page's next loads; the returned function lets it come. */
export async function holdStackCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(STACK_CODE, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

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
  options: {
    geolocation?: { latitude: number; longitude: number };
    showPrivacyPrompt?: boolean;
    /** Run in every page before the app's own scripts (e.g. probes). */
    initScript?: (() => void) | Array<() => void>;
    /**
     * The app with its Web Bluetooth adapter (the page without `?ble=simulated`, Chromium with
     * Web Bluetooth switched on); the test plays the chair through the DevTools protocol.
     */
    webBluetooth?: boolean;
    /** The phone asks for less motion. */
    reducedMotion?: boolean;
    /**
     * Let the app's service worker run. Off by default: requests a worker answers never reach
     * `page.route`, and a journey that does not test the worker must not depend on its cache.
     */
    serviceWorkers?: boolean;
  } = {},
): Promise<Session> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Linux builds keep Web Bluetooth behind this switch
      ...(options.webBluetooth ? ['--enable-features=WebBluetooth'] : []),
    ],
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
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  for (const script of [options.initScript ?? []].flat()) await context.addInitScript(script);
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
  await page.goto(options.webBluetooth ? path : `${path}${sep}ble=simulated`);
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

// ---- fresh accounts -------------------------------------------------------------------------

/** The password of the journeys' fresh accounts. */
export const PASSWORD = 'lunora2024';

export const randomPhone = (): string => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** A JSON request to the server, with the login header when a token is given. */
export async function api<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ code: unknown; msg: string; data: T }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${baseURL()}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await res.json()) as { code: unknown; msg: string; data: T };
}

/** The newest development code sent to `to` for `purpose`, waiting up to 4 s for it. */
export async function outboxCode(to: string, purpose: string): Promise<string> {
  for (let i = 0; i < 40; i++) {
    const outbox = await api<Array<{ code: string; purpose: string }>>(`/dev/outbox?to=${encodeURIComponent(to)}`);
    const hit = outbox.data.filter((e) => e.purpose === purpose).at(-1);
    if (hit) return hit.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${purpose} code for ${to}`);
}

/**
 * A fresh account registered through the API, for journeys that change account data (so
 * journeys running side by side do not share chairs or settings).
 */
export async function registerAccount(password = PASSWORD): Promise<{ phone: string; token: string }> {
  const phone = randomPhone();
  const sent = await api(`/api/login/send/register/code?mobileOrEmail=${phone}`);
  expect(sent.code).toBe(0);
  const code = await outboxCode(phone, 'register');
  const login = await api<{ access_token: string }>('/login?grant_type=app', {
    method: 'POST',
    body: { loginType: 'PHONE_EMAIL_RESGIT', userName: phone, password, code },
  });
  expect(login.code).toBe(0);
  return { phone, token: login.data.access_token };
}

/** A fresh account, the app opened on the phone and signed in with it on the home tab. */
export async function openSignedInFresh(
  options: Parameters<typeof openApp>[1] = {},
): Promise<Session & { phone: string; token: string }> {
  const { phone, token } = await registerAccount();
  const session = await openApp('/', options);
  try {
    await signIn(session.page, phone, PASSWORD);
  } catch (e) {
    await session.close();
    throw e;
  }
  return { ...session, phone, token };
}

/** A plain PNG of one colour, for the picture pickers. */
export function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3).map((_, i) => rgb[i % 3])]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
