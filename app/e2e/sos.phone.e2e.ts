// The SOS wherever the server did not text someone: the phone's own SMS with the server's very
// text, to the contacts this phone keeps (kept from the moment they are added, gone at sign-out);
// the linked chair named whatever the home tab shows; a keyboard activation after a hold.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HERE, SOS_HOLD_MS, holdSos, sosSession, textsTo } from './sos.journeys';
import { CHAIR, bindAndLink, chairState, connectBound, openContacts, openRemoteControl, openSignedIn, type ChairSession } from './chair';

/**
 * Each test stores its session here as soon as it is open, so the hook closes it even when a later
 * expectation fails. Clearing it afterwards keeps a test whose opening throws from closing the
 * previous session a second time.
 */
let session: ChairSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text }).waitFor({ timeout: 10000 });

interface Composer {
  to: string[];
  body: string;
}

/** The composer links the open SOS sheet offers, once the answer (or its absence) is in. */
async function composersOnSheet(page: Page): Promise<Composer[]> {
  // Reading all the links below does not wait for any to appear, so the first one is awaited here.
  // The 20 s leave room for an SOS request that has to fail before the sheet offers a link.
  await page.getByTestId('sos-composer').first().waitFor({ timeout: 20000 });
  const hrefs = await page.getByTestId('sos-composer').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
  return hrefs.map((href) => {
    // Splitting comes before decoding, so an encoded comma or plus inside a number cannot be taken
    // for a separator. `sms:%2B1415,137?body=SOS%20x` gives the recipients `+1415` and `137` and
    // the body `SOS x`. A link without `?body=` would give the text `undefined` as its body.
    const [to, body] = href.replace(/^sms:/, '').split('?body=');
    return { to: to.split(',').map(decodeURIComponent), body: decodeURIComponent(body) };
  });
}

/** The SOS request bodies the page sent (answered or not). */
function sosRequests(page: Page): Array<Record<string, unknown>> {
  // The returned array is live: the listener goes on filling it after the function returns. Call
  // this before the SOS is held, since earlier requests are not recorded.
  const seen: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    // The exact path leaves out `/api/v1/sos/contacts`. The event fires when a request is issued,
    // so one that a route aborts or fulfils is recorded too.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/sos') seen.push(r.postDataJSON() as Record<string, unknown>);
  });
  return seen;
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('sos-sheet').getByRole('button', { name: '关闭' }).click();
  // Without this wait the next hold could land on the closing sheet, or the next read could return
  // the old sheet's links.
  await page.getByTestId('sos-sheet').waitFor({ state: 'detached' });
}

/**
 * Starts on the contact list and ends there with the new entry showing, so calls can follow one
 * another directly.
 */
async function addContact(page: Page, name: string, mobile: string): Promise<void> {
  await page.getByRole('button', { name: '添加' }).click();
  await page.waitForURL(/editOver/);
  await page.getByPlaceholder('请输入联系人').fill(name);
  await page.getByPlaceholder('请输入联系电话').fill(mobile);
  await page.getByRole('button', { name: '完成' }).click();
  await toast(page, '提交成功');
  await page.waitForURL(/emergencyContact/);
  await page.getByTestId('contact-entry').filter({ hasText: name }).waitFor();
}

/** The back arrow of the page on top until the home tab shows. */
async function backHome(page: Page): Promise<void> {
  // The address is tested before each click, so nothing is clicked once home shows. After four
  // steps the wait below fails the test instead of looping on.
  for (let i = 0; i < 4 && !/homePage/.test(page.url()); i++) {
    // Pages further down the stack stay in the DOM with a back arrow of their own. Leaving out the
    // hidden ones and taking the last picks the page on top.
    await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: '返回' }).click();
    await page.waitForTimeout(500);
  }
  await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
}

/** Everything the page keeps: its storages, databases, caches and cookies, as one text. */
async function everythingStored(s: ChairSession): Promise<string> {
  const inPage = await s.page.evaluate(async () => {
    const out: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        out.push(key, store.getItem(key) ?? '');
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const rows = await new Promise<unknown[]>((ok, fail) => {
          // `getAll` returns the stored values without their keys, so a text held only in a
          // record's key would not be seen.
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        out.push(info.name, name, JSON.stringify(rows));
      }
      // A connection left open can hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    if ('caches' in window) {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) out.push(req.url, (await (await cache.match(req))?.text()) ?? '');
      }
    }
    out.push(document.cookie);
    return out.join('\n');
  });
  // The browser context also lists HttpOnly cookies, which `document.cookie` does not show.
  const cookies = (await s.context.cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return `${inPage}\n${cookies}`;
}

/**
 * A new start of the app, which keeps the contacts (the journeys' sessions save theirs through
 * the server after the home tab loaded), linked to the chair again when `link`.
 */
