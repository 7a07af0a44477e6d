// Every screen checked for what keeps it usable by every hand and eye: axe-core's serious and
// critical findings, touch areas under 44 × 44 CSS px and content clipped, cut off or covered,
// with the popups and sheets that matter opened.
import { afterEach, describe, expect, it } from 'vitest';
import { bindAndLink, connectBound, disconnect, openRemoteControl } from './chair';
import { openApp, openSignedInFresh, type Session } from './helpers';
import { scaleText, screenFaults } from './a11y';
import { QUERY, SHANGHAI, SIGNED_OUT, popup, settle, visit, walkSignedIn } from './walk';

/**
 * Kept outside the tests so that afterEach closes the browser session even when a wait or an
 * assertion throws.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('every screen, for every hand and eye', () => {
  it('the sign-in screens and the first-launch prompt, also at 360 px with 160 % text', async () => {
    session = await openApp('/', { showPrivacyPrompt: true });
    const { page } = session;
    // Faults of all the screens are gathered and compared once at the end, so a single run names
    // every faulty screen instead of stopping at the first.
    const faults: string[] = [];
    await page.getByRole('alertdialog').waitFor();
    await settle(page);
    faults.push(...(await screenFaults(page, 'first-launch prompt', { clipping: true })));
    // The prompt has to go before the screens behind it are measured: while an overlay is open,
    // clippedContent skips its check for covered text on everything outside that overlay.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    for (const path of SIGNED_OUT) {
      await visit(page, `/${path}${QUERY[path] ?? ''}`);
      faults.push(...(await screenFaults(page, path, { clipping: true })));
    }
    // The second pass repeats the same screens at the narrow width, where larger text is most
    // likely to run out of room.
    await page.setViewportSize({ width: 360, height: 740 });
    for (const path of SIGNED_OUT) {
      await visit(page, `/${path}${QUERY[path] ?? ''}`);
      // Has to follow each visit, because only style sheets present at the call are scaled.
      // Repeating it does not compound: the original sizes are remembered, so a 16px rule becomes
      // calc(16px * 1.6), or 25.6px, every time.
      await scaleText(page, 1.6);
      faults.push(...(await screenFaults(page, `${path} at 360 px, 160 % text`, { clipping: true })));
    }
    expect(faults).toEqual([]);
  });

  it('the signed-in screens with a linked chair, their popups and sheets', async () => {
    session = await openSignedInFresh({ geolocation: SHANGHAI });
    const { page } = session;
    const faults: string[] = [];
    // Adds to the shared list without asserting, so the walk goes on past a faulty screen. Each
    // call measures what is open at that moment, which is why every popup is awaited first.
    const check = async (screen: string) => faults.push(...(await screenFaults(page, screen, { clipping: true })));
    // The home tab before a chair is bound, while searching, with a bound chair, linked.
    await page.getByRole('button', { name: '蓝牙搜索新设备' }).waitFor();
    await check('home, no chair');
    await page.getByRole('button', { name: '蓝牙搜索新设备' }).click();
    await page.getByText('QUMA-SIM-01', { exact: true }).waitFor();
    await check('home, searching');
    await page.getByRole('button', { name: '设备列表' }).click();
    await bindAndLink(page);
    // Linking and then disconnecting is the way to the state of a chair that is bound but not
    // linked; its switch on the home tab shows that the state has been reached.
    await disconnect(page);
    await page.getByRole('switch', { name: 'QUMA-SIM-01 蓝牙' }).waitFor();
    await check('home, bound chair');
    // The link made here is needed by the popups, the settings screens and the remote control
    // below.
    await connectBound(page);
    await check('home, linked');

    // The home screen's popups: the gear sheet, renaming, disconnecting, SOS, the lock prompt.
    await page.getByRole('button', { name: '速度档位调节' }).click();
    await popup(page, '滑动调节速度档位').waitFor();
    await settle(page);
    await check('home, gear sheet');
    // Each popup is dismissed before the next step, or it would lie over the next control and be
    // measured along with the next screen.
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
    // An unlocked chair is what makes the remote control button answer with the lock prompt
    // instead of opening. The pause after it gives the app time to learn of the new state.
    await page.evaluate(() => window.lunoraSimulator!.setLocked(false));
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: '遥控', exact: true }).click();
    // A locator is looked up anew at each use, so this one also finds the prompts opened later on
    // the settings screens.
    const lockPrompt = popup(page, '请先锁定设备后再尝试遥控');
    await lockPrompt.waitFor();
    await check('home, lock prompt');
    // Reduces the prompt to its size and its first button's computed colours and height. Width and
    // height are rounded, so fractions of a pixel do not count as a difference: 279.8 and 280.1
    // both give 280.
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
      // An empty text marks a switch that leads straight to the lock prompt; the cruise control
      // switch asks for confirmation first, and that popup is checked as well.
      if (confirm) {
        await popup(page, confirm).waitFor();
        await check(`${path}, ${confirm}`);
        await popup(page, confirm).getByRole('button', { name: '确定' }).click();
      }
      await lockPrompt.waitFor();
      // Compares with the look taken on the home tab, so a settings screen with its own variant of
      // the prompt fails here at once, apart from the gathered faults.
      await expect(lookOf()).resolves.toEqual(homeLook);
      await page.getByRole('button', { name: '我知道了' }).click();
      await page.getByRole('button', { name: '返回' }).last().click();
      // Waits for the home address, so that the next round and the remote control start from the
      // home tab.
      await page.waitForURL(/homePage/);
    }

    // The remote control and its two sheets.
    await openRemoteControl(page);
    await check('remote control');
    // The home tab has a button with the same name, used earlier in this test; last() takes the
    // one latest in the document.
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
    // Cancelled, so the account and its session are still there for the sign-out check that
    // follows.
    await popup(page, '注销账号').getByRole('button', { name: '取消' }).click();
    await visit(page, '/pages/xtsz/cardAndSafe/cardAndSafe');
    await page.getByRole('button', { name: '退出登录' }).click();
    await popup(page, '提示').waitFor();
    // This prompt is never confirmed; the session is simply closed after the test.
    await check('signing out, confirmation');
    expect(faults).toEqual([]);
  }, 180000);
});
