// The tab bar's tabs, in order, as the tabs frame and the home tab's light frame both draw them.
export const tabs = [
  { name: 'homePage', icon: 0 },
  { name: 'position', icon: 1 },
  { name: 'dynamicNews', icon: 2 },
  { name: 'myCenter', icon: 3 },
] as const;

type Tab = (typeof tabs)[number];

/** The tab's picture, the highlighted one while the current address is in that tab. */
export function tabIcon(tab: Tab, currentPath: string): string {
  return `/static/tab/tab_diy${tab.icon}${currentPath.includes(tab.name) ? '_active' : ''}.png`;
}

/** What a tap on the tab is called on the light frame, to be run on the stack's own tab. */
export const tabTapKey = (tab: Tab): string => `tab-${tab.name}`;