async function restartKeeping(page: Page, link: boolean): Promise<void> {
  // The wait is set up before the reload; set up afterwards, it could miss a quick response and
  // time out.
  const kept = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/sos/contacts');
  await page.reload();
  await kept;
  await page.locator('.device-row').first().waitFor();
  if (link) await connectBound(page);
}

/**
 * Padding keeps the length at eight digits, 42 becoming `00000042`, so a three-digit prefix always
 * makes an eleven-digit number. Random numbers also keep the texts of different runs apart in the
 * outbox.
 */
const unique = () => String(Math.floor(Math.random() * 1e8)).padStart(8, '0');

describe('SOS by the phone\'s own SMS', () => {
  it('contacts just added, then the server out of reach: the composer has both, with the text the server sends them', async () => {
    const s = await openSignedIn();
    session = s;
    const { page } = s;
    await s.context.grantPermissions(['geolocation']);
    await s.context.setGeolocation({ ...HERE, accuracy: 25 });
    await bindAndLink(page);
    await openContacts(page);
    const contacts = [
      { name: '王芳', mobile: `137${unique()}` },
      { name: '李强', mobile: `138${unique()}` },
    ];
    for (const c of contacts) await addContact(page, c.name, c.mobile);
    await backHome(page);

    // With the whole API cut off, the numbers and the text can come only from what the phone
    // holds.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await holdSos(s, SOS_HOLD_MS + 150);
    // An empty `more` proves that one link addresses both contacts, not one link each.
    const [composer, ...more] = await composersOnSheet(page);
    expect(more).toEqual([]);
    expect(composer.to).toEqual(contacts.map((c) => c.mobile));
    await closeSheet(page);

    // the server back: the same SOS through it, and what each contact was texted
    await page.unroute('**/api/**');
    await holdSos(s, SOS_HOLD_MS + 150);
    await page.getByTestId('sos-reached').waitFor({ timeout: 15000 });
    for (const c of contacts) {
      const texts = await textsTo(c.mobile);
      // Exactly one text also shows that the SOS held offline did not reach the server later.
      expect(texts).toHaveLength(1);
      const server = texts[0].text!.split('\n');
      const phone = composer.body.split('\n');
      // the same lines, the time aside (the two calls were seconds apart) and the live view's link,
      // which only the server can make (the phone offline had no share running to name)
      const live = (l: string) => l.startsWith('实时查看轮椅：');
      expect(server.some(live)).toBe(true);
      expect(phone.filter((l) => !l.startsWith('时间：'))).toEqual(server.filter((l) => !l.startsWith('时间：') && !live(l)));
      const minute = (lines: string[]) => {
        // The printed offset is put back into the parsed time: 10:05 with +08:00 is read as 02:05
        // UTC, whatever zone the test process runs in. A missing time line becomes an empty
        // string, which fails the match and so the expectation below.
        const m = /^时间：(\d{4}-\d\d-\d\d \d\d:\d\d) \(UTC([+-]\d\d:\d\d)\)$/.exec(lines.find((l) => l.startsWith('时间：')) ?? '');
        expect(m).not.toBeNull();
        return { at: Date.parse(`${m![1].replace(' ', 'T')}:00${m![2]}`), zone: m![2] };
      };
      expect(minute(phone).zone).toBe(minute(server).zone);
      // The texts carry whole minutes, so calls at 10:05:59 and 10:06:01 print a full minute
      // apart.
      expect(Math.abs(minute(server).at - minute(phone).at)).toBeLessThanOrEqual(60_000);
      expect(phone).toContain(`轮椅：${CHAIR}`);
      expect(phone.some((l) => /^轮椅电量：\d+%$/.test(l))).toBe(true);
      expect(phone.some((l) => l.includes(`geo:${HERE.latitude.toFixed(6)},${HERE.longitude.toFixed(6)}`))).toBe(true);
    }
  });

  it('the home tab after the remote control, and the remote control itself: the linked chair and its battery', async () => {
    const s = await sosSession();
    session = s;
    const { page } = s;
    const sent = sosRequests(page);
    await restartKeeping(page, true);
    // Only the SOS call itself fails; the rest of the API keeps answering, so both screens load as
    // usual.
    await page.route('**/api/v1/sos', (route) => route.abort('internetdisconnected'));

    await openRemoteControl(page);
    // The remote control's button is the compact one. The selector is explicit because the default
    // takes the first SOS on the page, which may be the home tab's.
    await holdSos(s, SOS_HOLD_MS + 150, page.locator('.sos.compact [data-testid="sos"]'));
    const onRemote = await composersOnSheet(page);
    await closeSheet(page);
    await backHome(page);
    await page.getByText('锁定模式', { exact: true }).waitFor();
    await holdSos(s, SOS_HOLD_MS + 150, page.locator('.sos:not(.compact) [data-testid="sos"]'));
    const onHome = await composersOnSheet(page);

    // The battery is read after both holds and may have dropped meanwhile, hence the tolerance of
    // 1 below. The message is compared with the value its own request carried, so that match is
    // exact.
    const battery = (await chairState(page)).electronic;
    expect(sent.map((r) => r.devId)).toEqual([s.devId, s.devId]);
    for (const [r, composers] of [[sent[0], onRemote], [sent[1], onHome]] as const) {
      expect(Math.abs(Number(r.battery) - battery)).toBeLessThanOrEqual(1);
      expect(composers).toHaveLength(1);
      expect(composers[0].to).toEqual(s.contacts.map((c) => c.mobile));
      expect(composers[0].body.split('\n').slice(-2)).toEqual([`轮椅：${CHAIR}`, `轮椅电量：${r.battery}%`]);
    }
  });

  it('the server texts some but not all, or refuses the SOS: the composer for whoever it did not text', async () => {
    const s = await sosSession();
    session = s;
    const { page } = s;
    const [mum, tom] = s.contacts;
    await restartKeeping(page, true);
    const sent = sosRequests(page);
    const cases = [
      {
        // the text gateway took Mum's text and not Tom's: his own, in English
        answer: { code: 0, msg: '', data: { id: 1, reached: [{ ...mum, devId: s.devId }], notReached: [{ ...tom, devId: s.devId }] } },
        shown: ['sos-not-reached', tom.mobile],
        to: [tom.mobile],
        first: /^SOS from .+: they need help \(Lunora wheelchair app\)\.$/,
        // A function, because the battery is known only once this round's request has been
        // recorded.
        tail: (battery: unknown) => [`Chair: ${CHAIR}`, `Chair battery: ${battery}%`],
      },
      {
        answer: { code: 1, msg: '请求过于频繁，请稍后再试', data: null },
        shown: ['sos-refusal', '请求过于频繁，请稍后再试'],
        to: [mum.mobile, tom.mobile],
        first: /^.+ 发出紧急求助（SOS），请尽快联系或前往协助（Lunora 轮椅应用）。$/,
        tail: (battery: unknown) => [`轮椅：${CHAIR}`, `轮椅电量：${battery}%`],
      },
    ];
    for (const c of cases) {
      // The answer is made up in the browser and the request goes no further, which is why the
      // outbox must still be empty for both contacts at the end.
      await page.route('**/api/v1/sos', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(c.answer) }));
      await holdSos(s, SOS_HOLD_MS + 150);
      const composers = await composersOnSheet(page);
      expect(await page.getByTestId(c.shown[0]).textContent()).toContain(c.shown[1]);
      expect(composers.map((x) => x.to)).toEqual([c.to]);
      const lines = composers[0].body.split('\n');
      expect(lines[0]).toMatch(c.first);
      // The latest recorded request belongs to this round, as each round holds the SOS once.
      expect(lines.slice(-2)).toEqual(c.tail(sent.at(-1)?.battery));
      await closeSheet(page);
      await page.unroute('**/api/v1/sos');
    }
    for (const c of s.contacts) expect(await textsTo(c.mobile)).toEqual([]);
  });

  it('after a completed hold, a keyboard activation asks at once', async () => {
    const s = await sosSession();
    session = s;
    const { page } = s;
    await holdSos(s, SOS_HOLD_MS + 150);
    await page.getByTestId('sos-reached').waitFor({ timeout: 15000 });
    await closeSheet(page);
    const sos = page.getByRole('button', { name: /^SOS/ }).first();
    await sos.focus();
    // Enter involves no pointer, so no hold can be timed and a dialog asks instead. State left
    // over from the earlier hold that swallowed this activation would make the wait below time
    // out.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '向紧急联系人发送求助短信？' }).waitFor({ timeout: 2000 });
  });

  it('signing out leaves no contact, name or number of the account anywhere in the page\'s storage', async () => {
    const s = await sosSession();
    session = s;
    const { page } = s;
    await restartKeeping(page, false);
    // The plus is dropped because these strings go into a pattern, where it would be a quantifier
    // right after `\b`. The word boundaries keep `Tom` from matching inside a longer word.
    const secrets = [...s.contacts.flatMap((c) => [c.name, c.mobile.replace(/^\+/, '')]), s.phone];
    const found = (stored: string) => secrets.filter((x) => new RegExp(`\\b${x}\\b`).test(stored));
    // what the check reads does hold them while signed in
    expect(found(await everythingStored(s))).toEqual(secrets);

    await page.locator('#tab-button-myCenter').click();
    await page.getByRole('button', { name: '账号与安全' }).click();
    await page.waitForURL(/cardAndSafe/);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/pages\/tabBar\/logon\/logon/);
    // Storage is read only after the app has reported the sign-out done, not merely once the login
    // page's address shows.
    await toast(page, '退出成功');
    expect(found(await everythingStored(s))).toEqual([]);
  });
});
