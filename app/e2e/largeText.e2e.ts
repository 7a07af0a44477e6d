// The screens at 360 px and at the phone's larger text sizes (130 %, 160 %), where nothing may be
// clipped, cut off or covered (the joystick knob held at its full travel included), and the
// smaller faults of the same walk: the title bar over a long list, the area-code index, the code
// boxes' caret, less motion.
import { afterEach, describe, expect, it } from 'vitest';
import { Finger, bindAndLink, openRemoteControl, padGeometry } from './chair';
import { openApp, openSignedInFresh, type Session } from './helpers';
import { clippedContent, scaleText, screenFaults } from './a11y';
import { SHANGHAI, settle, visit, walkSignedIn } from './walk';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('every screen at large text, and the small faults of the walk', () => {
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
      faults.push(...(await screenFaults(page, `home at ${at}`, { clipping: true })));

      const pad = await openRemoteControl(page);
      await scaleText(page, text);
      await settle(page);
      faults.push(...(await screenFaults(page, `remote control at ${at}`, { clipping: true })));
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
