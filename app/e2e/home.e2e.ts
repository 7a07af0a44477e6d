// The home tab with the simulated chair: search, bind under a name, link, battery, the lock
// check of "遥控", a gear change through the sheet that reaches the control frames, and the
// disconnect back to the device list; re-finding a bound chair, power-off and untying by a swipe;
// a signed-in start's first screen before the page stack, and the stack taking it over.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAIR, bindAndLink, chairState as chair, connectBound, frames, waitLinked } from './chair';
import { api, openApp, openSignedInFresh, PASSWORD, registerAccount, signIn, holdStackCode, type Session } from './helpers';

const NAME = '我的轮椅';
const RENAMED = '客厅的轮椅';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** A fresh account with the chair bound on the server under `devCode`, signed in on a new page. */
async function signedInWithBound(devCode: string): Promise<{ page: Page; token: string }> {
  const { phone, token } = await registerAccount();
  const bound = await api('/api/v1/wheeldevice/bd', { method: 'POST', token, body: { devCode, devName: NAME, bluetoothName: CHAIR } });
  expect(bound.code).toBe(0);
  session = await openApp('/');
  await signIn(session.page, phone, PASSWORD);
  return { page: session.page, token };
}

const setLocked = (page: Page, flag: boolean) => page.evaluate((f) => window.lunoraSimulator!.setLocked(f), flag);

