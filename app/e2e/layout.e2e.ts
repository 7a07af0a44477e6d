// How the screens are laid out where a phone's screen is narrow and its text large, and in a window
// wider than tall: labels whole and wrapped between words, and every control of the home tab and
// the remote control in reach, the joystick driving as on a phone.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CMD_CONTROL, bindAndLink, connectBound, frames, openRemoteControl, type Frame } from './chair';
import { openSignedInFresh, type Session } from './helpers';
import { scaleText, textFaults } from './a11y';
import { settle, visit } from './walk';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The lines a label is drawn on, each as the text on it (its characters' boxes, by line). */
const linesOf = (label: Locator) =>
  label.evaluate((el) => {
    const lines: Array<{ middle: number; text: string }> = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const s = n.textContent ?? '';
      for (let i = 0; i < s.length; i++) {
        if (!s[i].trim()) continue;
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const r = range.getBoundingClientRect();
        const line = lines.at(-1);
        if (line && r.top < line.middle) line.text += s[i];
        else lines.push({ middle: r.top + r.height / 2, text: s[i] });
      }
    }
    return lines.map((l) => l.text);
  });

/** How far each tab label's glyphs reach beyond the tab that holds it, top and bottom (px). */
const tabLabelOverflow = (page: Page) =>
  page.locator('.tab-bar .tab-label').evaluateAll((labels) =>
    labels.map((label) => {
      const range = document.createRange();
      range.selectNodeContents(label);
      const glyphs = range.getBoundingClientRect();
      const tab = label.closest('.tab-button')!.getBoundingClientRect();
      return Math.max(0, tab.top - glyphs.top, glyphs.bottom - tab.bottom);
    }),
  );

/**
 * Every control of the front screen (and of the tab bar) that a finger cannot reach: scrolled
 * into view, its middle is not the control itself (something covers it, or it stays off the
 * screen).
 */
const outOfReach = (page: Page) =>
  page.evaluate(() => {
    const CONTROLS = 'button, a[href], input, [role=slider], [role=switch], [role=tab], [data-testid="joystick-knob"]';
    const roots = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-tabs) ion-content'), ...document.querySelectorAll('.tab-bar')].filter(
      (r) => !r.closest('.ion-page-hidden'),
    );
    const out: string[] = [];
    for (const el of roots.flatMap((r) => [...r.querySelectorAll<HTMLElement>(CONTROLS)])) {
      if (el.closest('[aria-hidden="true"], .sim-panel, .sim-handle') || !el.checkVisibility()) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null;
      if (!hit || !(hit === el || el.contains(hit))) {
        const name = el.getAttribute('aria-label') ?? (el.innerText.trim() || el.dataset.testid || el.tagName);
        out.push(`${name} (${hit ? `under ${hit.tagName.toLowerCase()}.${hit.className}` : 'off the screen'})`);
      }
    }
    return out;
  });

/** The front page's scrolling box: where it stands now, and how far it can go. */
const scrolledBy = (page: Page) =>
  page.evaluate(() => {
    const content = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')].at(-1);
    const box = content?.shadowRoot?.querySelector('.inner-scroll');
    return { top: box?.scrollTop ?? -1, most: box ? box.scrollHeight - box.clientHeight : -1 };
  });
const pageClock = (page: Page) => page.evaluate(() => performance.now());

const AXIS_Y = 6;
const controlSince = async (page: Page, since: number): Promise<Frame[]> =>
  (await frames(page)).filter((f) => f.bytes[4] === CMD_CONTROL && f.at >= since);

