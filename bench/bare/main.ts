// The reference page of the start-up benchmark: one Ionic button, same toolchain.
import { createApp, h } from 'vue';
import { IonicVue, IonApp, IonButton, IonContent, IonPage } from '@ionic/vue';
import '@ionic/vue/css/core.css';

const Root = {
  render: () => h(IonApp, () => h(IonPage, () => h(IonContent, () => h(IonButton, { class: 'bench-ready' }, () => 'OK')))),
};
createApp(Root).use(IonicVue).mount('#app');
