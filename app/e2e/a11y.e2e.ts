// Every screen checked for what keeps it usable by every hand and eye: axe-core's serious and
// critical findings, touch areas under 44 × 44 CSS px, and (on the driving screens) content
// clipped at 360 px and at the phone's larger text sizes.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bindAndLink, openRemoteControl } from './chair';
import { openApp, openSignedInFresh, type Session } from './helpers';
import { pageFiles, type PagePath } from '../src/router/pages';
import { screenFaults } from './a11y';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Moves the app to `path` as a link inside it would (no reload: the chair stays linked). */
async function visit(page: Page, path: string): Promise<void> {
  await page.evaluate((url) => {
    history.pushState({}, '', url);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL((u) => u.pathname === path.split('?')[0]);
  await settle(page);
}

/** The page has slid in and drawn what it loads. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

const SIGNED_OUT: PagePath[] = [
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

describe('every screen, for every hand and eye', () => {
  it('the sign-in screens and the first-launch prompt', async () => {
    session = await openApp('/', { showPrivacyPrompt: true });
    const { page } = session;
    const faults: string[] = [];
    await page.getByRole('alertdialog').waitFor();
    await settle(page);
    faults.push(...(await screenFaults(page, 'privacy prompt')));
    await page.getByRole('button', { name: '同意', exact: true }).click();
    for (const path of SIGNED_OUT) {
      await visit(page, `/${path}${path.includes('agreements') ? '?article_id=1' : ''}`);
      faults.push(...(await screenFaults(page, path)));
    }
    console.log(faults.join('\n'));
    expect(faults).toEqual([]);
  });

  it('the signed-in screens with a linked chair', async () => {
    session = await openSignedInFresh({ geolocation: { latitude: 31.2304, longitude: 121.4737 } });
    const { page } = session;
    const faults: string[] = [];
    await bindAndLink(page);
    faults.push(...(await screenFaults(page, 'home, linked')));
    await openRemoteControl(page);
    faults.push(...(await screenFaults(page, 'remote control')));
    const rest = (Object.keys(pageFiles) as PagePath[]).filter((p) => !SIGNED_OUT.includes(p) && !p.includes('homePage') && !p.includes('teleControl'));
    for (const path of rest) {
      await visit(page, `/${path}`);
      faults.push(...(await screenFaults(page, path)));
    }
    console.log(faults.join('\n'));
    expect(faults).toEqual([]);
  }, 180000);
});