describe('narrow screens with large text', () => {
  it('at 360 px and 160 % text: the tab labels whole, "断开连接" and "速度档位调节" wrapped between their words', async () => {
    session = await openSignedInFresh();
    const { page } = session;
    await page.setViewportSize({ width: 360, height: 740 });
    await scaleText(page, 1.6);
    await settle(page);
    expect(await tabLabelOverflow(page)).toEqual([0, 0, 0, 0]);

    await bindAndLink(page);
    await scaleText(page, 1.6);
    await settle(page);
    // a line breaks only where one word ends: 断开|连接, 速度|档位|调节
    const breaks = (lines: string[]) => lines.slice(0, -1).map((_, i) => lines.slice(0, i + 1).join('').length);
    const disconnect = await linesOf(page.getByRole('button', { name: '断开连接' }));
    expect(disconnect.join('')).toBe('断开连接');
    expect(breaks(disconnect).every((at) => at === 2)).toBe(true);
    for (const gear of [page.locator('.functions').getByRole('button', { name: '速度档位调节' })]) {
      const lines = await linesOf(gear);
      expect(lines.join('')).toBe('速度档位调节');
      expect(breaks(lines).every((at) => at === 2 || at === 4)).toBe(true);
    }
    expect(await textFaults(page)).toEqual([]);

    await openRemoteControl(page);
    await scaleText(page, 1.6);
    await settle(page);
    expect(await textFaults(page)).toEqual([]);
  });

  it('in English too: the home tab and the remote control at 360 px and 160 % text', async () => {
    session = await openSignedInFresh();
    const { page } = session;
    await bindAndLink(page);
    await visit(page, '/pages/tabBar/myCenter/myCenter');
    await page.getByTestId('language-row').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定', exact: true }).click();
    await page.getByRole('heading', { name: 'My' }).waitFor();
    await visit(page, '/pages/tabBar/homePage/homePage');
    await page.setViewportSize({ width: 360, height: 740 });
    await scaleText(page, 1.6);
    await settle(page);
    const faults = (await textFaults(page)).map((f) => `home: ${f.how} ${f.what}`);
    // the battery ring's label stays inside the ring's inner edge (208 of its 472 units)
    const outside = await page.locator('.ring').evaluate((ring) => {
      const r = ring.getBoundingClientRect();
      const [cx, cy, inner] = [r.left + r.width / 2, r.top + r.height / 2, (208 / 472) * r.width];
      const range = document.createRange();
      range.selectNodeContents(ring.querySelector('.ring-label')!);
      return [...range.getClientRects()].filter((b) =>
        // the middle of each side of the line's box, where its glyphs are
        [[b.left, (b.top + b.bottom) / 2], [b.right, (b.top + b.bottom) / 2], [(b.left + b.right) / 2, b.top], [(b.left + b.right) / 2, b.bottom]].some(
          ([x, y]) => Math.hypot(x - cx, y - cy) > inner,
        ),
      ).length;
    });
    if (outside) faults.push(`home: the battery label reaches over the ring (${outside} of its lines)`);
    await page.evaluate(() => window.lunoraSimulator!.setLocked(true));
    await page.getByRole('button', { name: 'Remote Control', exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL(/teleControl/);
    await settle(page);
    await scaleText(page, 1.6);
    faults.push(...(await textFaults(page)).map((f) => `remote control: ${f.how} ${f.what}`));
    expect(faults).toEqual([]);
  });
});

describe('a window wider than tall (844 × 390)', () => {
  it('shows the app as a phone-wide column, every control of the home tab and the remote control in reach, and drives', async () => {
    session = await openSignedInFresh();
    const { page } = session;
    await bindAndLink(page);
    // the simulated chair's panel folded away: the app has the whole window
    await page.getByRole('button', { name: '收起模拟轮椅面板' }).click();
    await page.setViewportSize({ width: 844, height: 390 });
    await settle(page);
    const column = (await page.locator('#app').boundingBox())!;
    expect([column.x, column.width]).toEqual([(844 - 480) / 2, 480]);

    const faults = (await outOfReach(page)).map((c) => `home: ${c}`);
    const pad = await openRemoteControl(page);
    faults.push(...(await outOfReach(page)).map((c) => `remote control: ${c}`));
    expect(faults).toEqual([]);

    // the joystick, scrolled to, drives forward; while it is held the page stands still
    await pad.scrollIntoViewIfNeeded();
    const knob = (await page.getByTestId('joystick-knob').boundingBox())!;
    const x = knob.x + knob.width / 2;
    const y = knob.y + knob.height / 2;
    const before = await pageClock(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - knob.height, { steps: 6 });
    await expect.poll(async () => (await controlSince(page, before)).some((f) => f.bytes[AXIS_Y] > 0x80)).toBe(true);
    const held = await scrolledBy(page);
    expect(held.most).toBeGreaterThan(0);
    // towards the end it has room to go to
    const wheel = held.top < held.most ? 150 : -150;
    await page.mouse.wheel(0, wheel);
    await page.waitForTimeout(300);
    expect((await scrolledBy(page)).top).toBe(held.top);
    await page.mouse.up();
    const upAt = await pageClock(page);
    await expect.poll(async () => (await controlSince(page, upAt)).some((f) => f.bytes[AXIS_Y] === 0x80)).toBe(true);
    // let go, the page scrolls again under the same place
    await page.mouse.move(x, y - knob.height);
    await page.mouse.wheel(0, wheel);
    await expect.poll(async () => (await scrolledBy(page)).top).not.toBe(held.top);
  });

  it('started in the wide window, the seat dial turns with the finger as it does on a phone', async () => {
    session = await openSignedInFresh();
    const { page } = session;
    /** The dial's angle after a drag of a fifth of its width, the app started at this size. */
    const turnAt = async (width: number, height: number, link: () => Promise<unknown>) => {
      await page.setViewportSize({ width, height });
      await page.goto('/?ble=simulated');
      await link();
      await page.evaluate(() => window.lunoraSimulator!.setLocked(true));
      await visit(page, '/pages/Mind/seatAdjustment/seatAdjustment');
      const dial = (await page.locator('.ion-page:not(.ion-page-hidden) .dial').last().boundingBox())!;
      const handle = page.getByTestId('seat-dial');
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dial.width / 5, box.y + box.height / 2, { steps: 8 });
      const angle = Number(await handle.getAttribute('aria-valuenow'));
      await page.mouse.up();
      return angle;
    };
    const wide = await turnAt(844, 390, () => bindAndLink(page));
    const phone = await turnAt(390, 844, () => connectBound(page));
    expect(phone).toBeGreaterThan(5);
    expect(Math.abs(wide - phone)).toBeLessThanOrEqual(1);
  });
});
