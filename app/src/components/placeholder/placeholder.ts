// The logic of a route whose page is still to come: a tab page keeps its tab bar.
import { Page } from '../../runtime/Page'
import { buildTabBarList, currentTabIndex, hideSystemTabBar, type TabBarEntry } from '../tabBar/tabBar'
import { findRoute } from '../../routes'

export default class PlaceholderPage extends Page {
  title = ''
  isTab = false
  tabBarList: TabBarEntry[] = []
  currentTabIndex = -1

  override onLoad(): void {
    const def = findRoute(this.route)
    this.title = def?.navigationBarTitleText ?? ''
    this.isTab = def?.tab === true
    if (this.isTab) {
      this.tabBarList = buildTabBarList(this.route)
      hideSystemTabBar()
    }
  }

  override onShow(): void {
    if (this.isTab) this.currentTabIndex = currentTabIndex()
  }
}