describe('home tab with the simulated chair', () => {
  it('binds, links, checks the lock for remote control, changes the gear and disconnects', async () => {
    session = await openSignedInFresh();
    const { page } = session;

    // Search and bind under a name of our own (the naming screen offers the chair's own), link.
    expect(await bindAndLink(page, NAME)).toBe(CHAIR);

    // Linked: the battery of the chair, the name in the header.
    await page.getByRole('button', { name: NAME }).waitFor();
    const shown = Number((await page.getByTestId('battery').textContent())?.replace('%', ''));
    expect(Math.abs(shown - (await chair(page)).electronic)).toBeLessThanOrEqual(1);

    // The device menu: battery and version from the chair's server record.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '电池信息' }).click();
    const percent = page.getByTestId('battery-percent');
    await percent.waitFor();
    expect(Math.abs(Number((await percent.textContent())?.replace('%', '')) - shown)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '设备版本' }).click();
    await expect.poll(() => page.getByTestId('device-version').last().textContent()).toMatch(/^\d+\.\d+$/);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
    await page.getByText('剩余电量', { exact: true }).waitFor();

    // Not locked: "遥控" opens the lock prompt and stays in the chair view.
    await setLocked(page, false);
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: '遥控', exact: true }).click();
    await page.getByText('请先锁定设备后再尝试遥控', { exact: true }).waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(page.getByText('锁定模式', { exact: true }).count()).resolves.toBe(0);

    // Locked: "遥控" leads to the lock mode view.
    await setLocked(page, true);
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: '遥控', exact: true }).click();
    await page.getByText('锁定模式', { exact: true }).waitFor();
    await page.getByRole('button', { name: '继续' }).click();
    await page.waitForURL(/\/pages\/Mind\/teleControl\/teleControl/);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
    await page.getByText('锁定模式', { exact: true }).waitFor();
    // the remote-control page has gone once its own gear button has
    await expect.poll(() => page.getByRole('button', { name: '速度档位调节' }).count()).toBe(1);

    // Gear sheet: drag the thumb to the other end of the track and confirm.
    const before = (await chair(page)).speedNum;
    const target = before === 5 ? 1 : 5;
    await page.getByRole('button', { name: '速度档位调节' }).click();
    const slider = page.getByRole('slider', { name: '速度档位调节' });
    await slider.waitFor();
    await page.waitForTimeout(400); // the sheet measures its marks after being drawn
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe(String(before));
    const thumb = (await page.getByTestId('pavo-thumb').boundingBox())!;
    const track = (await slider.boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    const endX = target === 5 ? track.x + track.width - 2 : track.x + 2;
    await page.mouse.move(endX, thumb.y + thumb.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe(String(target));
    const seen = (await frames(page)).length;
    await page.getByRole('dialog', { name: '滑动调节速度档位' }).getByRole('button', { name: '确定' }).click();
    await page.waitForTimeout(800);
    const control = (await frames(page)).slice(seen).filter((f) => f.bytes[4] === 0x06);
    expect(control.length).toBeGreaterThan(3);
    expect(control.at(-1)!.bytes[12]).toBe(target);
    await expect.poll(async () => (await chair(page)).speedNum).toBe(target);

    // Unlocked from the chair while ready to drive: back to the chair view.
    await setLocked(page, false);
    await page.getByText('剩余电量', { exact: true }).waitFor();
    await expect(page.getByText('锁定模式', { exact: true }).count()).resolves.toBe(0);

    // Rename through the header's name.
    await page.getByRole('button', { name: NAME }).click();
    const rename = page.getByRole('dialog', { name: '设备名称' }).getByRole('textbox');
    await expect(rename.inputValue()).resolves.toBe(NAME);
    await rename.fill(RENAMED);
    await page.getByRole('dialog', { name: '设备名称' }).getByRole('button', { name: '完成' }).click();
    await page.getByRole('button', { name: RENAMED }).waitFor();

    // Disconnect: back to the list, the chair's switch off.
    await page.getByRole('button', { name: '断开连接' }).click();
    await page.getByText('确认是否断开设备连接', { exact: true }).waitFor();
    await page.getByRole('dialog', { name: '确认是否断开设备连接' }).getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '蓝牙搜索新设备' }).waitFor();
    const row = page.getByRole('switch', { name: `${RENAMED} 蓝牙` });
    await row.waitFor();
    await expect(row.getAttribute('aria-checked')).resolves.toBe('false');
    const framesAfter = (await frames(page)).length;
    await page.waitForTimeout(400);
    expect((await frames(page)).length).toBe(framesAfter);
  });

  it('re-finds a bound chair by its name, powers it off, returns to the list and unties it by a swipe', async () => {
    const { page, token } = await signedInWithBound('bound-elsewhere');
    await connectBound(page, NAME);

    await page.getByRole('button', { name: '关机' }).click();
    await page.getByText('确认是否断开设备连接并关机', { exact: true }).waitFor();

    // Unlocked while the confirmation is open: its "确定" asks for the lock prompt, which
    // shows above the confirmation (and takes the taps), which stays open beneath it.
    await setLocked(page, false);
    await page.waitForTimeout(400);
    const confirmation = page.getByRole('dialog', { name: '确认是否断开设备连接并关机' });
    await confirmation.getByRole('button', { name: '确定' }).click();
    const understood = page.getByRole('dialog', { name: '请先锁定设备后再尝试遥控' }).getByRole('button', { name: '我知道了' });
    await understood.waitFor();
    const at = (await understood.boundingBox())!;
    const topmost = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.getAttribute('aria-label'),
      { x: at.x + at.width / 2, y: at.y + at.height / 2 },
    );
    expect(topmost).toBe('请先锁定设备后再尝试遥控');
    await understood.click();
    await confirmation.waitFor();
    await setLocked(page, true);
    await page.waitForTimeout(400);

    const seen = (await frames(page)).length;
    await page.getByRole('dialog', { name: '确认是否断开设备连接并关机' }).getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '蓝牙搜索新设备' }).waitFor({ timeout: 5000 });
    const offFrames = (await frames(page)).slice(seen).filter((f) => f.bytes[4] === 0x06 && f.bytes[14] === 1);
    expect(offFrames.length).toBeGreaterThan(5);
    const after = await chair(page);
    expect(after.poweringOff || !after.poweredOn).toBe(true);
    await expect(page.getByRole('switch', { name: `${NAME} 蓝牙` }).getAttribute('aria-checked')).resolves.toBe('false');

    // Swipe the row left to untie the chair from the account.
    const box = (await page.getByText(NAME, { exact: true }).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.x + box.width);
    for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width - i * 25);
    await touch('touchEnd', box.x);
    await page.getByRole('button', { name: '解绑' }).click();
    await page.getByText('确定要解绑当前设备吗？', { exact: true }).waitFor();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText(NAME, { exact: true }).count()).toBe(0);
    const list = await api<{ records: unknown[] }>('/api/v1/wheeldevice/page', { token });
    expect(list.data.records).toEqual([]);
  });
});

