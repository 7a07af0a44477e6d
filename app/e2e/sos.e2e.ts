// The SOS against the real server: held 2 s it texts every emergency contact of the linked
// chair (the development outbox holds the texts); let go early it sends nothing; with the
// server out of reach it offers the phone's SMS composer with the kept contacts.
import { afterEach, describe, expect, it } from 'vitest';
import { HERE, SOS_HOLD_MS, holdSos, sosRoundTrip, sosSession, textsTo, type SosSession } from './sos.journeys';
import { recordRequests } from './helpers';
import { openRemoteControl } from './chair';
import type { Page } from 'playwright-core';

/**
 * Each test stores its session here so that afterEach can close it even when an assertion fails
 * midway. It stays undefined if sosSession throws, because that helper closes its own page first.
 */
let session: SosSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The SOS control at a phone width: inside the window, named, large enough, clear of `avoid`. */
async function checkControl(page: Page, width: number, control: string, avoid?: string): Promise<void> {
  await page.setViewportSize({ width, height: 780 });
  await page.waitForTimeout(300);
  const found = await page.evaluate(([sel, avoidSel]) => {
    // Takes the first match that has a width, since a page kept mounted but hidden yields a
    // zero-sized box that would fail the size checks.
    const el = [...document.querySelectorAll(sel)].find((e) => e.getBoundingClientRect().width > 0)!;
    const r = el.getBoundingClientRect();
    const other = avoidSel ? [...document.querySelectorAll(avoidSel)].at(-1)?.getBoundingClientRect() : undefined;
    // Two boxes are apart when one ends at or before the other begins on either axis, so touching
    // edges count as clear: a control ending at x = 300 beside a pad starting at 300 does not
    // overlap.
    const overlaps = other ? !(r.right <= other.left || r.left >= other.right || r.bottom <= other.top || r.top >= other.bottom) : false;
    return { name: el.textContent?.trim() ?? '', r: { left: r.left, right: r.right, width: r.width, height: r.height }, overlaps, scroll: document.scrollingElement!.scrollWidth, inner: window.innerWidth };
  }, [control, avoid ?? ''] as const);
  expect(found.name).toContain('SOS');
  expect(found.r.width).toBeGreaterThanOrEqual(44);
  expect(found.r.height).toBeGreaterThanOrEqual(44);
  expect(found.r.left).toBeGreaterThanOrEqual(0);
  expect(found.r.right).toBeLessThanOrEqual(width);
  // Content wider than the window would make the page scroll sideways.
  expect(found.scroll).toBeLessThanOrEqual(found.inner);
  expect(found.overlaps).toBe(false);
}

