// The route table in two steps: the start's pages with the router, every other page once the
// first screen is drawn; an address of a page not in yet brings the rest in and is matched again.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pagePaths, tabPages } from './pages';

type RouterModule = typeof import('./index');

beforeEach(() => {
  vi.resetModules();
  window.history.replaceState(null, '', '/');
});

const fresh = async (): Promise<RouterModule['router']> => (await import('./index')).router;
const HOME = '/' + tabPages[0];
/** The address of the route a path resolves to, without following its redirect. */
const matchedPath = (router: RouterModule['router'], path: string) => router.resolve(path).matched.at(-1)?.path;

// a move loads the page's code, as in the app: the first ones take a while in a busy run
describe('the route table', { timeout: 30_000 }, () => {
  it.each([
    ['the login page', '/pages/tabBar/logon/logon', '/pages/tabBar/logon/logon'],
    ['a tab', '/pages/tabBar/myCenter/myCenter', '/pages/tabBar/myCenter/myCenter'],
    ['another page, with its query', '/pages/dlzc/agreements/agreements?article_id=2', '/pages/dlzc/agreements/agreements?article_id=2'],
    ['an address of no page', '/pages/nowhere/nowhere', HOME],
    ['the root', '/', HOME],
  ])('a start on %s lands where the whole table would take it', async (_name, start, landed) => {
    const router = await fresh();
    await router.push(start);
    expect(router.currentRoute.value.fullPath).toBe(landed);
  });

  it('a move to another page before the rest is in lands on that page, and unknown addresses still go home', async () => {
    const router = await fresh();
    await router.push('/pages/tabBar/logon/logon');
    expect(matchedPath(router, '/pages/xtsz/weAbout/weAbout')).toBe('/:rest(.*)*');
    await router.push('/pages/xtsz/weAbout/weAbout');
    expect(router.currentRoute.value.path).toBe('/pages/xtsz/weAbout/weAbout');
    await router.push('/pages/nowhere/nowhere');
    expect(router.currentRoute.value.path).toBe(HOME);
  });

  it('holds every page once the first screen is drawn', async () => {
    const router = await fresh();
    await router.push('/pages/tabBar/logon/logon');
    await vi.waitFor(() => expect(pagePaths.filter((p) => matchedPath(router, '/' + p) !== '/' + p)).toEqual([]), { timeout: 3000 });
  });
});
