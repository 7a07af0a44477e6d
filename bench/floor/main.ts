// The start-up benchmark's stack floor: the app's stack with none of its code. Ionic in iOS
// mode with the four style sheets the app loads, pinia, the router outlet and one page with
// one button that sends a request (as the bare page's), built by the same toolchain.
import { createApp, h } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { IonicVue, IonApp, IonButton, IonContent, IonPage, IonRouterOutlet } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

// Ionic's button wrapper keeps its own click handler: the page listens for the button's clicks
const send = () =>
  void fetch(`/bench-tap?at=${Date.now()}`)
    .then((answer) => answer.text())
    .catch(() => undefined);
document.addEventListener('click', (e) => {
  if (e.target instanceof Element && e.target.closest('ion-button')) send();
}, true);
const Page = {
  render: () => h(IonPage, () => h(IonContent, () => h(IonButton, { class: 'bench-ready' }, () => 'OK'))),
};
const router = createRouter({
  history: createWebHistory('/'),
  routes: [{ path: '/:any(.*)*', component: Page }],
});
const Root = { render: () => h(IonApp, () => h(IonRouterOutlet)) };

const app = createApp(Root).use(IonicVue, { mode: 'ios' }).use(createPinia()).use(router);
void router.isReady().then(() => app.mount('#app'));
