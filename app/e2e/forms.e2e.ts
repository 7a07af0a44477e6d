// Forms send once, and the simulator's panel leaves every control of the app reachable.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openSignedInFresh, png, type Session } from './helpers';
import { bindAndLink, openContacts } from './chair';

/**
 * Assigned as soon as a session opens, so afterEach can close it even when a later step throws.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Matches the toast by contained text and allows 10 s, enough for a slow request to finish.
 */
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text }).waitFor({ timeout: 10000 });

describe('forms', () => {
  it('a double tap on "完成" in the contacts editor saves one contact and goes back one screen', async () => {
    const fresh = await openSignedInFresh();
    session = fresh;
    const { page, token } = fresh;
    await bindAndLink(page);
    await openContacts(page);
    await page.getByRole('button', { name: '添加' }).click();
    await page.waitForURL(/editOver/);
    await page.getByPlaceholder('请输入联系人').fill('王芳');
    await page.getByPlaceholder('请输入联系电话').fill('13912345678');
    const saves: Array<{ devId: number }> = [];
    // Registered before the first tap so that no save request can slip by uncounted.
    page.on('request', (r) => {
      if (r.url().includes('/wheeldevicecontact/save')) saves.push(r.postDataJSON() as { devId: number });
    });
    const done = page.getByRole('button', { name: '完成' });
    // one tap while the request is out, one in the half second after "提交成功"
    await done.dispatchEvent('click');
    // dispatchEvent skips Playwright's checks for visible, enabled and uncovered elements, so the
    // repeat tap reaches the button even if the page has disabled or covered it.
    await done.dispatchEvent('click');
    await toast(page, '提交成功');
    await done.dispatchEvent('click');
    await page.waitForURL(/emergencyContact/);
    // Leaves time for a late second save or a second step back to show before the checks.
    await page.waitForTimeout(1500);
    // The full path tells one step back from two.
    expect(new URL(page.url()).pathname).toBe('/pages/xtsz/emergencyContact/emergencyContact');
    expect(saves).toHaveLength(1);
    await expect(page.getByTestId('contact-entry').count()).resolves.toBe(1);
    // Asks the server as well, using the device id from the captured request, so a duplicate the
    // list did not show would still be found. The length check above makes saves[0] safe to read.
    const listed = await api<{ total: number }>(`/api/v1/mock/wheeldevicecontact/page?devId=${saves[0].devId}&current=1&size=10`, { token });
    expect(listed.data.total).toBe(1);
  });

  it('with the simulator panel open, the avatar sheet and the cropping page can be used', async () => {
    const fresh = await openSignedInFresh();
    session = fresh;
    const { page } = fresh;
    await page.getByRole('region', { name: '模拟轮椅' }).waitFor();
    await page.locator('#tab-button-myCenter').click();
    await page.getByTestId('profile-row').click();
    await page.waitForURL(/myData/);
    await page.getByTestId('avatar-row').click();
    const album = page.getByRole('button', { name: '从手机相册选择' });
    await album.waitFor();
    // taps reach the sheet's buttons, not the panel
    await page.getByRole('button', { name: '拍照' }).click({ trial: true });
    // A trial click runs the usual checks, including that the button itself would receive the
    // pointer, without pressing it. A panel lying on top would make it time out.
    await album.click({ trial: true });
    // Left unawaited until after the click: the listener has to exist before the chooser opens, or
    // the event would be missed.
    const chooser = page.waitForEvent('filechooser');
    await album.click();
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: png(600, 400, [20, 160, 90]) }]);
    await page.waitForURL(/image-cropping/);
    await page.getByRole('button', { name: '重新选择' }).click({ trial: true });
    await page.getByRole('button', { name: '确定', exact: true }).click({ trial: true });
    // Confirms the panel was still showing at the end, so the trial clicks did not pass merely
    // because it had closed.
    await expect(page.getByRole('region', { name: '模拟轮椅' }).isVisible()).resolves.toBe(true);
  });
});
