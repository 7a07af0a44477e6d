// The page stack: Ionic's runtime, its app frame with the router outlet, and its page frame. A
// signed-out start loads it once its first screen is drawn; every other start before mounting.
import type { App } from 'vue';
import { IonContent, IonicVue, IonPage, useIonRouter, type UseIonRouterResult } from '@ionic/vue';
import StackShell from './StackShell.vue';
import { setStack } from './services/firstScreen';
import type { StackSettings } from './services/stackSettings';

export function installStack(app: App, settings: StackSettings): UseIonRouterResult {
  app.use(IonicVue, settings);
  setStack(StackShell, { page: IonPage, content: IonContent });
  return app.runWithContext(() => useIonRouter());
}