describe('SOS', () => {
  it('held 2 s on the home tab: one text per contact with a map link, and the sheet names who was reached', async () => {
    session = await sosSession();
    const [mum, tom] = session.contacts;
    // Started before the hold and awaited later: sosRoundTrip closes the sheet before it returns,
    // so reading the text afterwards would come too late.
    const reached = session.page.getByTestId('sos-reached').textContent();
    const ms = await sosRoundTrip(session);
    // The round trip is NaN when the page recorded no send mark or no answer, and NaN fails this
    // comparison too.
    expect(ms).toBeGreaterThan(0);
    // Tom's number starts with a plus sign, which the backslash in front of it escapes for the
    // pattern; Mum's is digits only.
    expect(await reached).toMatch(new RegExp(`Mum.*${mum.mobile}.*Tom.*\\${tom.mobile}`));
    const zh = await textsTo(mum.mobile);
    const en = await textsTo(tom.mobile);
    expect(zh).toHaveLength(1);
    expect(en).toHaveLength(1);
    // The link is expected to carry the coordinates exactly as the browser was given them, with
    // six decimals: 31.230416 and 121.473701.
    const link = `https://www.openstreetmap.org/?mlat=${HERE.latitude.toFixed(6)}&mlon=${HERE.longitude.toFixed(6)}`;
    expect(zh[0].text).toContain(link);
    expect(zh[0].text).toContain('误差约 25 米');
    expect(zh[0].text).toMatch(/轮椅电量：\d+%/);
    expect(en[0].text).toContain(link);
    expect(en[0].text).toMatch(/^SOS from /);
  });

  it('let go at 1 s: nothing is sent', async () => {
    session = await sosSession();
    const asked = recordRequests(session.page, '/api/v1/sos');
    await holdSos(session, SOS_HOLD_MS / 2);
    // The finger lifts after 1000 ms and this waits 2500 ms more, so a hold timer left running
    // would have passed its 2000 ms mark and shown up below.
    await wait(SOS_HOLD_MS + 500);
    // The exact comparison leaves out longer paths such as /api/v1/sos/contacts.
    expect(asked.filter((u) => u === '/api/v1/sos')).toEqual([]);
    for (const c of session.contacts) expect(await textsTo(c.mobile)).toEqual([]);
    expect(await session.page.getByTestId('sos-sheet').count()).toBe(0);
  });

  it('with the server out of reach: the composer link carries the kept contacts and the text', async () => {
    session = await sosSession();
    const { page } = session;
    // the contacts were saved after the home tab loaded: a new start keeps them on the phone
    const kept = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/sos/contacts');
    await page.reload();
    await kept;
    await page.locator('.device-row').first().waitFor();
    // Installed only after the reload has fetched the contacts. The pattern ends at /sos, so the
    // contacts address is not blocked, and the abort gives the page a network failure instead of
    // an HTTP answer.
    await page.route('**/api/v1/sos', (route) => route.abort('internetdisconnected'));
    await holdSos(session, SOS_HOLD_MS + 150);
    const composer = page.getByTestId('sos-composer');
    await composer.waitFor({ timeout: 15000 });
    const href = (await composer.getAttribute('href'))!;
    // The link has the form sms:first,second?body=text. Numbers are split at the commas before
    // each is decoded.
    const [to, query] = href.replace(/^sms:/, '').split('?body=');
    expect(to.split(',').map(decodeURIComponent)).toEqual(session.contacts.map((c) => c.mobile));
    const body = decodeURIComponent(query);
    expect(body).toContain('发出紧急求助');
    expect(body).toContain(`geo:${HERE.latitude.toFixed(6)},${HERE.longitude.toFixed(6)}`);
    for (const c of session.contacts) expect(await textsTo(c.mobile)).toEqual([]);
  });

  it('a button for a screen reader: activating it asks first, and only the confirmation sends', async () => {
    session = await sosSession();
    const { page } = session;
    const sos = page.getByRole('button', { name: /^SOS/ });
    await sos.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '向紧急联系人发送求助短信？' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '不发送' }).click();
    // The second Enter must meet a closed dialog; the same locator then finds the newly opened
    // one, as it is resolved at each use.
    await dialog.waitFor({ state: 'detached' });
    for (const c of session.contacts) expect(await textsTo(c.mobile)).toEqual([]);
    await sos.focus();
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: '发送求助' }).click();
    await page.getByTestId('sos-reached').waitFor({ timeout: 15000 });
    for (const c of session.contacts) expect(await textsTo(c.mobile)).toHaveLength(1);
  });

  it('fits 360-430 px on the home tab and on the remote control, clear of the joystick', async () => {
    session = await sosSession();
    const { page } = session;
    for (const w of [360, 430]) await checkControl(page, w, '.sos:not(.compact) [data-testid="sos"]');
    // The loop above leaves the window 430 px wide, so a usual phone size is restored before
    // moving to the remote control.
    await page.setViewportSize({ width: 390, height: 844 });
    await openRemoteControl(page);
    for (const w of [360, 430]) await checkControl(page, w, '.sos.compact [data-testid="sos"]', '.pad');
  });
});
