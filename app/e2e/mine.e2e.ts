// The user centre against the real server: emergency contacts of the bound simulated
// chair, feedback with uploaded screenshots and its history, the avatar through the
// cropping page and the nickname, the trends tab, and the update check with a signed
// resource package.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { baseURL, openApp, png, recordRequests, signIn, type Session } from './helpers';
import { openContacts } from './chair';
import { screenFaults, smallTargets } from './a11y';

/**
 * Used both to register the account and to sign in through the page, so the two must stay the
 * same.
 */
const PASSWORD = 'lunora2024';
/**
 * The name picked, by its exact text, from the Bluetooth search results.
 */
const CHAIR = 'QUMA-SIM-01';
/**
 * Two levels up from this directory and into the server's, where the admin command has to run for
 * its relative path to resolve.
 */
const serverDir = resolve(import.meta.dirname, '..', '..', 'server');
const run = promisify(execFile);

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Calls the server from the test process, not from the page, so these requests never show up among
 * those recorded in the browser. The HTTP status is not looked at: the caller checks code in the
 * answer. T is only a cast, so a wrong type shows up as undefined fields, not as an error here.
 */
async function api<T = unknown>(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${baseURL()}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await res.json()) as { code: unknown; msg: string; data: T };
}

/** A fresh account per journey, so journeys running side by side never share data. */
async function registerAccount(): Promise<{ phone: string; token: string }> {
  // The random part is below 100000000 and padded to eight digits, so the number always has
  // eleven: 1234 becomes 13900001234.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  // The code has to be asked for first; only then is there a message in the outbox to read it
  // from.
  expect((await api(`/api/login/send/register/code?mobileOrEmail=${phone}`)).code).toBe(0);
  const outbox = await api<Array<{ code: string; purpose: string }>>(`/dev/outbox?to=${phone}`);
  // Takes the last registration message for this number. With none, code is undefined, JSON leaves
  // it out of the body, and the check of the login answer is where the journey stops.
  const code = outbox.data.filter((m) => m.purpose === 'register').at(-1)?.code;
  const login = await api<{ access_token: string }>('/login?grant_type=app', {
    method: 'POST',
    body: { loginType: 'PHONE_EMAIL_RESGIT', userName: phone, password: PASSWORD, code },
  });
  expect(login.code).toBe(0);
  return { phone, token: login.data.access_token };
}

/**
 * Registers through the API and then signs in through the login page. The token returned is the
 * one from the registration, for direct calls to the server about the same account. The session is
 * stored before signing in, so the hook closes it even when the sign-in fails.
 */
async function signedIn(path = '/'): Promise<{ page: Page; token: string }> {
  const { phone, token } = await registerAccount();
  session = await openApp(path);
  await signIn(session.page, phone, PASSWORD);
  // The simulated chair's floating panel would cover sheets and buttons.
  const fold = session.page.getByRole('button', { name: '收起模拟轮椅面板' });
  // count does not wait, so a page without the panel goes on at once instead of running into a
  // timeout.
  if (await fold.count()) await fold.click();
  return { page: session.page, token };
}

/**
 * Matches by part of the text, so an older toast with other words does not satisfy it. One with
 * the same words that is still on the screen does, which matters when a journey expects the same
 * message twice.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).waitFor({ timeout: 10000 });
}

async function openMineTab(page: Page): Promise<void> {
  await page.locator('#tab-button-myCenter').click();
  await page.waitForURL(/\/pages\/tabBar\/myCenter\/myCenter/);
}

/** A small PNG of one colour, w x h. */
async function admin(args: string[], signingKey = process.env.E2E_SIGNING_KEY ?? ''): Promise<string> {
  // The command works on the data directory handed over by the test setup. The named variables
  // come after the copied environment and so win over it. A non-zero exit rejects the promise and
  // fails the journey that called it.
  const { stdout } = await run('npx', ['tsx', 'bin/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: inject('dataDir'), LUNORA_MODE: 'development', UPDATE_SIGNING_KEY: signingKey, DATABASE_URL: '' },
  });
  return stdout;
}

