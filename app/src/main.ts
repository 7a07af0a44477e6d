import { createApp, nextTick } from 'vue';
import { createPinia } from 'pinia';
import type { UseIonRouterResult } from '@ionic/vue';

// Ionic's own sheets come with the page stack; the first screen needs a few of their rules.
import './firstScreen.css';
import './theme.css';

import App from './App.vue';
import { holdPages, preloadHomeTab, router } from './router';
import { createRelaunch, guardedTarget, installRouter, startLaunchArguments } from './services/navigation';
import { setOutletOpen } from './startup/outlet';
import { hideLoading, showLoading } from './services/display';
import { LOGIN_PAGE_URL, pageAddress } from './router/pages';
import { loadStorage, loadToken, kv, tokenStorage } from './platform/storage';
import { getSystemInfo, lockPortrait, platform } from './platform/system';
import { configureLocale, startLanguage, tabLocale } from './i18n';
import { setTabLocale } from './pages/tabs/tabLabels';
import { wireHttp } from './api/client';
import { installCacheService, useAppStore } from './stores/app';
import { computeMetrics, setMetrics } from './services/metrics';
import { log } from './base/log';
import { bleAdapterKind } from './platform/ble-kind';
import { endChairSession } from './chair/current';
import { whenIdle, whenIdleAfterDrawing } from './startup/idle';
import { firstScreen, handOver, onStackNeeded, setLightScreen } from './startup/firstScreen';
import { presetStack, type StackSettings } from './startup/stackSettings';
import { registerServiceWorker } from './platform/serviceWorker';
import { startupTrick } from './startup/tricks';

/** How long after the first screen the offline copy of the app starts being kept. */
const OFFLINE_COPY_AFTER_MS = 8000;

