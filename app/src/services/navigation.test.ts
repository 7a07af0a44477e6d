/*
 * Checks how moves between pages are decided and carried out, using fakes that write steps as text
 * into a log the tests compare, so the order of steps is checked along with the steps. Launch text
 * becomes a page and a query, a relaunch closes and reopens the screens around its move, and a
 * guard may turn a signed-out user to the login page. The last group installs the router with a
 * page stack that arrives through a promise, which lets a test look at the log before and after
 * the arrival.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UseIonRouterResult } from '@ionic/vue';
import { Router, createRelaunch, guardedTarget, installRouter, parseLaunchArguments, setNavigator } from './navigation';

const calls: string[] = [];
beforeEach(() => {
  calls.length = 0;
  setNavigator({
    push: (u) => calls.push(`push ${u}`),
    replace: (u) => calls.push(`replace ${u}`),
    root: (u) => calls.push(`root ${u}`),
    relaunch: (u) => calls.push(`relaunch ${u}`),
    back: (n) => calls.push(`back ${n}`),
  });
});

describe('parseLaunchArguments', () => {
  // A known page in `path` is required: the list covers no text, no query, an empty query, a path
  // that matches no page, and a query with fields but no `path`.
  it.each([null, '', 'lunora://open', 'lunora://open?', 'lunora://open?path=pages/shop/none/none', 'x?goods_id=1'])(
    '%j opens nothing',
    (text) => expect(parseLaunchArguments(text)).toBeNull(),
  );

  it('opens a known page with the four fields in order', () => {
    // The input order does not matter: `sku_id` comes first in the text but third in the query.
    // Fields not given stay in as empty values, and the path gains its leading slash.
    expect(parseLaunchArguments('lunora://open?sku_id=3&path=pages/xtsz/weAbout/weAbout&goods_id=7')).toEqual({
      path: '/pages/xtsz/weAbout/weAbout',
      query: 'goods_id=7&activity_id=&sku_id=3&bargain_id=',
    });
  });
});

describe('relaunch', () => {
  function shell() {
    const steps: string[] = [];
    const moves: Array<() => void> = [];
    const relaunch = createRelaunch({
      setOpen: (open) => steps.push(open ? 'open' : 'close'),
      afterRender: async () => {
        steps.push('rendered');
      },
      // The move stays open until the test calls its entry in `moves`, so the steps can be checked
      // while a relaunch is halfway.
      navigate: (url) =>
        new Promise<void>((done) => {
          steps.push(`go ${url}`);
          moves.push(done);
        }),
    });
    return { steps, moves, relaunch };
  }
  // A zero timer fires after the promise callbacks already queued, so the relaunch has gone as far
  // as it can without the move ending.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('closes every screen and lets them unmount before it moves, and opens a new outlet after the move', async () => {
    const { steps, moves, relaunch } = shell();
    const done = relaunch('/login');
    await flush();
    expect(steps).toEqual(['close', 'rendered', 'go /login']);
    // `done` cannot settle before this call, so awaiting it any earlier would hang the test.
    moves[0]();
    await done;
    expect(steps.at(-1)).toBe('open');
  });

  it('a second relaunch waits for the first to end', async () => {
    const { steps, moves, relaunch } = shell();
    void relaunch('/login');
    const second = relaunch('/home');
    await flush();
    // Nothing of '/home' is in the log yet, not even its 'close', because the first move is still
    // open.
    expect(steps).toEqual(['close', 'rendered', 'go /login']);
    moves[0]();
    await flush();
    expect(steps).toEqual(['close', 'rendered', 'go /login', 'open', 'close', 'rendered', 'go /home']);
    moves[1]();
    await second;
    expect(steps.at(-1)).toBe('open');
  });

  it('a move that fails still opens the screens again', async () => {
    const steps: string[] = [];
    // Read at each move, so the same `relaunch` can fail once and then succeed.
    let fail = true;
    const relaunch = createRelaunch({
      setOpen: (open) => steps.push(open ? 'open' : 'close'),
      afterRender: async () => undefined,
      navigate: async (url) => {
        steps.push(`go ${url}`);
        if (fail) throw new Error('aborted');
      },
    });
    await expect(relaunch('/login')).rejects.toThrow('aborted');
    expect(steps).toEqual(['close', 'go /login', 'open']);
    fail = false;
    // the next relaunch is not held up by the failed one
    await relaunch('/home');
    // The failed relaunch left three steps (close, go, open); the slice skips them to show the
    // second one whole.
    expect(steps.slice(3)).toEqual(['close', 'go /home', 'open']);
  });
});

describe('guardedTarget', () => {
  it.each([
    ['/pages/xtsz/cardAndSafe/cardAndSafe', false, '/pages/tabBar/logon/logon'],
    ['/pages/tabBar/homePage/homePage', false, '/pages/tabBar/logon/logon'],
    ['/pages/Mind/teleControl/teleControl', false, '/pages/tabBar/logon/logon'],
    ['/pages/tabBar/position/position', false, '/pages/tabBar/logon/logon'],
    ['/pages/tabBar/logon/logon', false, null],
    ['/pages/tabBar/emailLogin/emailLogin', false, null],
    ['/pages/dlzc/registers/registers', false, null],
    ['/pages/dlzc/areaCode/areaCode', false, null],
    ['/pages/tabBar/myCenter/myCenter', false, null],
    ['/pages/xtsz/cardAndSafe/cardAndSafe', true, null],
    ['/pages/tabBar/logon/logon', true, null],
  ])('opening %s signed in %s goes to %s', (path, signedIn, expected) => {
    // Null means the move may go ahead; a path is where the user is sent instead. The last
    // argument is the page being left, here '/'.
    expect(guardedTarget(path, signedIn, '/')).toBe(expected);
  });

  // The page being left matters too: signed out, myCenter opens from '/' in the table above, but
  // from the login or register page it leads to the login page.
  it.each([
    ['/pages/tabBar/logon/logon', '/pages/tabBar/myCenter/myCenter', '/pages/tabBar/logon/logon'],
    ['/pages/dlzc/registers/registers', '/pages/tabBar/myCenter/myCenter', '/pages/tabBar/logon/logon'],
    ['/pages/dlzc/registers/registers', '/pages/tabBar/logon/logon', null],
    ['/pages/tabBar/logon/logon', '/pages/dlzc/forgetPassword/forgetPassword', null],
  ])('signed out, from %s to %s goes to %s', (from, to, expected) => {
    expect(guardedTarget(to, false, from)).toBe(expected);
  });
});

describe('installRouter with the page stack still to come', () => {
  /** A stack router that records its moves; `canGoBack` as given. */
  function stackRouter(log: string[], canGoBack = false): UseIonRouterResult {
    return {
      canGoBack: () => canGoBack,
      push: (url: unknown) => void log.push(`push ${String(url)}`),
      replace: (url: unknown) => void log.push(`replace ${String(url)}`),
      navigate: (url: unknown, direction?: string) => void log.push(`navigate ${String(url)} ${direction}`),
      back: () => void log.push('stack back'),
      forward: () => undefined,
    } as UseIonRouterResult;
  }

  function install(canGoBack = false) {
    const log: string[] = [];
    let bring!: (r: UseIonRouterResult) => void;
    // The promise callback runs at once, so `bring` is set before `install` returns, which is why
    // its declaration can do without a value.
    const arrived = new Promise<UseIonRouterResult>((resolve) => (bring = resolve));
    let asked = 0;
    installRouter(
      () => {
        asked++;
        return arrived;
      },
      (n) => log.push(`history back ${n}`),
      async (url) => void log.push(`relaunch ${url}`),
    );
    // `asked` is handed out as a function so that it gives the count at the time of the call; a
    // plain number would stay at 0.
    return { log, asked: () => asked, arrive: () => bring(stackRouter(log, canGoBack)) };
  }

  it('asks for the stack at the first move and runs the moves asked meanwhile in order once it is there', async () => {
    const { log, asked, arrive } = install();
    Router.navigateTo('/pages/dlzc/forgetPassword/forgetPassword');
    Router.redirectTo('register');
    Router.reLaunch('/pages/tabBar/homePage/homePage');
    expect(asked()).toBeGreaterThan(0);
    // Lets queued promise callbacks run, to show that the moves wait for the stack itself and not
    // just for the next turn.
    await Promise.resolve();
    expect(log).toEqual([]);
    arrive();
    await new Promise((r) => setTimeout(r, 0));
    // 'register' was asked by its short name and arrives as the full page path.
    expect(log).toEqual([
      'push /pages/dlzc/forgetPassword/forgetPassword',
      'replace /pages/dlzc/registers/registers',
      'relaunch /pages/tabBar/homePage/homePage',
    ]);
  });

  it('moves at once on the stack once it is there', async () => {
    const { log, arrive } = install();
    Router.switchTab('/pages/tabBar/myCenter/myCenter');
    arrive();
    await new Promise((r) => setTimeout(r, 0));
    // Drops the entry left by `switchTab`, so the log holds only the next move. That one is
    // checked without any await, which proves it runs within the call.
    log.length = 0;
    Router.navigateTo('/pages/xtsz/system/system');
    expect(log).toEqual(['push /pages/xtsz/system/system']);
  });

  it('drops a move whose stack did not arrive, and asks again at the next one', async () => {
    const log: string[] = [];
    let attempts = 0;
    // The first request for the stack fails and later ones succeed.
    installRouter(
      () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(stackRouter(log))),
      () => undefined,
      async () => undefined,
    );
    Router.navigateTo('/pages/dlzc/registers/registers');
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([]);
    Router.navigateTo('/pages/dlzc/forgetPassword/forgetPassword');
    await new Promise((r) => setTimeout(r, 0));
    // The register page is missing: a dropped move is not made up for when a later request brings
    // the stack.
    expect(log).toEqual(['push /pages/dlzc/forgetPassword/forgetPassword']);
    expect(attempts).toBe(2);
  });

  // The stack's own back serves a single step when it has a page to return to. With none, or for
  // two screens, the browser history goes back instead, by the number asked.
  it.each([
    [true, 1, ['stack back']],
    [false, 1, ['history back 1']],
    [true, 2, ['history back 2']],
  ])('back with a page to go back to %s, %i screens: %j', async (canGoBack, delta, expected) => {
    const { log, arrive } = install(canGoBack);
    Router.navigateBack(delta);
    // Even the cases that end in the history wait for the stack to arrive.
    expect(log).toEqual([]);
    arrive();
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(expected);
  });
});
