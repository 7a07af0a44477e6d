// The position tab in Chromium with a granted fake geolocation: the chairs near the phone
// and the phone itself on the map, and a map that is measured again when the tab returns.
import { afterEach, describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import type { Page } from 'playwright-core';
import { CHAIR, bindAndLink } from './chair';
import { PASSWORD, api, openApp, openSignedInFresh, registerAccount, signIn, type Session } from './helpers';

// Shanghai, as a browser reports it (WGS-84).
const WGS84 = { latitude: 31.2304, longitude: 121.4737 };
const [gcjLng, gcjLat] = gcoord.transform([WGS84.longitude, WGS84.latitude], gcoord.WGS84, gcoord.GCJ02);
const NAME = '我的轮椅';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Sets up a chair posted at a given place through the API (what binding and linking leave behind). */
async function chairPostedAt(token: string, position: { latitude: number; longitude: number }): Promise<number> {
  const bound = await api<number>('/api/v1/wheeldevice/bd', {
    method: 'POST',
    token,
    body: { devCode: CHAIR, devName: NAME, bluetoothName: CHAIR },
  });
  expect(bound.code).toBe(0);
  const posted = await api('/api/v1/wheeldevice/edit', { method: 'POST', token, body: { id: bound.data, ...position } });
  expect(posted.code).toBe(0);
  return bound.data;
}

async function openPositionTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '位置' }).or(page.getByText('位置', { exact: true }).last()).first().click();
  await page.waitForURL(/\/pages\/tabBar\/position\/position/);
}

/** The phone's dot centre, relative to the map's centre (the map is centred on the phone). */
async function phoneMarkerOffset(page: Page): Promise<{ dx: number; dy: number; width: number }> {
  return page.evaluate(() => {
    const map = document.querySelector('[data-testid="position-map"]') as HTMLElement;
    const marker = map.querySelector('.leaflet-marker-icon.phone-marker') as HTMLElement;
    const m = map.getBoundingClientRect();
    const r = marker.getBoundingClientRect();
    return { dx: r.left + r.width / 2 - (m.left + m.width / 2), dy: r.top + r.height / 2 - (m.top + m.height / 2), width: m.width };
  });
}

describe('position tab', () => {
  it('after the chair was linked once, shows its marker and the phone, asking in GCJ-02 with one login header', async () => {
    const { phone } = await registerAccount();
    session = await openApp('/', { geolocation: WGS84 });
    const { page } = session;
    const asked: Array<{ url: URL; headers: Record<string, string> }> = [];
    const posted: Array<Record<string, unknown>> = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/api/v1/wheeldevice/list') asked.push({ url, headers: req.headers() });
      if (url.pathname === '/api/v1/wheeldevice/edit') posted.push(req.postDataJSON() as Record<string, unknown>);
    });
    await signIn(page, phone, PASSWORD);

    // Search, bind under a name, link: the link posts the record with the phone's position.
    await bindAndLink(page, NAME);
    await expect.poll(() => posted.filter((b) => typeof b.latitude === 'number').length, { timeout: 5000 }).toBeGreaterThan(0);
    const withPosition = posted.find((b) => typeof b.latitude === 'number')!;
    expect(withPosition.latitude).toBeCloseTo(gcjLat, 6);
    expect(withPosition.longitude).toBeCloseTo(gcjLng, 6);

    await openPositionTab(page);
    const map = page.getByTestId('position-map');
    const device = map.locator('img.leaflet-marker-icon.device-marker');
    await expect.poll(() => device.count(), { timeout: 10000 }).toBe(1);
    await expect(map.locator('img.leaflet-marker-icon.phone-marker').count()).resolves.toBe(1);
    await expect(device.getAttribute('src')).resolves.toBe('/static/location.png');
    await expect(device.getAttribute('alt')).resolves.toBe(NAME);
    await expect(page.getByRole('heading', { name: '位置', exact: true }).isVisible()).resolves.toBe(true);

    const first = asked[0]!;
    expect(first.url.searchParams.get('distance')).toBe('50');
    expect(Number(first.url.searchParams.get('userLat'))).toBeCloseTo(gcjLat, 6);
    expect(Number(first.url.searchParams.get('userLng'))).toBeCloseTo(gcjLng, 6);
    // The converted position, not the raw one the browser gave.
    expect(Math.abs(Number(first.url.searchParams.get('userLng')) - WGS84.longitude)).toBeGreaterThan(0.001);
    // The signed-in session's token as the one login header; none of the shared client's.
    expect(first.headers.authorization).toMatch(/^Bearer [\w-]{16,}$/);
    expect(first.headers['accept-platform']).toBeUndefined();
    expect(first.headers['accept-serial']).toBeUndefined();
    expect(first.url.searchParams.has('ismock')).toBe(false);

    // 55 x 69 layout units at a 390 px wide window; the phone at the map's centre.
    const box = await device.boundingBox();
    expect(box?.width).toBeCloseTo((55 * 390) / 750, 0);
    expect(box?.height).toBeCloseTo((69 * 390) / 750, 0);
    const { dx, dy } = await phoneMarkerOffset(page);
    expect(Math.abs(dx)).toBeLessThan(2);
    expect(Math.abs(dy)).toBeLessThan(2);

    // The chair stands where the phone is: its pin rises above the phone's dot, and both show.
    const dot = (await map.locator('img.phone-marker').boundingBox())!;
    expect(box!.y + box!.height).toBeCloseTo(dot.y + dot.height / 2, 0);
    expect(box!.y).toBeLessThan(dot.y - 10);
    // the dot is drawn over the pin's foot
    const z = (selector: string) => map.locator(selector).evaluate((el) => Number(getComputedStyle(el).zIndex));
    expect(await z('img.phone-marker')).toBeGreaterThan(await z('img.device-marker'));

    // Without a tile address the tab says so, and where the chair is in words.
    const places = page.getByTestId('chair-places');
    await places.getByText(/未设置地图服务地址/).waitFor();
    const rows = await places.getByRole('listitem').allInnerTexts();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatch(new RegExp(`^${NAME}\\s*就在手机旁$`));
  });

  it('a chair farther than 50 km is not shown; the phone marker stands alone', async () => {
    const { phone, token } = await registerAccount();
    await chairPostedAt(token, { latitude: gcjLat + 1.5, longitude: gcjLng });
    session = await openApp('/', { geolocation: WGS84 });
    const { page } = session;
    await signIn(page, phone, PASSWORD);
    await openPositionTab(page);
    const map = page.getByTestId('position-map');
    await expect.poll(() => map.locator('img.leaflet-marker-icon.phone-marker').count(), { timeout: 10000 }).toBe(1);
    await expect(map.locator('img.leaflet-marker-icon.device-marker').count()).resolves.toBe(0);
  });

  it('after the window changed while the tab was hidden, the map is measured again when it returns', async () => {
    session = await openSignedInFresh({ geolocation: WGS84 });
    const { page } = session;
    await openPositionTab(page);
    await expect.poll(() => page.locator('img.leaflet-marker-icon.phone-marker').count(), { timeout: 10000 }).toBe(1);

    await page.getByRole('tab', { name: '首页' }).or(page.getByText('首页', { exact: true }).last()).first().click();
    await page.waitForURL(/homePage/);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.waitForTimeout(300);
    await openPositionTab(page);
    await expect
      .poll(async () => {
        const o = await phoneMarkerOffset(page);
        return Math.abs(o.dx) < 2 && Math.abs(o.dy) < 2 && Math.round(o.width) === 360;
      }, { timeout: 5000 })
      .toBe(true);
  });
});
