/*
 * Exercises the navigation helpers without a real page stack. A fake navigator writes each move as
 * a line of text into a shared list, which is emptied before every test, so a test compares the
 * list with the moves it expects. The relaunch tests instead drive createRelaunch through a fake
 * shell and compare the order of its steps. Launch arguments and the sign-in guard are checked by
 * their return values alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRelaunch, guardedTarget, navigateFromTarget, parseLaunchArguments, setNavigator } from './router';

const calls: string[] = [];
beforeEach(() => {
  // Emptied in place, since the tests and the fake navigator share this one array.
  calls.length = 0;
  setNavigator({
    push: (u) => calls.push(`push ${u}`),
    replace: (u) => calls.push(`replace ${u}`),
    root: (u) => calls.push(`root ${u}`),
    relaunch: (u) => calls.push(`relaunch ${u}`),
    back: (n) => calls.push(`back ${n}`),
  });
});

const el = (dataset: Record<string, string>) => ({ dataset });

describe('navigateFromTarget', () => {
  // Edge rows: "#" or an empty url moves nowhere, an unknown type pushes, a missing leading slash
  // is added, and a target with no data at all pushes "/back".
  it.each([
    [{ type: 'back', url: '1' }, ['back 1']],
    [{ url: '#' }, []],
    [{ url: '', type: 'navigateTo' }, []],
    [{ type: 'switchTab', url: '/pages/tabBar/myCenter/myCenter' }, ['root /pages/tabBar/myCenter/myCenter']],
    [{ type: 'redirectTo', url: '/pages/dlzc/registers/registers' }, ['replace /pages/dlzc/registers/registers']],
    [{ type: 'reLaunch', url: '/pages/tabBar/logon/logon' }, ['relaunch /pages/tabBar/logon/logon']],
    [{ type: 'navigateTo', url: '/pages/xtsz/system/system' }, ['push /pages/xtsz/system/system']],
    [{ type: 'other', url: 'pages/xtsz/system/system' }, ['push /pages/xtsz/system/system']],
    [{}, ['push /back']],
  ])('%j', (data, expected) => {
    navigateFromTarget(el(data));
    expect(calls).toEqual(expected);
  });

  // Here the dataset sits on the event's currentTarget, while the table above passes an object
  // that carries it directly; both forms must work.
  it('reads the data attributes of the tapped element', () => {
    const button = document.createElement('button');
    button.dataset.type = 'back';
    button.dataset.url = '1';
    navigateFromTarget({ currentTarget: button });
    expect(calls).toEqual(['back 1']);
  });
});

describe('parseLaunchArguments', () => {
  // The inputs fail at different points: no text, no "?", no pairs after it, a path that is no
  // page, and pairs without a path.
  it.each([null, '', 'lunora://open', 'lunora://open?', 'lunora://open?path=pages/shop/none/none', 'x?goods_id=1'])(
    '%j opens nothing',
    (text) => expect(parseLaunchArguments(text)).toBeNull(),
  );

  it('opens a known page with the four fields in order', () => {
    // The query order is fixed by the parser, not by the link: sku_id comes first in the text but
    // third in the result, and fields the link lacks stay as empty values.
    expect(parseLaunchArguments('lunora://open?sku_id=3&path=pages/xtsz/weAbout/weAbout&goods_id=7')).toEqual({
      path: '/pages/xtsz/weAbout/weAbout',
      query: 'goods_id=7&activity_id=&sku_id=3&bargain_id=',
    });
  });
});

describe('relaunch', () => {
  function shell() {
    const steps: string[] = [];
    // Holds the resolver of each navigate call, so a test decides when a move ends.
    const moves: Array<() => void> = [];
    const relaunch = createRelaunch({
      setOpen: (open) => steps.push(open ? 'open' : 'close'),
      afterRender: async () => {
        steps.push('rendered');
      },
      navigate: (url) =>
        new Promise<void>((done) => {
          steps.push(`go ${url}`);
          moves.push(done);
        }),
    });
    return { steps, moves, relaunch };
  }
  // A zero timer fires only after the queued promise callbacks have run, so the relaunch chain has
  // gone as far as it can by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('closes every screen and lets them unmount before it moves, and opens a new outlet after the move', async () => {
    const { steps, moves, relaunch } = shell();
    const done = relaunch('/login');
    await flush();
    // No "open" yet: the outlet stays closed for as long as the move is pending.
    expect(steps).toEqual(['close', 'rendered', 'go /login']);
    moves[0]();
    await done;
    expect(steps.at(-1)).toBe('open');
  });

  it('a second relaunch waits for the first to end', async () => {
    const { steps, moves, relaunch } = shell();
    void relaunch('/login');
    const second = relaunch('/home');
    await flush();
    // Nothing of "/home" has started, because its relaunch is chained behind the promise of the
    // first.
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
    let fail = true;
    const relaunch = createRelaunch({
      setOpen: (open) => steps.push(open ? 'open' : 'close'),
      afterRender: async () => undefined,
      navigate: async (url) => {
        steps.push(`go ${url}`);
        if (fail) throw new Error('aborted');
      },
    });
    // The caller sees the failure, yet "open" is recorded because reopening happens in a finally
    // block.
    await expect(relaunch('/login')).rejects.toThrow('aborted');
    expect(steps).toEqual(['close', 'go /login', 'open']);
    fail = false;
    // the next relaunch is not held up by the failed one
    await relaunch('/home');
    // Skips the three steps of the failed relaunch: close, go and open.
    expect(steps.slice(3)).toEqual(['close', 'go /home', 'open']);
  });
});

describe('guardedTarget', () => {
  // Signed out and coming from "/", the myCenter page opens; the next table shows the same page
  // refused when the user comes from a sign-in screen.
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
    expect(guardedTarget(path, signedIn, '/')).toBe(expected);
  });

  it.each([
    ['/pages/tabBar/logon/logon', '/pages/tabBar/myCenter/myCenter', '/pages/tabBar/logon/logon'],
    ['/pages/dlzc/registers/registers', '/pages/tabBar/myCenter/myCenter', '/pages/tabBar/logon/logon'],
    ['/pages/dlzc/registers/registers', '/pages/tabBar/logon/logon', null],
    ['/pages/tabBar/logon/logon', '/pages/dlzc/forgetPassword/forgetPassword', null],
  ])('signed out, from %s to %s goes to %s', (from, to, expected) => {
    expect(guardedTarget(to, false, from)).toBe(expected);
  });
});
