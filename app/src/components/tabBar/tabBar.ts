// The custom tab bar each tab page builds: its entries and which one is selected.
import { platform, isReviewMode } from '../../runtime/context'
import { tabBar } from '../../routes'

export interface TabBarEntry {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
  /** the entry's place in the tab bar declaration, kept when entries are left out */
  realIndex: number
}

const TAB_ORDER = ['/pages/index/index', '/pages/countdown/list', '/pages/letterHistory/letterHistory', '/pages/mine/mine']

function allEntries(): TabBarEntry[] {
  return tabBar.list.map((t, i) => ({
    pagePath: `/${t.pagePath}`,
    iconPath: t.iconPath,
    selectedIconPath: t.selectedIconPath,
    text: t.text,
    realIndex: i,
  }))
}

/**
 * The entries a tab page shows. In review mode the countdown list shows none and
 * the other tab pages only the countdown diary and the profile.
 */
export function buildTabBarList(route: string): TabBarEntry[] {
  if (!isReviewMode()) return allEntries()
  if (route.replace(/^\//, '') === 'pages/countdown/list') return []
  return allEntries().filter((e) => e.realIndex === 1 || e.realIndex === 3)
}

/** The selected entry's realIndex for the page now on top (−1 when it is no tab page). */
export function currentTabIndex(): number {
  const pages = platform().getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? TAB_ORDER.indexOf(`/${top.route}`) : -1
}

/** What every tab page does on load. */
export function hideSystemTabBar(): void {
  platform().hideTabBar({ animation: false })
}

export function switchToTab(entry: TabBarEntry): void {
  void platform().switchTab({ url: entry.pagePath })
}
