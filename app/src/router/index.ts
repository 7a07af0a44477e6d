import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, RouteComponent } from 'vue-router';
import TabsPage from '@/pages/TabsPage.vue';
import LogonPage from '@/pages/tabBar/logon.vue';
import { pagePaths, tabPages } from './pages';

type Loader = () => Promise<RouteComponent>;
const loaders = import.meta.glob<RouteComponent>(
  ['../pages/*/*.vue', '!../pages/tabBar/logon.vue', '!../pages/TabsPage.vue'],
  { import: 'default' },
) as Record<string, Loader>;

/** "pages/xtsz/system/system" lives in src/pages/xtsz/system.vue. */
function componentFor(path: string): RouteComponent | Loader {
  const [, folder, name] = path.split('/');
  if (path === 'pages/tabBar/logon/logon') return LogonPage;
  const loader = loaders[`../pages/${folder}/${name}.vue`];
  if (!loader) throw new Error(`page file missing for ${path}`);
  return loader;
}

const tabSet = new Set<string>(tabPages);

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/' + tabPages[0] },
  {
    path: '/pages/tabBar/',
    component: TabsPage,
    children: tabPages.map((p) => ({ path: p.replace('pages/tabBar/', ''), component: componentFor(p) })),
  },
  ...pagePaths.filter((p) => !tabSet.has(p)).map((p) => ({ path: '/' + p, component: componentFor(p) })),
  { path: '/:rest(.*)*', redirect: '/' + tabPages[0] },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});
