// The tab bar's tabs, in order, as the tabs frame draws them on the stack and on the home tab's
// light frame.
import { reactive } from 'vue';

export const tabs = [
  { name: 'homePage', icon: 0 },
  { name: 'position', icon: 1 },
  { name: 'dynamicNews', icon: 2 },
  { name: 'myCenter', icon: 3 },
] as const;

export type Tab = (typeof tabs)[number];

/** The tab's picture, the highlighted one while the current address is in that tab. */
export function tabIcon(tab: Tab, currentPath: string): string {
  return `/static/tab/tab_diy${tab.icon}${currentPath.includes(tab.name) ? '_active' : ''}.png`;
}

/** What a tap on the tab is called on the light frame, to be run on the stack's own tab. */
export const tabTapKey = (tab: Tab): string => `tab-${tab.name}`;

/** The bar gives its place up while a sheet of the home tab is open over it. */
export const tabBarState = reactive({ shown: true });
