// Page navigation and the page helpers every page uses.
import type { UseIonRouterResult } from '@ionic/vue';
import { LOGIN_PAGE_URL, addressOf, knownAddress, opensForGuest, opensForSignIn, type Destination, type PageAddress } from '@/router/pages';
import { listenForLaunch } from '@/platform/launch';

interface Navigator {
  push(url: string): void;
  replace(url: string): void;
  root(url: string): void;
  /** Closes every screen (the page stack and every tab), then opens `url` alone. */
  relaunch(url: string): void;
  back(delta: number): void;
}

let nav: Navigator = {
  push: () => undefined,
  replace: () => undefined,
  root: () => undefined,
  relaunch: () => undefined,
  back: () => undefined,
};

/** What closing every screen needs from the app shell. */
interface ScreenShell {
  /** Shows or removes the outlet holding every screen; each reopening is a new, empty outlet. */
  setOpen(open: boolean): void;
  /** Resolves once the screen has been rendered (removed pages are unmounted by then). */
  afterRender(): Promise<void>;
  /** Moves to `url` as the only entry of the app's history; resolves once the move has ended. */
  navigate(url: string): Promise<void>;
}

/**
 * Relaunching closes the screens before it moves: every page unmounts first and so lets go of
 * what it holds (the chair's link brings its axes to rest and stops its timers and posts), and
 * nothing of the signed-in session runs on behind the page it moves to. Relaunches run one
 * after the other.
 */
export function createRelaunch(shell: ScreenShell): (url: string) => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  return (url) => {
    running = running.catch(() => undefined).then(async () => {
      shell.setOpen(false);
      try {
        await shell.afterRender();
        await shell.navigate(url);
      } finally {
        shell.setOpen(true);
      }
    });
    return running;
  };
}

/**
 * Where a move from `from` to `to` goes instead, if anywhere. Signed out, a user lands on the
 * login page when going to a screen of the signed-in app (back from the login page to the
 * screens that were closed, say), and leaves the sign-in screens only by signing in.
 */
export function guardedTarget(to: string, signedIn: boolean, from = ''): string | null {
  if (signedIn || opensForSignIn(to)) return null;
  if (opensForGuest(to) && !opensForSignIn(from)) return null;
  return LOGIN_PAGE_URL;
}

class RouterService {
  navigateTo(to: Destination): void {
    nav.push(addressOf(to));
  }
  redirectTo(to: Destination): void {
    nav.replace(addressOf(to));
  }
  /** Closes every screen, then opens `to` alone. */
  reLaunch(to: Destination): void {
    nav.relaunch(addressOf(to));
  }
  switchTab(to: Destination): void {
    nav.root(addressOf(to));
  }
  navigateBack(delta = 1): void {
    nav.back(delta);
  }
}

export let Router = new RouterService();

/**
 * `ionRouter`: the page stack's router, or, while the stack is still to come (a signed-out start's
 * first screen), what brings the stack in: the first move asks for it and runs once it is there,
 * and the moves asked for meanwhile run after it in order.
 */
export function installRouter(
  ionRouter: UseIonRouterResult | (() => Promise<UseIonRouterResult>),
  historyBack: (n: number) => void,
  relaunch: (url: string) => Promise<void>,
): void {
  Router = new RouterService();
  let ready = typeof ionRouter === 'function' ? null : ionRouter;
  const bring = typeof ionRouter === 'function' ? ionRouter : () => Promise.resolve(ionRouter);
  const withRouter = (move: (r: UseIonRouterResult) => void) => {
    if (ready) move(ready);
    else
      void bring().then(
        (r) => {
          ready = r;
          move(r);
        },
        // the stack did not arrive: this move is dropped, the next one asks for the stack again
        () => undefined,
      );
  };
  nav = {
    push: (url) => withRouter((r) => r.push(url)),
    replace: (url) => withRouter((r) => r.replace(url)),
    root: (url) => withRouter((r) => r.navigate(url, 'root', 'replace')),
    // A failed move has opened the screens again on the page the app is at; nothing is left to do.
    relaunch: (url) => withRouter(() => void relaunch(url).catch(() => undefined)),
    back: (delta) =>
      withRouter((r) => {
        if (delta <= 1 && r.canGoBack()) r.back();
        else historyBack(delta);
      }),
  };
}

/** For tests: drive navigation through a fake. */
export function setNavigator(n: Navigator): void {
  nav = n;
}

export function navigateToLogin(): void {
  Router.reLaunch('login');
}

interface LaunchTarget {
  path: PageAddress;
  query: string;
}

/**
 * Launch arguments: the text after the first "?" as name=value pairs; the page named by
 * `path` opens with the query goods_id, activity_id, sku_id and bargain_id. A path that
 * is not a page of the app is ignored.
 */
export function parseLaunchArguments(text: string | null | undefined): LaunchTarget | null {
  if (!text) return null;
  const at = text.indexOf('?');
  if (at < 0) return null;
  const pairs = new Map<string, string>();
  for (const part of text.slice(at + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const raw = eq < 0 ? '' : part.slice(eq + 1);
    let value = raw;
    try {
      value = decodeURIComponent(raw);
    } catch {
      // keep the raw text
    }
    pairs.set(name, value);
  }
  const address = knownAddress(pairs.get('path') ?? '');
  if (!address) return null;
  const fields = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'];
  const query = fields.map((f) => `${f}=${encodeURIComponent(pairs.get(f) ?? '')}`).join('&');
  return { path: address, query };
}

/** Opens the page each launch argument names, as the platform hands them over. */
export function startLaunchArguments(): void {
  listenForLaunch((text) => {
    const target = parseLaunchArguments(text);
    if (target) Router.navigateTo(`${target.path}?${target.query}`);
  });
}
