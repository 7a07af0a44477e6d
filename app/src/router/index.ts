import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, RouteComponent } from 'vue-router';
import PasswordLogin from '@/pages/account/PasswordLogin.vue';
import { whenIdleAfterDrawing } from '@/startup/idle';
import { startupTrick } from '@/startup/tricks';
import { isPageLoadFailure, offerRetry } from '@/services/pageLoad';
import { pageFiles, pagePaths, pages, tabPages, type PagePath } from './pages';

// The sign-in page is in the entry bundle: a signed-out start opens it first (its first screen's
// light frame and form are parts of it, not pages).
const LOGIN_PATH = pages.login.address.slice(1) as PagePath;

type Loader = () => Promise<RouteComponent>;
const loaders = import.meta.glob<RouteComponent>(
  ['../pages/**/*.vue', '!../pages/account/{PasswordLogin,LoginFirstScreen,LoginForm,AccountBody}.vue'],
  { import: 'default' },
) as Record<string, Loader>;

let held: Promise<void> | null = null;

/**
 * Keeps every page's code from loading until the returned function is called. A start whose
 * first screen is drawn before the stack holds the first move's page (and Ionic's code, which
 * it imports) until that screen is drawn: evaluated earlier, it runs ahead of the drawing.
 */
export function holdPages(): () => void {
  let release!: () => void;
  const hold = new Promise<void>((done) => (release = done));
  held = hold;
  return () => {
    if (held === hold) held = null;
    release();
  };
}

const whenLet =
  (load: Loader): Loader =>
  () =>
    held ? held.then(load) : load();

function componentFor(path: PagePath): RouteComponent | Loader {
  if (path === LOGIN_PATH) return PasswordLogin;
  const loader = loaders[`../pages/${pageFiles[path]}`];
  if (!loader) throw new Error(`page file missing for ${path}`);
  return whenLet(loader);
}

const tabSet = new Set<string>(tabPages);

// The route table is built in two steps: the pages a start opens on (the login page, the tabs)
// with the router, every other page once the first screen is drawn, so that building the
// matcher for all of them is not part of the start. An address of a page not in yet, as the
// start address or by a move made before then, brings the rest in and is matched again.
let restAdded = false;

/** Adds every other page's route; true when they were added now, false when they were in. */
function addOtherRoutes(): boolean {
  if (restAdded) return false;
  restAdded = true;
  for (const p of pagePaths) {
    if (!tabSet.has(p) && p !== LOGIN_PATH) router.addRoute({ path: '/' + p, component: componentFor(p) });
  }
  return true;
}

// The tabs' pages are children of the tabs frame, under the folder their addresses share.
const tabFolder = tabPages[0].slice(0, tabPages[0].indexOf('/', 'pages/'.length) + 1);

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/' + tabPages[0] },
  {
    path: '/' + tabFolder,
    component: whenLet(loaders['../pages/tabs/TabsPage.vue']),
    children: tabPages.map((p) => ({ path: p.slice(tabFolder.length), component: componentFor(p) })),
  },
  { path: '/' + LOGIN_PATH, component: componentFor(LOGIN_PATH) },
  {
    path: '/:rest(.*)*',
    redirect: (to) => (addOtherRoutes() ? { path: to.path, query: to.query, hash: to.hash } : '/' + tabPages[0]),
  },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});
if (startupTrick('twoStepRoutes')) void router.isReady().then(() => whenIdleAfterDrawing(() => void addOtherRoutes()));
else addOtherRoutes();
router.onError((err, to) => {
  if (isPageLoadFailure(err)) void offerRetry(() => void router.push(to.fullPath));
});

/** Starts loading the home tab's code (the tabs frame and the home page) ahead of navigation. */
export function preloadHomeTab(): void {
  for (const file of ['tabs/TabsPage.vue', pageFiles[tabPages[0]]]) void loaders[`../pages/${file}`]?.();
}
