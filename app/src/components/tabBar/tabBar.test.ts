/*
 * Opens tab pages by route through openPage and reads the entries and the selected index back from
 * the page object. Selection is compared by realIndex, an entry's place in the full declaration,
 * which differs from its place in the shown list once review mode leaves entries out.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../testing/openPage'
import type PlaceholderPage from '../placeholder/placeholder'
import { switchToTab } from './tabBar'

const texts = (page: PlaceholderPage) => page.tabBarList.map((e) => e.text)

describe('custom tab bar', () => {
  it('shows all four entries in normal mode and marks the shown tab', async () => {
    const { page } = await openPage<PlaceholderPage>('/pages/mine/mine')
    expect(texts(page)).toEqual(['首页', '倒数日记', '信件记录', '我的'])
    expect(page.currentTabIndex).toBe(3)
  })

  it.each([
    ['the stored flag', { isReviewMode: true }, {}],
    ['this launch', {}, { isReviewMode: true }],
  ])('in review mode (%s) keeps the countdown diary and the profile, selected by realIndex', async (_case, storage, globalData) => {
    const { page, platform, flush } = await openPage<PlaceholderPage>('/pages/mine/mine', {
      platformOptions: { storage },
      globalData,
    })
    expect(texts(page)).toEqual(['倒数日记', '我的'])
    expect(page.tabBarList.map((e) => e.realIndex)).toEqual([1, 3])
    // "我的" is the second entry shown but stays realIndex 3.
    expect(page.currentTabIndex).toBe(3)
    // Entry 0 here is the countdown diary, so the switch goes to /pages/countdown/list.
    // switchToTab drops its promise, hence the flush before the page stack is read.
    switchToTab(page.tabBarList[0])
    await flush()
    expect(platform.getCurrentPages().map((p) => p.route)).toEqual(['pages/countdown/list'])
    const list = platform.getCurrentPages()[0].$page as PlaceholderPage
    expect(list.tabBarList).toEqual([])
  })

  it('re-marks its own entry when shown again after a sub-page', async () => {
    const { page, platform, flush } = await openPage<PlaceholderPage>('/pages/letterHistory/letterHistory')
    void platform.navigateTo({ url: '/pages/question/question' })
    await flush()
    // Wipes the 2 set by the first showing; otherwise the final check would pass even if onShow
    // marked nothing on the way back.
    page.currentTabIndex = -1
    void platform.navigateBack()
    await flush()
    expect(page.currentTabIndex).toBe(2)
  })
})
