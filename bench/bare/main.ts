// The reference page of the start-up benchmark: one Ionic button that sends a request, same
// toolchain. The bench times the tap on it to the moment the request leaves.
import { createApp, h } from 'vue';
import { IonicVue, IonApp, IonButton, IonContent, IonPage } from '@ionic/vue';
import '@ionic/vue/css/core.css';

// Ionic's button wrapper keeps its own click handler: the page listens for the button's clicks
const send = () =>
  void fetch(`/bench-tap?at=${Date.now()}`)
    .then((answer) => answer.text())
    .catch(() => undefined);
document.addEventListener('click', (e) => {
  if (e.target instanceof Element && e.target.closest('ion-button')) send();
}, true);
const Root = {
  render: () => h(IonApp, () => h(IonPage, () => h(IonContent, () => h(IonButton, { class: 'bench-ready' }, () => 'OK')))),
};
createApp(Root).use(IonicVue).mount('#app');
