// How a tap on a tab moves the page stack: as Ionic's own tab buttons do, through the stack's
// navigation manager, so that each tab keeps its place in the stack's history (a page opened
// from a tab goes back to that tab, a tab switch is not a step to go back through). The tabs
// have no pages of their own below them: a tap on the tab shown does nothing.
import { inject, onMounted, onUnmounted } from 'vue';
import { tabAddress } from '@/router/pages';
import type { Tab } from './tabList';
import { tabs } from './tabList';

/** The part of Ionic's navigation manager (provided by its router) that tabs use. */
interface TabNavigation {
  changeTab(tab: string, path: string): void;
  handleSetCurrentTab(tab: string): void;
  getCurrentRouteInfo(): { pathname?: string } | undefined;
  registerHistoryChangeListener(listener: () => void): void;
}

/** The tab an address is in, if any. */
function tabOf(pathname: string | undefined): Tab | undefined {
  return pathname === undefined ? undefined : tabs.find((tab) => pathname === tabAddress(tab.name) || pathname.startsWith(`${tabAddress(tab.name)}/`));
}

/** For the stack's tabs page: what a tap on a tab does; every move marks the route with its tab. */
export function useTabSwitch(): (tab: Tab) => void {
  const nav = inject<TabNavigation | null>('navManager', null);
  let mounted = false;
  const mark = () => {
    const tab = mounted ? tabOf(nav?.getCurrentRouteInfo()?.pathname) : undefined;
    if (tab) nav?.handleSetCurrentTab(tab.name);
  };
  onMounted(() => {
    mounted = true;
    mark();
    // the manager keeps its listeners for good: one left by an earlier tabs page does nothing
    nav?.registerHistoryChangeListener(mark);
  });
  onUnmounted(() => (mounted = false));
  return (tab) => {
    if (tabOf(nav?.getCurrentRouteInfo()?.pathname)?.name === tab.name) return;
    nav?.changeTab(tab.name, tabAddress(tab.name));
  };
}
