import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { hybridConfig } from './vite-plugins/hybridConfig.ts';
import { compileHints } from './vite-plugins/compileHints.ts';
import { ionicLater } from './vite-plugins/ionicLater.ts';
import { signedInPreload } from './vite-plugins/signedInPreload.ts';
import { routerScrollPreset } from './vite-plugins/routerScrollPreset.ts';
import { fontWarmUp } from './vite-plugins/fontWarmUp.ts';
import { serviceWorker } from './vite-plugins/serviceWorker.ts';
import { startupChunks } from './vite-plugins/startupChunks.ts';
import { fileURLToPath, URL } from 'node:url';

// The companion server answers these prefixes; the dev server forwards them so the
// app can talk to its own origin exactly as the production web build does.
const serverPrefixes = ['/api', '/login', '/dev', '/files'];
const serverTarget = process.env.LUNORA_SERVER ?? 'http://127.0.0.1:8787';

// The first screen's words (the login page and the privacy prompt) and the font weights it uses,
// for the fonts to be found while the entry is still being compiled.
const firstScreenText = { text: '登录请输入手机号密码验证码注册账号忘记已阅读并同意《用户协议》与《隐私政策》(6~12位字母+数字) Ag', weights: [400, 500, 600] };

// What the page stack takes from Ionic's Vue bindings: the plugin, the outlets and the page
// frame. They load with the stack (`src/stack.ts`), which a signed-out start brings in after its
// first screen is drawn; every other component comes with the lazy screens that use it.
const stackIonic = ['IonicVue', 'useIonRouter', 'IonApp', 'IonRouterOutlet', 'IonPage', 'IonContent'];

// The page lifecycle hooks, from a copy of their own: the entry's login form binds them, and
// they are plain Vue code that keeps no state of its own, so the entry need not hold Ionic.
const lifecycleIonic = ['onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave'];

// The start-up's tricks, each of which can be left out of a build (LUNORA_STARTUP_OFF=name,...)
// for the start-up bench to weigh it against the build with all of them (docs/startup.md).
const startupOff = new Set((process.env.LUNORA_STARTUP_OFF ?? '').split(',').filter(Boolean));
const trick = (name: string) => !startupOff.has(name);
// What a signed-in start's first tap on a tab needs (the stack, the tabs page, the mine tab):
// the preload script asks for it once the entry and the light frame's files are in (asked for
// sooner, it shares a slow network with them and holds the first drawing back).
const firstTapModules = ['/src/stack.ts', '/src/pages/tabs/TabsPage.vue', '/src/pages/tabs/Mine.vue'];
// ... and, after it, what a tap on a chair's row needs beyond that: the stack's home tab with
// the chair's link.
const homeTabModules = ['/src/pages/tabs/Home.vue'];

export default defineConfig(({ mode }) => {
  // A phone has no "own origin" to talk to: the native bundle must name its server.
  if (mode === 'native' && !loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL) {
    throw new Error('VITE_API_BASE_URL must be set for a native build (npm run build:native -w app).');
  }
  return {
    plugins: [
      hybridConfig(),
      trick('compileHints') && compileHints({ modules: ['/src/stack.ts', '/src/pages/tabs/HomeFirstScreen.vue'] }),
      ionicLater(stackIonic, { hooks: lifecycleIonic }),
      // the home tab's light frame, which a signed-in start draws first; the stack and the home
      // tab's own code are asked for once it is drawn (fetched and compiled alongside the entry,
      // they delay it). The key is the one under which platform/storage keeps the login.
      trick('preloadScript') &&
        signedInPreload({
          modules: ['/src/pages/tabs/HomeFirstScreen.vue'],
          later: trick('firstTapPreload') ? [firstTapModules, homeTabModules] : [],
          tokenKey: 'lunora.token',
          prelude: (trick('scrollPreset') ? routerScrollPreset() : '') + (trick('fontWarmUp') ? fontWarmUp(firstScreenText) : ''),
        }),
      serviceWorker(),
      trick('startupChunks') &&
        startupChunks({
          entry: '/src/main.ts',
          // Ionic's bindings import every component of its core; the bundler keeps the ones some
          // screen draws, each with what uses it
          leaveOut: /[\\/]@ionic[\\/]core[\\/]/,
          groups: [
            { name: 'home-first-screen', roots: ['/src/pages/tabs/HomeFirstScreen.vue'] },
            { name: 'first-taps', roots: firstTapModules },
            { name: 'home-tab', roots: homeTabModules },
          ],
        }),
      vue({
        template: {
          compilerOptions: {
            // cropperjs 2 ships web components
            isCustomElement: (tag) => tag.startsWith('cropper-'),
          },
        },
      }),
    ],
    // the start-up's tricks in the app's code read which ones this build leaves out
    define: { __LUNORA_STARTUP_OFF__: JSON.stringify([...startupOff]) },
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.APP_PORT ?? 5173),
      strictPort: true,
      proxy: Object.fromEntries(serverPrefixes.map((p) => [p, { target: serverTarget, changeOrigin: false }])),
    },
    build: {
      target: 'es2020',
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules register custom elements as a side effect; only
          // the ones we import are needed.
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
  };
});
