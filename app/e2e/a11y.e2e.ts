// Every screen checked for what keeps it usable by every hand and eye: axe-core's serious and
// critical findings and touch areas under 44 × 44 CSS px, with the popups and sheets that matter
// opened; the driving screens also at 360 px and at the phone's larger text sizes, where nothing
// may be clipped, cut off or covered (the joystick knob held at its full travel included).
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Finger, bindAndLink, connectBound, disconnect, openRemoteControl, padGeometry } from './chair';
import { openApp, openSignedInFresh, type Session } from './helpers';
import { pagePaths, tabPages, type PagePath } from '../src/router/pages';
import { clippedContent, scaleText, screenFaults, smallTargets } from './a11y';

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
const settle = (page: Page) => page.waitForTimeout(700);

const popup = (page: Page, name: string) => page.getByRole('dialog', { name });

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
const HOME: PagePath = 'pages/tabBar/homePage/homePage';
const REMOTE: PagePath = 'pages/Mind/teleControl/teleControl';
/** Screens that show something only with a query of their own. */
const QUERY: Partial<Record<PagePath, string>> = {
  'pages/dlzc/agreements/agreements': '?article_id=1',
  'pages/xtsz/editOver/editOver': '?type=add',
};

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

/** From the home tab: the other tabs in order, then every other address of the route table. */
async function walkSignedIn(page: Page, text: number, at: string): Promise<string[]> {
  const faults: string[] = [];
  const others = pagePaths.filter((p) => !SIGNED_OUT.includes(p) && !(tabPages as readonly string[]).includes(p) && p !== REMOTE);
  for (const path of [...tabPages.filter((p) => p !== HOME), ...others]) {
    await visit(page, `/${path}${QUERY[path] ?? ''}`);
    await scaleText(page, text);
    faults.push(...(await screenFaults(page, `${path}${at}`, { clipping: true })));
  }
  return faults;
}

