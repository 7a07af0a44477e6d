// A screen whose code cannot be fetched (the server taken away while the app runs) says so and
// offers to try again; once the server answers, trying again opens it.
import { afterEach, describe, expect, it } from 'vitest';
import { bindAndLink } from './chair';
import { openSignedInFresh, type Session } from './helpers';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('a screen whose code cannot load', () => {
  it('says so, and opens once the code can be fetched again', async () => {
    session = await openSignedInFresh();
    const { page } = session;
    await bindAndLink(page);
    const blocked = '**/assets/RemoteControl-*';
    let refused = 0;
    await page.route(blocked, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.evaluate(() => window.lunoraSimulator!.setLocked(true));
    await page.getByRole('button', { name: '遥控', exact: true }).click();
    await page.getByRole('button', { name: '继续', exact: true }).click();
    const dialog = page.getByRole('alertdialog').filter({ hasText: '页面加载失败，请检查网络后重试' });
    await dialog.waitFor({ timeout: 10_000 });
    expect(refused).toBeGreaterThan(0);
    expect(page.url()).not.toMatch(/teleControl/);

    await page.unroute(blocked);
    await dialog.getByRole('button', { name: '重试' }).click();
    await page.waitForURL(/\/pages\/Mind\/teleControl\/teleControl/, { timeout: 10_000 });
    await page.getByRole('application', { name: '遥控' }).waitFor();
  });
});