describe('the home tab before the page stack', () => {
  /**
   * A fresh account with a chair bound, signed in once (the phone keeps its list), then the app
   * opened again with the stack's code held back until `release` is called.
   */
  async function openHeld(): Promise<{ page: Page; release: () => void }> {
    const { page } = await signedInWithBound('kept-chair');
    await page.getByRole('switch', { name: `${NAME} 蓝牙` }).waitFor();
    const release = await holdStackCode(page);
    // every frame from here on: whether the chair's row is on the screen, and from which frame
    await page.addInitScript((name: string) => {
      const seen: Array<'light' | 'stack' | 'none'> = [];
      Object.defineProperty(window, '__rowFrames', { value: seen });
      const look = () => {
        const shown = [...document.querySelectorAll('.device-row')].find((el) => {
          const box = el.getBoundingClientRect();
          return el.textContent?.includes(name) && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        });
        seen.push(!shown ? 'none' : shown.closest('.light-app') ? 'light' : 'stack');
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, NAME);
    await page.goto('/?ble=simulated');
    await page.locator('.light-app .device-row', { hasText: NAME }).waitFor();
    // the page stack and Ionic are not there yet
    expect(await page.locator('ion-app').count()).toBe(0);
    return { page, release };
  }

  /** The frames since the row was first drawn: it never leaves the screen, and the stack's takes the light frame's place. */
  const rowFrames = async (page: Page) => {
    const seen = await page.evaluate(() => (window as unknown as { __rowFrames: string[] }).__rowFrames.slice());
    const after = seen.slice(seen.indexOf('light'));
    return [...new Set(after)];
  };

  it('shows the kept list at once; a tap on the row waits for the stack, then links to that chair', async () => {
    const { page, release } = await openHeld();
    await page.locator('.light-app .device-row', { hasText: NAME }).getByRole('button').click();
    await page.waitForTimeout(300);
    expect(await page.locator('.light-app').count()).toBe(1);
    // the tap is taken at once: the loading indicator shows over the light frame
    await page.locator('.light-app .app-loading').waitFor();
    release();
    await page.locator('.light-app').waitFor({ state: 'detached' });
    // the row never leaves the screen (read after the next frames: the tap runs in the hand-over's task)
    await expect.poll(() => rowFrames(page)).toEqual(['light', 'stack']);
    await page.getByText('蓝牙匹配中...').waitFor();
    await waitLinked(page);
    await page.getByRole('button', { name: NAME }).waitFor();
  });

  it('looks the same before and after the stack takes over, at 360, 390 and 430 px', async () => {
    const { page, release } = await openHeld();
    // the simulated chair's panel comes with the stack and takes a strip of the screen: not the app's
    await page.addStyleTag({ content: '.sim-panel, .sim-handle { display: none !important } :root { --sim-panel-top: 0px !important; --sim-panel-bottom: 0px !important }' });
    const widths = [360, 390, 430];
    const shots = async () => {
      const out: Buffer[] = [];
      for (const width of widths) {
        await page.setViewportSize({ width, height: 800 });
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        out.push(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
      }
      return out;
    };
    const light = await shots();
    release();
    await page.locator('.light-app').waitFor({ state: 'detached' });
    await page.locator('ion-router-outlet .device-row', { hasText: NAME }).waitFor();
    const stack = await shots();
    widths.forEach((width, i) => expect(stack[i].equals(light[i]), `${width} px`).toBe(true));
  });

  it('a tap on a tab waits for the stack, then opens that tab', async () => {
    const { page, release } = await openHeld();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.waitForTimeout(300);
    // the tap waits: neither the address nor the screen has moved to the tab yet
    expect(new URL(page.url()).pathname).not.toMatch(/myCenter/);
    await expect(page.locator('.mine').count()).resolves.toBe(0);
    release();
    await page.waitForURL(/\/pages\/tabBar\/myCenter\/myCenter/);
    await page.locator('.light-app').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '首页' }).click();
    await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
    await page.getByRole('switch', { name: `${NAME} 蓝牙` }).waitFor();
  });

  it('keeps the focus on the control the user is on when the stack takes over', async () => {
    const { page, release } = await openHeld();
    await page
      .locator('.light-app')
      .getByRole('switch', { name: `${NAME} 蓝牙` })
      .focus();
    release();
    await page.locator('.light-app').waitFor({ state: 'detached' });
    const focused = await page.evaluate(() => ({
      inStack: document.activeElement?.closest('ion-router-outlet') !== null,
      label: document.activeElement?.getAttribute('aria-label'),
    }));
    expect(focused).toEqual({ inStack: true, label: `${NAME} 蓝牙` });
  });

  it('keeps the light frame while its SOS confirmation is open, and hands over once it is closed', async () => {
    const { page, release } = await openHeld();
    await page.locator('.light-app').getByTestId('sos').click();
    const confirmation = page.getByRole('dialog', { name: '向紧急联系人发送求助短信？' });
    await confirmation.waitFor();
    release();
    // the stack is drawn (hidden) under the light frame, which stays while the dialog is open
    await page.locator('ion-router-outlet .device-row', { hasText: NAME }).waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    expect(await page.locator('.light-app').count()).toBe(1);
    await confirmation.getByRole('button', { name: '不发送' }).click();
    await page.locator('.light-app').waitFor({ state: 'detached' });
    // read after the next frames, as the hand-over's frame may not have been looked at yet
    await expect.poll(() => rowFrames(page)).toEqual(['light', 'stack']);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