describe('every screen, for every hand and eye', () => {
  it('the sign-in screens and the first-launch prompt, also at 360 px with 160 % text', async () => {
    session = await openApp('/', { showPrivacyPrompt: true });
    const { page } = session;
    const faults: string[] = [];
    await page.getByRole('alertdialog').waitFor();
    await settle(page);
    faults.push(...(await screenFaults(page, 'first-launch prompt', { clipping: true })));
    await page.getByRole('button', { name: '同意', exact: true }).click();
    for (const path of SIGNED_OUT) {
      await visit(page, `/${path}${QUERY[path] ?? ''}`);
      faults.push(...(await screenFaults(page, path, { clipping: true })));
    }
    await page.setViewportSize({ width: 360, height: 740 });
    for (const path of SIGNED_OUT) {
      await visit(page, `/${path}${QUERY[path] ?? ''}`);
      await scaleText(page, 1.6);
      faults.push(...(await screenFaults(page, `${path} at 360 px, 160 % text`, { clipping: true })));
    }
    expect(faults).toEqual([]);
  });

  it('the signed-in screens with a linked chair, their popups and sheets', async () => {
    session = await openSignedInFresh({ geolocation: SHANGHAI });
    const { page } = session;
    const faults: string[] = [];
    const check = async (screen: string) => faults.push(...(await screenFaults(page, screen, { clipping: true })));
    // The home tab before a chair is bound, while searching, with a bound chair, linked.
    await page.getByRole('button', { name: '蓝牙搜索新设备' }).waitFor();
    await check('home, no chair');
    await page.getByRole('button', { name: '蓝牙搜索新设备' }).click();
    await page.getByText('QUMA-SIM-01', { exact: true }).waitFor();
    await check('home, searching');
    await page.getByRole('button', { name: '设备列表' }).click();
    await bindAndLink(page);
    await disconnect(page);
    await page.getByRole('switch', { name: 'QUMA-SIM-01 蓝牙' }).waitFor();
    await check('home, bound chair');
    await connectBound(page);
    await check('home, linked');

    // The home screen's popups: the gear sheet, renaming, disconnecting, SOS, the lock prompt.
    await page.getByRole('button', { name: '速度档位调节' }).click();
    await popup(page, '滑动调节速度档位').waitFor();
    await settle(page);
    await check('home, gear sheet');
    await popup(page, '滑动调节速度档位').getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: 'QUMA-SIM-01' }).click();
    await popup(page, '设备名称').waitFor();
    await check('home, renaming sheet');
    await page.mouse.click(10, 10); // the mask
    await page.getByRole('button', { name: '断开连接' }).click();
    await popup(page, '确认是否断开设备连接').waitFor();
    await check('home, disconnect prompt');
    await popup(page, '确认是否断开设备连接').getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: /^SOS/ }).click();
    await popup(page, '向紧急联系人发送求助短信？').waitFor();
    await check('home, SOS confirmation');
    await page.getByRole('button', { name: '不发送' }).click();
    await page.evaluate(() => window.lunoraSimulator!.setLocked(false));
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: '遥控', exact: true }).click();
    const lockPrompt = popup(page, '请先锁定设备后再尝试遥控');
    await lockPrompt.waitFor();
    await check('home, lock prompt');
    const lookOf = () =>
      lockPrompt.locator('.lock-prompt').evaluate((el) => {
        const r = el.getBoundingClientRect();
        const ok = getComputedStyle(el.querySelector('button')!);
        return { width: Math.round(r.width), height: Math.round(r.height), button: [ok.backgroundColor, ok.color, ok.height] };
      });
    const homeLook = await lookOf();
    await page.getByRole('button', { name: '我知道了' }).click();
    // the chair's settings screens show the same prompt, the same way
    for (const [path, control, confirm] of [
      ['/pages/xtsz/generalSettings/generalSettings', '定速巡航', '确认是否打开定速巡航功能'],
      ['/pages/xtsz/voiceSettings/voiceSettings', '打开语音提示', ''],
    ] as const) {
      await visit(page, path);
      await page.getByRole('switch', { name: control }).click();
      if (confirm) {
        await popup(page, confirm).waitFor();
        await check(`${path}, ${confirm}`);
        await popup(page, confirm).getByRole('button', { name: '确定' }).click();
      }
      await lockPrompt.waitFor();
      await expect(lookOf()).resolves.toEqual(homeLook);
      await page.getByRole('button', { name: '我知道了' }).click();
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.waitForURL(/homePage/);
    }

    // The remote control and its two sheets.
    await openRemoteControl(page);
    await check('remote control');
    await page.getByRole('button', { name: '速度档位调节' }).last().click();
    await popup(page, '滑动调节速度档位').waitFor();
    await settle(page);
    await check('remote control, gear sheet');
    await popup(page, '滑动调节速度档位').getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '喇叭调节' }).click();
    await popup(page, '滑动调节喇叭音量大小').waitFor();
    await check('remote control, horn sheet');
    await popup(page, '滑动调节喇叭音量大小').getByRole('button', { name: '取消' }).click();

    // Every other address of the route table.
    faults.push(...(await walkSignedIn(page, 1, '')));

    // The confirmations of leaving: signing out, closing the account.
    await visit(page, '/pages/xtsz/logOutRisk/logOutRisk');
    await page.getByRole('button', { name: '我已清楚风险，确定继续' }).click();
    await popup(page, '注销账号').waitFor();
    await check('closing the account, confirmation');
    await popup(page, '注销账号').getByRole('button', { name: '取消' }).click();
    await visit(page, '/pages/xtsz/cardAndSafe/cardAndSafe');
    await page.getByRole('button', { name: '退出登录' }).click();
    await popup(page, '提示').waitFor();
    await check('signing out, confirmation');
    expect(faults).toEqual([]);
  }, 180000);

  it('every signed-in screen at 360 px with 160 % text', async () => {
    session = await openSignedInFresh({ geolocation: SHANGHAI });
    const { page } = session;
    await bindAndLink(page);
    await page.setViewportSize({ width: 360, height: 740 });
    await scaleText(page, 1.6);
    await settle(page);
    const faults = await screenFaults(page, 'home at 360 px, 160 % text', { clipping: true });
    faults.push(...(await walkSignedIn(page, 1.6, ' at 360 px, 160 % text')));
    expect(faults).toEqual([]);
  }, 180000);

  it('home and remote control at 360 px and at 130 % and 160 % text: nothing clipped, every control in reach', async () => {
    session = await openSignedInFresh();
    const { page, context } = session;
    await bindAndLink(page);
    // the simulator's panel folded away: the app has the whole screen, as on a phone
    await page.getByRole('button', { name: '收起模拟轮椅面板' }).click();
    const finger = new Finger(await context.newCDPSession(page));
    const faults: string[] = [];
    for (const [width, height, text] of [
      [360, 740, 1],
      [360, 740, 1.3],
      [360, 740, 1.6],
      [390, 844, 1.6],
    ] as const) {
      const at = `${width} px, ${text * 100} % text`;
      await page.setViewportSize({ width, height });
      await scaleText(page, text);
      await settle(page);
      for (const c of await clippedContent(page)) faults.push(`home at ${at}: ${c.how} ${c.what}${c.by ? ` by ${c.by}` : ''}`);
      for (const s of await smallTargets(page)) faults.push(`home at ${at}: touch area of "${s.name}" is ${s.width}×${s.height}`);

      const pad = await openRemoteControl(page);
      await scaleText(page, text);
      await settle(page);
      for (const c of await clippedContent(page)) faults.push(`remote control at ${at}: ${c.how} ${c.what}${c.by ? ` by ${c.by}` : ''}`);
      for (const s of await smallTargets(page)) faults.push(`remote control at ${at}: touch area of "${s.name}" is ${s.width}×${s.height}`);
      // the knob held at full forward and full reverse covers nothing
      const geo = await padGeometry(pad);
      for (const [dir, dy] of [
        ['forward', -1],
        ['reverse', 1],
      ] as const) {
        await finger.down(geo.cx, geo.cy);
        await finger.move(geo.cx, geo.cy + dy * geo.r * 1.2);
        await page.waitForTimeout(150);
        for (const c of (await clippedContent(page)).filter((x) => x.how === 'covered')) {
          faults.push(`remote control at ${at}, knob at full ${dir}: ${c.what} covered by ${c.by}`);
        }
        await finger.up();
      }
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.waitForURL(/homePage/);
      await settle(page);
    }
    expect(faults).toEqual([]);
  }, 180000);

  it('a long list scrolls under the title bar; the area-code index goes to the letter under the finger', async () => {
    session = await openApp('/');
    const { page } = session;
    await page.waitForURL(/logon/);
    await visit(page, '/pages/dlzc/areaCode/areaCode');
    const title = page.locator('.ion-page:not(.ion-page-hidden) .title-bar').last();
    const strip = page.getByRole('slider', { name: '首字母索引' });
    const letters = await strip.locator('.index-letter').allInnerTexts();
    expect(letters.length).toBeGreaterThan(15);
    for (const letter of ['M', 'Z', 'A']) {
      const mark = (await strip.locator('.index-letter').nth(letters.indexOf(letter)).boundingBox())!;
      await page.mouse.click(mark.x + mark.width / 2, mark.y + mark.height / 2);
      await expect.poll(() => strip.getAttribute('aria-valuetext')).toBe(letter);
      // the title bar has stayed at the top; the letter's group starts right under it
      const bar = (await title.boundingBox())!;
      expect(bar.y).toBe(0);
      const head = (await page.locator(`#area-${letter} .letter`).boundingBox())!;
      if (letter !== 'Z') expect(head.y).toBeCloseTo(bar.y + bar.height, 0);
      expect(head.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    }
    // a screen reader or a keyboard steps through the letters
    await strip.focus();
    await page.keyboard.press('ArrowDown');
    await expect(strip.getAttribute('aria-valuetext')).resolves.toBe(letters[1]);
  });

  it('a tap on the first code box, then typing, adds to the end of the code', async () => {
    session = await openSignedInFresh();
    const { page } = session;
    await visit(page, '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode');
    const field = page.getByRole('textbox', { name: '请输入验证码' });
    const boxes = page.locator('.code-boxes .box');
    await field.click();
    await page.keyboard.type('12');
    const first = (await boxes.first().boundingBox())!;
    await page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
    await page.keyboard.type('34');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    await expect(boxes.allInnerTexts()).resolves.toEqual(['1', '2', '3', '', '', '']);
    await expect(field.inputValue()).resolves.toBe('123');
  });

  it('with less motion asked for, screens change without sliding and nothing animates', async () => {
    session = await openApp('/', { reducedMotion: true });
    const { page } = session;
    await page.waitForURL(/logon/);
    const animated = await page.evaluate(() => (window as unknown as { Ionic?: { config?: { get(k: string): unknown } } }).Ionic?.config?.get('animated'));
    expect(animated).toBe(false);
    // a transition of the app's own styles runs no longer than a frame
    const longest = await page.evaluate(() => {
      const probe = document.createElement('button');
      probe.className = 'btn-primary';
      probe.style.transition = 'opacity 0.3s';
      document.body.append(probe);
      const d = getComputedStyle(probe).transitionDuration;
      probe.remove();
      return parseFloat(d);
    });
    expect(longest).toBeLessThan(0.02);
  });
});
