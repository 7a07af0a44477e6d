import { createApp, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue, useIonRouter } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { router } from './router';
import { createRelaunch, guardedTarget, installRouter } from './services/router';
import { setOutletOpen } from './services/outlet';
import { hideLoading } from './services/display';
import { needLoginPages } from './config';
import { loadStorage, loadToken, kv } from './platform/storage';
import { getSystemInfo, lockPortrait, platform } from './platform/system';
import { configureLocale, languageFromSystem, setLanguage, systemLocale } from './i18n';
import { setTabLocale } from './services/tabs';
import { wireHttp } from './services';
import { useAppStore } from './stores/app';
import { computeMetrics, setMetrics } from './services/metrics';
import { startLaunchArguments } from './platform/launch';
import { log } from './services/log';
import { installCacheService } from './platform/app-info';
import { bleAdapterKind } from './platform/ble-kind';
import { endChairSession } from './chair/session';

async function start(): Promise<void> {
  // The adapter is chosen from the address the app was opened with, before the router
  // rewrites it (the simulated chair is picked by "?ble=simulated"); its code loads later.
  bleAdapterKind();
  await Promise.all([loadStorage(), loadToken()]);

  const app = createApp(App);
  const pinia = createPinia();
  app.use(IonicVue, { mode: 'ios', swipeBackEnabled: false, animated: !prefersReducedMotion() }).use(pinia);
  const store = useAppStore(pinia);
  // The login is read before the first move, which the guard below already judges.
  store.initApp();
  router.beforeEach((to, from) => {
    const target = guardedTarget(to.path, Boolean(store.token), from.path);
    return target ? { path: target, query: to.query, replace: true } : true;
  });
  app.use(router);
  const ionRouter = app.runWithContext(() => useIonRouter());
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
        ionRouter.navigate(url, 'root', 'replace');
      }),
  });
  installRouter(needLoginPages, ionRouter, (n) => router.go(-n), relaunch);

  // Starting language from the phone's setting, until the system information arrives.
  configureLocale({ save: (key, value) => kv.set(key, value), setPlatformLocale: (code) => setTabLocale(code === 'en' ? 'en' : 'zh-Hans') });
  const phoneLanguage = navigator.language;
  log('启动语言', phoneLanguage);
  setLanguage(languageFromSystem(phoneLanguage));
  setTabLocale(systemLocale(phoneLanguage));

  installCacheService();
  wireHttp({ token: () => store.token, logout: () => store.logout(), platform: platform() });

  void getSystemInfo().then((info) => {
    setLanguage('zh');
    setTabLocale(systemLocale(info.language));
    setMetrics(computeMetrics(info));
  });
  void lockPortrait();

  await router.isReady();
  app.mount('#app');
  startLaunchArguments();
}

void start();

/** The phone asks for less motion: screens change without sliding. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
