// SOS journeys shared by the end-to-end suite and `npm run bench`: a fresh account with the
// simulated chair bound and linked and two emergency contacts, and the SOS held on the home tab.
import type { Locator, Page } from 'playwright-core';
import { api } from './helpers';
import { Finger, bindAndLink, openSignedIn, type ChairSession } from './chair';

export const SOS_HOLD_MS = 2000;
/** Where the journeys say the phone is. */
export const HERE = { latitude: 31.230416, longitude: 121.473701 };

export interface SosSession extends ChairSession {
  devId: number;
  contacts: Array<{ name: string; mobile: string }>;
}

const unique = () => String(Math.floor(Math.random() * 1e8)).padStart(8, '0');

export async function sosSession(): Promise<SosSession> {
  const s = await openSignedIn();
  try {
    await s.context.grantPermissions(['geolocation']);
    await s.context.setGeolocation({ ...HERE, accuracy: 25 });
    await bindAndLink(s.page);
    const token = await tokenOf(s.page);
    const devices = await api<{ records: Array<{ id: number }> }>('/api/v1/wheeldevice/page', { token });
    const devId = devices.data.records[0].id;
    const contacts = [
      { name: 'Mum', mobile: `137${unique()}` },
      { name: 'Tom', mobile: `+1415${unique().slice(0, 7)}` },
    ];
    for (const c of contacts) {
      const r = await api('/api/v1/mock/wheeldevicecontact/save', { method: 'POST', token, body: { devId, ...c } });
      if (r.code !== 0) throw new Error(`contact not saved: ${r.msg}`);
    }
    return { ...s, devId, contacts };
  } catch (e) {
    await s.close();
    throw e;
  }
}

/** The login the page holds (the web build keeps it in the page's storage). */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('lunora.token') ?? '');
  if (!token) throw new Error('no login on the page');
  return token;
}

export interface OutboxText {
  to: string;
  purpose: string;
  text?: string;
}

export async function textsTo(mobile: string): Promise<OutboxText[]> {
  const r = await api<OutboxText[]>(`/dev/outbox?to=${encodeURIComponent(mobile)}`);
  return r.data.filter((e) => e.purpose === 'text');
}

/**
 * Holds a finger on the SOS control (the home tab's unless `control` says) for `ms`; resolves
 * to the page time the finger lifted.
 */
export async function holdSos(s: ChairSession, ms: number, control: Locator = s.page.getByTestId('sos').first()): Promise<number> {
  // the home tab's lists load around it: touch it where it has settled
  let box = await control.boundingBox();
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 150));
    const next = await control.boundingBox();
    if (box && next && next.y === box.y && next.x === box.x) break;
    box = next;
  }
  if (!box) throw new Error('SOS control not on screen');
  const finger = new Finger(s.cdp);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await finger.down(x, y);
  await new Promise((r) => setTimeout(r, ms));
  await finger.up();
  return s.page.evaluate(() => performance.now());
}

/** A held SOS: ms from the completed hold to the server's answer, as the page's clock saw it. */
export async function sosRoundTrip(s: SosSession): Promise<number> {
  await s.page.evaluate(() => {
    performance.clearMarks('sos-send');
    performance.clearResourceTimings();
  });
  const sheetShown = s.page.getByTestId('sos-reached').waitFor({ timeout: 15000 });
  await holdSos(s, SOS_HOLD_MS + 150);
  await sheetShown;
  const ms = await s.page.evaluate(() => {
    const sent = performance.getEntriesByName('sos-send').at(-1);
    const answer = performance
      .getEntriesByType('resource')
      .filter((r) => new URL(r.name).pathname === '/api/v1/sos')
      .at(-1) as PerformanceResourceTiming | undefined;
    return sent && answer ? answer.responseEnd - sent.startTime : NaN;
  });
  await s.page.getByRole('button', { name: '关闭' }).click();
  return ms;
}
