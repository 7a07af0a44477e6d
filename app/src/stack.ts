// The page stack: Ionic's runtime and style sheets, its app frame with the router outlet, and its
// page frame. A signed-out start loads it once its first screen is drawn; every other start
// before mounting.
import type { App } from 'vue';
import { IonContent, IonicVue, IonPage, useIonRouter, type UseIonRouterResult } from '@ionic/vue';
import ionicCore from '@ionic/vue/css/core.css?inline';
import ionicNormalize from '@ionic/vue/css/normalize.css?inline';
import ionicStructure from '@ionic/vue/css/structure.css?inline';
import ionicTypography from '@ionic/vue/css/typography.css?inline';
import StackShell from './StackShell.vue';
import { setStack } from './startup/firstScreen';
import type { StackSettings } from './startup/stackSettings';

export function installStack(app: App, settings: StackSettings): UseIonRouterResult {
  addIonicStyles();
  app.use(IonicVue, settings);
  setStack(StackShell, { page: IonPage, content: IonContent });
  return app.runWithContext(() => useIonRouter());
}

/**
 * Ionic's sheets go ahead of every other one, where the app's own rules override theirs. They
 * are in before anything of the stack is drawn; the first screen's copy of the rules it needs
 * (`firstScreen.css`) gives the same styles, so the screen does not change when they come.
 */
function addIonicStyles(): void {
  const style = document.createElement('style');
  style.dataset.ionic = '';
  style.textContent = [ionicCore, ionicNormalize, ionicStructure, ionicTypography].join('\n');
  document.head.prepend(style);
}