async function start(): Promise<void> {
  // The adapter is chosen from the address the app was opened with, before the router
  // rewrites it (the simulated chair is picked by "?ble=simulated"); its code loads later.
  bleAdapterKind();
  await Promise.all([loadStorage(), loadToken()]);
  // A stored login opens on the home tab. Opened at its address (or the root, which leads
  // there) the tab is drawn first in a light frame, whose code starts loading now, and the
  // page's own code waits until that is drawn; at any other address the page's code starts
  // loading while the rest is set up.
  const signedIn = Boolean(tokenStorage.read());
  // the address the app was opened at, within the app's base
  const opened = router.options.history.location;
  const homeFirst = signedIn && ['/', pageAddress.home].includes(opened.replace(/[?#].*$/, ''));
  const homeFrame = homeFirst ? import('./pages/tabs/HomeFirstScreen.vue').then((m) => m.default) : null;
  const releasePages = homeFirst ? holdPages() : () => undefined;
  if (signedIn && !homeFirst) preloadHomeTab();

  const app = createApp(App);
  const pinia = createPinia();
  app.use(pinia);
  const store = useAppStore(pinia);
  // The login is read before the first move, which the guard below already judges.
  store.initApp();
  router.beforeEach((to, from) => {
    const target = guardedTarget(to.path, Boolean(store.token), from.path);
    return target ? { path: target, query: to.query, replace: true } : true;
  });
  app.use(router);

  // The page stack: Ionic's runtime, the router outlet and the page frame (`stack.ts`).
  let stackRouter: UseIonRouterResult | null = null;
  let stackLoading: Promise<UseIonRouterResult> | null = null;
  const stackSettings: StackSettings = { mode: 'ios', swipeBackEnabled: false, animated: !prefersReducedMotion() };
  // The first move's page comes with the stack that shows it (a start drawn first in a light
  // frame holds it until then): the stack opens on it.
  let firstMove: Promise<unknown> = router.isReady();
  firstMove.catch(() => undefined);
  // where the stack is to open when a tap on the light frame asked for another page (a tab)
  let stackOpensAt: string | null = null;
  const pagesReady = () => {
    releasePages();
    // a first move that failed (its page's code did not arrive, or a tap moved it elsewhere
    // meanwhile) is made again, to where the stack is to open
    firstMove = firstMove.catch(() => router.replace(stackOpensAt ?? opened));
    return firstMove;
  };
  const loadStack = () =>
    (stackLoading ??= Promise.all([import('./stack'), pagesReady()]).then(([m]) => (stackRouter = m.installStack(app, stackSettings))));
  // A signed-in start anywhere but the home tab opens on the stack, which it needs at once.
  if (signedIn && !homeFirst) void loadStack();

  const relaunch = createRelaunch({
    setOpen: (open) => {
      if (!open) {
        // A closing screen's indicator would otherwise stay over the next one.
        hideLoading();
        // Nothing drives the chair once every screen is closed: the link ends before they go.
        endChairSession();
      }
      setOutletOpen(open);
    },
    afterRender: () => nextTick(),
    navigate: (url) =>
      new Promise<void>((done) => {
        const stop = router.afterEach(() => {
          stop();
          done();
        });
        // A relaunch runs on the stack: the router moves it only once the stack is there.
        stackRouter?.navigate(url, 'root', 'replace');
      }),
  });

  configureLocale({
    save: (key, value) => kv.set(key, value),
    read: (key) => kv.get(key),
    setPlatformLocale: (code) => setTabLocale(code === 'en' ? 'en' : 'zh-Hans'),
  });
  const phoneLanguage = navigator.language;
  log('启动语言', phoneLanguage);
  // The app starts in Chinese, or in the language the user chose with the switch: never in the
  // phone's, so the first screen is drawn once and the system information changes nothing.
  await startLanguage();
  setTabLocale(tabLocale(phoneLanguage));

  installCacheService();
  wireHttp({ token: () => store.token, logout: () => store.logout(), platform: platform() });

  const systemSetUp = () => {
    void getSystemInfo().then((info) => {
      setTabLocale(tabLocale(info.language));
      setMetrics(computeMetrics(info));
    });
    void lockPortrait();
  };
  // On a phone the status bar's inset shapes the first screen's header, and the splash screen
  // covers the start: the device is asked at once. In a browser the page sits below the
  // browser's own bar (the inset is almost always 0), so the device query and the status-bar
  // probe (a forced layout) wait until the first screen is drawn.
  const web = platform() === 'web';
  if (!web) systemSetUp();

  // Signed out on the login page, or signed in on the home tab, the first screen is drawn
  // without the stack, which comes once the browser is idle after drawing it, or with the first
  // move or tap that needs it, whichever is first.
  const root = document.getElementById('app');
  const lightPath = store.token ? pageAddress.home : LOGIN_PAGE_URL;
  // without the light frame's code (no network, say) the start goes on with the stack's home tab
  const homeScreen = root
    ? await homeFrame?.catch((error: unknown) => void log('首屏加载失败', String(error)))
    : undefined;
  if (homeScreen) setLightScreen(homeScreen);
  else {
    releasePages();
    await router.isReady();
  }
  const light =
    root !== null &&
    (homeScreen !== undefined || (startupTrick('loginFrame') && !store.token && router.currentRoute.value.path === LOGIN_PAGE_URL));
  let bringing: Promise<UseIonRouterResult> | null = null;
  const bringStack = () =>
    (bringing ??= loadStack().then(
      async (stack) => {
        if (root) await handOver(root);
        return stack;
      },
      (error: unknown) => {
        // The stack's code did not arrive (no network, say): the first screen stays, and the
        // next move asks for it again.
        log('页面栈加载失败', String(error));
        stackLoading = null;
        bringing = null;
        throw error;
      },
    ));
  // A move asked for on the light frame (a tap on "忘记密码", say) waits for the stack: the loading
  // indicator shows at once that the tap was taken, until the stack has taken over and runs it.
  const bringStackForMove = () => {
    const waiting = firstScreen.light;
    if (waiting) showLoading({ mask: true });
    const brought = bringStack();
    if (waiting) void brought.then(hideLoading, hideLoading);
    return brought;
  };
  if (light) {
    presetStack(stackSettings);
    firstScreen.light = true;
    installRouter(bringStackForMove, (n) => router.go(-n), relaunch);
    onStackNeeded((opensAt) => {
      // Until the stack has drawn its first page, a tap that moves to another page has the
      // stack open there: the first move is made again, to that page.
      const at = stackRouter === null ? opensAt : null;
      if (at !== stackOpensAt) {
        stackOpensAt = at;
        const move = router.replace(at ?? opened);
        move.catch(() => undefined);
        firstMove = move;
      }
      // a tap that waits for a stack that did not arrive takes its indicator down with it
      void bringStack().catch(hideLoading);
      return at !== null;
    });
    // A move not asked for through the app (the browser's back, say) shows the stack too.
    router.afterEach((to) => {
      if (firstScreen.light && to.path !== lightPath) void bringStack().catch(() => undefined);
    });
  } else {
    installRouter(await loadStack(), (n) => router.go(-n), relaunch);
  }
  // Setting up and drawing the first screen run as two tasks, not one long one.
  await new Promise((next) => setTimeout(next, 0));
  app.mount('#app');
  if (light) whenIdleAfterDrawing(() => void bringStack().catch(() => undefined));
  startLaunchArguments();
  if (web) whenIdle(systemSetUp);
  // The offline copy of the app is kept well after the start: its first fill fetches the whole
  // build, which on a slow link would compete with the code the first taps wait for.
  whenIdleAfterDrawing(() => setTimeout(registerServiceWorker, OFFLINE_COPY_AFTER_MS));
}

void start();

/** The phone asks for less motion: screens change without sliding. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