/** A finger drawn from right to left across the box, as real touch events. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge and goes left by 12 steps of 18 px, 216 px in all. In a box
  // from 0 to 360 the finger goes from 340 to 124.
  const x0 = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 18, y, id: 1 }] });
    // About one frame between moves, so the page sees a drag spread over time and not a single
    // jump.
    await page.waitForTimeout(16);
  }
  // A touch end lists the fingers still down, and here none is left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('emergency contacts of the bound simulated chair', () => {
  it('adds, edits and deletes a contact', async () => {
    const { page, token } = await signedIn();
    await page.getByRole('button', { name: '蓝牙搜索新设备' }).click();
    await page.getByText(CHAIR, { exact: true }).click();
    await page.waitForURL(/\/pages\/Mind\/deviceName\/deviceName/);
    await page.getByRole('button', { name: '完成' }).click();
    await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
    await page.getByText('剩余电量', { exact: true }).waitFor({ timeout: 15000 });

    await openContacts(page);

    // Add.
    await page.getByRole('button', { name: '添加' }).click();
    await page.waitForURL(/editOver/);
    // The form is tried empty, then with a seven-digit number. Each refusal has its own message
    // and leaves the form open, so the next fill corrects the same entry.
    await page.getByRole('button', { name: '完成' }).click();
    await toast(page, '请输入联系人');
    await page.getByPlaceholder('请输入联系人').fill('王芳');
    await page.getByPlaceholder('请输入联系电话').fill('1391234');
    await page.getByRole('button', { name: '完成' }).click();
    await toast(page, '请输入正确联系电话');
    await page.getByPlaceholder('请输入联系电话').fill('13912345678');
    await page.getByRole('button', { name: '完成' }).click();
    await toast(page, '提交成功');
    await page.waitForURL(/emergencyContact/);
    const entry = page.getByTestId('contact-entry');
    await entry.filter({ hasText: '王芳' }).waitFor();
    await expect(entry.count()).resolves.toBe(1);

    // Edit.
    await entry.click();
    await page.waitForURL(/editOver/);
    // The form has to open with the stored name, which shows that the tap led to this contact and
    // not to an empty form.
    await expect(page.getByPlaceholder('请输入联系人').inputValue()).resolves.toBe('王芳');
    await page.getByPlaceholder('请输入联系人').fill('李强');
    await page.getByRole('button', { name: '完成' }).click();
    // The "提交成功" from adding may still be showing, so the address and the new name tell that the
    // edit went through.
    await page.waitForURL(/emergencyContact/);
    await entry.filter({ hasText: '李强' }).waitFor();
    // Only the name was changed; the number must have survived the edit.
    await expect(entry.filter({ hasText: '13912345678' }).count()).resolves.toBe(1);

    // Swipe left, "删除", confirm.
    // Let the page transition and the success note finish before the finger goes down.
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await page.waitForTimeout(600);
    await swipeLeft(page, (await entry.boundingBox())!);
    // A swipe taken for a tap would have opened the edit page.
    expect(page.url()).toMatch(/emergencyContact/);
    await page.getByText('删除', { exact: true }).click();
    await page.getByText('确定要删除当前紧急联系人？', { exact: true }).waitFor();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await toast(page, '提交成功');
    // This footer state says the list has finished loading. Without the wait, a count of 0 could
    // just mean that the list is still being fetched.
    await page.locator('.list-footer[data-status="nomore"]').waitFor();
    await expect(entry.count()).resolves.toBe(0);

    // Asks the server too, since an empty list on the screen alone does not prove the deletion was
    // stored. The account is new and has bound one chair, so the first record is that chair.
    const devices = await api<{ records: Array<{ id: number }> }>('/api/v1/wheeldevice/page', { token });
    const devId = devices.data.records[0].id;
    const left = await api<{ total: number }>(`/api/v1/mock/wheeldevicecontact/page?devId=${devId}&current=1&size=10`, { token });
    expect(left.data.total).toBe(0);
  });
});

describe('feedback', () => {
  it('submits with two uploaded screenshots and shows it in the history with its pictures', async () => {
    const { page } = await signedIn();
    const uploads: Request[] = [];
    const sent: unknown[] = [];
    // Listens from before the first tap, so the check that nothing was sent covers both refused
    // attempts. Only a POST counts as a submission; a read from the same path does not.
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (path === '/api/business/file/upload/file') uploads.push(req);
      if (path === '/api/feedback' && req.method() === 'POST') sent.push(req.postDataJSON());
    });
    await openMineTab(page);
    await page.getByRole('button', { name: '意见反馈' }).click();
    await page.waitForURL(/feedBack\/feedBack/);

    await page.getByRole('radio', { name: '其他问题' }).click();
    // With both the text and the pictures missing, the text is asked for first. Once it is filled
    // in, the same button asks for the pictures.
    await page.getByRole('button', { name: '提交反馈' }).click();
    await toast(page, '请输入问题描述');
    await page.getByRole('textbox', { name: '问题描述' }).fill('刹车时有异响');
    // The counter counts characters: "刹车时有异响" has six.
    await page.getByText('（6/300）').waitFor();
    await page.getByRole('button', { name: '提交反馈' }).click();
    await toast(page, '请上传应用截图');
    expect(sent).toEqual([]);

    // The wait starts before the tap, because the event is missed if nobody listens when the
    // chooser opens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '请上传应用截图' }).click();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(40, 30, [200, 30, 30]) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(30, 40, [30, 30, 200]) },
    ]);
    // Index 1 is the second thumbnail. Both uploads have been made by then, before the form is
    // submitted, so the submission only has to carry their ids.
    await page.locator('.pictures .thumb').nth(1).waitFor();
    expect(uploads).toHaveLength(2);
    // the delete marks are small on the pictures' corners, their touch areas are not
    await expect(smallTargets(page)).resolves.toEqual([]);
    // The upload requests must carry the token in their own user-token header and have no
    // authorization header at all.
    for (const u of uploads) {
      const h = await u.allHeaders();
      expect(h['user-token']).toBeTruthy();
      expect(h.authorization).toBeUndefined();
    }

    await page.getByRole('button', { name: '提交反馈' }).click();
    await toast(page, '提交成功');
    expect(sent).toHaveLength(1);
    const body = sent[0] as { feedbackType: number; fileIds: string[]; contentInfo: string };
    expect(body.feedbackType).toBe(2);
    expect(body.fileIds).toHaveLength(2);
    expect(body.contentInfo).toBe('刹车时有异响');
    await page.waitForURL(/myCenter/);

    await page.getByRole('button', { name: '意见反馈' }).click();
    await page.getByRole('button', { name: '反馈记录' }).click();
    await page.waitForURL(/feedBackDetail/);
    const item = page.getByTestId('feedback-entry').first();
    await item.getByText('刹车时有异响').waitFor();
    await expect(item.getByText('反馈类型：其他问题').count()).resolves.toBe(1);
    const pics = item.locator('.pictures img');
    await expect(pics.count()).resolves.toBe(2);
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed.
    await expect(pics.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))).resolves.toBe(true);
    // Expand and collapse.
    const toggle = item.getByRole('button', { name: '反馈内容', exact: true });
    await toggle.click();
    await expect(toggle.getAttribute('aria-expanded')).resolves.toBe('true');
    await toggle.click();
    await expect(toggle.getAttribute('aria-expanded')).resolves.toBe('false');
    // A tap on a picture opens the full-screen viewer on that picture.
    const second = await pics.nth(1).getAttribute('src');
    await item.locator('.pictures button').nth(1).click();
    await page.locator('.pswp').waitFor();
    await page.locator(`.pswp img.pswp__img[src="${second}"]`).first().waitFor();
    const viewer = page.getByRole('dialog', { name: '图片查看' });
    await viewer.waitFor();
    // The backdrop fades in. A screenshot taken before it is fully opaque would show the page
    // beneath and make the comparison below fail.
    await expect.poll(() => page.locator('.pswp__bg').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // nothing of the screen shows through: the page's title drawn or hidden, the viewer looks
    // the same where the title is
    const title = page.locator('.title-bar .title', { hasText: '历史反馈' });
    const clip = (await title.boundingBox())!;
    const seen = await page.screenshot({ clip });
    // Hiding by visibility keeps the title's place in the layout, so both screenshots cover the
    // same area and only the title's drawing differs. Equal bytes then mean that it does not show
    // through the viewer.
    await title.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
    const without = await page.screenshot({ clip });
    await title.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
    expect(seen.equals(without)).toBe(true);
    // a named close control a finger reaches, and nothing else amiss in the viewer
    const close = viewer.getByRole('button', { name: '关闭' });
    await close.waitFor();
    await expect(screenFaults(page, 'picture viewer', { clipping: true })).resolves.toEqual([]);
    await close.click();
    await viewer.waitFor({ state: 'detached' });
    await item.getByText('刹车时有异响').waitFor();
  });
});

describe('mine tab', () => {
  it('signed out it asks nothing and shows the default picture and "用户昵称"', async () => {
    session = await openApp('/pages/tabBar/myCenter/myCenter');
    const { page } = session;
    const asked = recordRequests(page, '/api/user');
    await page.getByText('用户昵称', { exact: true }).waitFor();
    await expect(page.getByTestId('profile-row').locator('img').getAttribute('src')).resolves.toBe('/static/images/26.png');
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
  });
});

describe('profile', () => {
  it('changes the avatar through the cropping page and the nickname; the mine tab shows both', async () => {
    const { page } = await signedIn();
    await openMineTab(page);
    // A new account: the nickname the server gave it and the default picture.
    await page.getByTestId('profile-row').getByText(/^用户\d{6}$/).waitFor();
    await expect(page.getByTestId('profile-row').locator('img').getAttribute('src')).resolves.toBe('/static/images/26.png');
    await page.getByTestId('profile-row').click();
    await page.waitForURL(/myData/);

    // No avatar yet: the sheet offers the camera and the album only.
    await page.getByTestId('avatar-row').click();
    await page.getByRole('button', { name: '从手机相册选择' }).waitFor();
    await expect(page.getByRole('button', { name: '修改头像' }).count()).resolves.toBe(0);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: png(600, 400, [20, 160, 90]) }]);

    await page.waitForURL(/image-cropping/);
    const area = page.getByTestId('crop-area');
    // The confirm button can be there before it can be used. The drag starts only once it is
    // enabled.
    await page.getByRole('button', { name: '确定', exact: true }).and(page.locator(':enabled')).waitFor();
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags 60 px to the left in five moves, so the page receives a run of pointer moves as from a
    // hand.
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    // Started before the tap and awaited after the page change, so an answer that arrives during
    // the change is not lost.
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/business/file/upload/file'));
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.waitForURL(/myData/);
    const uploaded = (await (await upload).json()) as { code: number; data: { filePath: string } };
    expect(uploaded.code).toBe(0);
    const avatar = page.getByTestId('avatar-row').locator('img');
    // The row may be drawn before the new address reaches it, so the source is polled until it
    // equals the path the server gave for the upload.
    await expect.poll(() => avatar.getAttribute('src')).toBe(uploaded.data.filePath);
    // The cropped picture is a JPEG of the square frame.
    const file = await fetch(uploaded.data.filePath);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The chosen file was a PNG, so a JPEG start also shows that the page made a new picture and
    // did not pass the original on.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);

    await page.getByRole('textbox', { name: '昵称' }).fill('小月');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '提交成功');
    await page.waitForURL(/myCenter/);
    await page.getByText('小月', { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('profile-row').locator('img').getAttribute('src')).toBe(uploaded.data.filePath);
  });
});

describe('trends tab', () => {
  it('opens each entry and shows its text, sanitised', async () => {
    // Stored before the app opens, so the entry is there when its tab is tapped. The text has two
    // ways to set the same mark, an image that fails to load and a script element, next to a
    // harmless heading and link.
    await admin(['content', '--code', 'SBZL', '--text', '<h3>设备租赁</h3><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="https://example.org/x">租赁</a>']);
    const { page } = await signedIn();
    await page.locator('#tab-button-dynamicNews').click();
    await page.waitForURL(/dynamicNews/);
    const text = page.getByTestId('news-text');
    // Each pair is a tab's label and the heading expected in its text. "设备租赁" has to stay last:
    // the HTML read after the loop is whatever entry is still open, and that is the one with the
    // markup stored above.
    for (const [label, heading] of [
      ['设备介绍', '设备介绍'],
      ['公司简介', '公司简介'],
      ['品牌宣传', '品牌宣传'],
      ['设备租赁', '设备租赁'],
    ]) {
      await page.getByRole('tab', { name: label }).click();
      await expect(page.getByRole('tab', { name: label }).getAttribute('aria-selected')).resolves.toBe('true');
      await text.locator('h3', { hasText: heading }).waitFor();
    }
    const html = await text.innerHTML();
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('<script');
    // A script element put in through innerHTML does not run, but an image's error handler does.
    // The mark is therefore checked as well as the HTML: undefined means neither assignment ran.
    await expect(page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).resolves.toBeUndefined();
  });
});

describe('update check', () => {
  // Writes a small file into a temporary directory of its own on each call, so the two journeys
  // never publish the same file. The time in the text makes the contents differ as well.
  function bundle(): string {
    const dir = mkdtempSync(join(tmpdir(), 'lunora-pkg-'));
    const file = join(dir, 'bundle-115.zip');
    writeFileSync(file, Buffer.from(`resource package ${Date.now()}`));
    return file;
  }

  it('"检查更新" with a newer signed resource package verifies and applies it (the page reloads)', async () => {
    // Stops with a clear message before anything is published when the key is not set.
    expect(process.env.E2E_SIGNING_KEY, 'E2E_SIGNING_KEY must be set for this journey').toBeTruthy();
    await admin(['publish', '--type', '2', '--code', '115', '--notes', '资源更新', '--file', bundle()]);
    const { page } = await signedIn();
    await openMineTab(page);
    // The mark lives on the window of the current document, and a reload starts a new one. Finding
    // it gone at the end proves that the page really was loaded again.
    await page.evaluate(() => ((window as unknown as { __beforeUpdate?: boolean }).__beforeUpdate = true));
    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByText('已准备好新版本,是否重启体验新版?', { exact: true }).waitFor({ timeout: 15000 });
    // The wait for the load event is set up together with the tap, so a quick reload cannot finish
    // before anyone listens.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '重启' }).click()]);
    await expect(page.evaluate(() => (window as unknown as { __beforeUpdate?: boolean }).__beforeUpdate)).resolves.toBeUndefined();
  });

  it('a package signed with another key is refused with "下载失败" and nothing is applied', async () => {
    // A new key pair whose public half is used nowhere else. The private key goes to the admin
    // command as PEM text, in place of the key from the environment.
    const stranger = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    // Code 116 is above the 115 of the journey before, so it is not passed over as an older
    // package than that one.
    await admin(['publish', '--type', '2', '--code', '116', '--notes', '伪造', '--file', bundle()], stranger);
    const { page } = await signedIn();
    await openMineTab(page);
    await page.getByRole('button', { name: '检查更新' }).click();
    // The refusal has to be seen first. count does not wait, so without the toast it could return
    // 0 merely because the download had not finished.
    await toast(page, '下载失败');
    await expect(page.getByText('已准备好新版本,是否重启体验新版?', { exact: true }).count()).resolves.toBe(0);
  });
});
