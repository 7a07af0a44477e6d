import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue, useIonRouter } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { router } from './router';
import { installRouter } from './services/router';
import { HOME_PAGE_URL, LOGIN_PAGE_URL, needLoginPages } from './config';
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

async function start(): Promise<void> {
  // The adapter is chosen from the address the app was opened with, before the router
  // rewrites it (the simulated chair is picked by "?ble=simulated"); its code loads later.
  bleAdapterKind();
  await Promise.all([loadStorage(), loadToken()]);

  const app = createApp(App);
  const pinia = createPinia();
  app.use(IonicVue, { mode: 'ios', swipeBackEnabled: false }).use(pinia).use(router);
  installRouter(needLoginPages, app.runWithContext(() => useIonRouter()), (n) => router.go(-n));

  // Starting language from the phone's setting, until the system information arrives.
  configureLocale({ save: (key, value) => kv.set(key, value), setPlatformLocale: (code) => setTabLocale(code === 'en' ? 'en' : 'zh-Hans') });
  const phoneLanguage = navigator.language;
  log('启动语言', phoneLanguage);
  setLanguage(languageFromSystem(phoneLanguage));
  setTabLocale(systemLocale(phoneLanguage));

  installCacheService();
  const store = useAppStore(pinia);
  wireHttp({ token: () => store.token, logout: () => store.logout(), platform: platform() });

  // App object, on launch.
  store.initApp();
  void getSystemInfo().then((info) => {
    setLanguage('zh');
    setTabLocale(systemLocale(info.language));
    setMetrics(computeMetrics(info));
  });
  void lockPortrait();
  if (store.token) store.getCartList();

  // Signed out, the home tab would only send the user on to the login page: go there at once.
  if (!store.token && ['/', HOME_PAGE_URL[0]].includes(location.pathname)) void router.replace(LOGIN_PAGE_URL + location.search);
  await router.isReady();
  app.mount('#app');
  startLaunchArguments();
}

void start();
