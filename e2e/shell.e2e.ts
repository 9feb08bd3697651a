// The app's shell in a real browser: the tab bar, kept-alive tab pages, routes
// from the address bar and the browser's back button.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  HOME_ROUTE,
  TAB_TEXTS,
  appUrl,
  currentHash,
  documentMark,
  elementMark,
  frameOf,
  markDocument,
  markElement,
  openApp,
  sandbox,
  shot,
  tabBar,
  topFrame,
  topRoute,
  waitForTop,
} from './helpers'

const QUESTION = 'pages/question/question'

/**
 * Home must stay first: the loops below visit slice(1) and then TABS[0]. The length also serves as
 * the expected number of live page frames.
 */
const TABS: [text: string, route: string][] = [
  ['首页', HOME_ROUTE],
  ['倒数日记', 'pages/countdown/list'],
  ['信件记录', 'pages/letterHistory/letterHistory'],
  ['我的', 'pages/mine/mine'],
]

/**
 * allInnerTexts does not wait and gives an empty list when there is no bar, so callers poll this.
 */
async function tabTexts(page: Page): Promise<string[]> {
  return (await tabBar(page).locator('.tab-bar__item').allInnerTexts()).map((t) => t.trim())
}

/** The text of the selected entry ('a|b' if more than one were selected). */
async function selectedTab(page: Page): Promise<string> {
  // With nothing selected the result is '', so comparing with one tab's text also rules out no
  // selection and a double one.
  return (await tabBar(page).locator('.tab-bar__item[aria-selected="true"]').allInnerTexts()).map((t) => t.trim()).join('|')
}

/**
 * Returns only once the route is on top, so callers can inspect its frame straight away. hasText
 * matches part of the text, so no entry's text may contain another's.
 */
async function switchTab(page: Page, text: string, route: string): Promise<void> {
  await tabBar(page).locator('.tab-bar__item', { hasText: text }).click()
  await waitForTop(page, route)
}

describe('shell', () => {
  it('shows the tab bar and keeps every tab page alive across switches, without reloading', async () => {
    const page = await openApp()
    await waitForTop(page, HOME_ROUTE)
    await expect.poll(() => tabTexts(page)).toEqual(TAB_TEXTS)
    await expect.poll(() => selectedTab(page)).toBe('首页')
    await shot(page, 'shell-home')
    // The mark lives in the loaded document and would be lost in a reload; finding the same one at
    // the end proves that no switch reloaded the app.
    const doc = await markDocument(page)

    // first visit of each tab: it is created and marked
    const marks = new Map<string, string>()
    // Home is already on top, so the round starts at the second tab and ends at home: 倒数日记, 信件记录,
    // 我的, 首页. That makes each step a real switch.
    for (const [text, route] of [...TABS.slice(1), TABS[0]]) {
      await switchTab(page, text, route)
      await expect.poll(() => tabTexts(page)).toEqual(TAB_TEXTS)
      await expect.poll(() => selectedTab(page)).toBe(text)
      await expect.poll(() => currentHash(page)).toBe(`#/${route}`)
      marks.set(route, await markElement(frameOf(page, route)))
    }
    await shot(page, 'shell-tabs-after-first-round')

    // second round: the very same elements come back, and the others stay, hidden
    for (const [text, route] of [...TABS.slice(1), TABS[0]]) {
      await switchTab(page, text, route)
      const mark = marks.get(route)
      // A page built anew would not carry the mark from the first round, so equality on both
      // values means the element itself was kept.
      expect(await elementMark(frameOf(page, route))).toEqual([mark, mark])
      await expect.poll(() => selectedTab(page)).toBe(text)
      // The first count includes hidden frames: all four tabs stay in the DOM, while the next line
      // allows just one to be visible.
      expect(await page.locator('#app .page-frame').count()).toBe(TABS.length)
      expect(await page.locator('#app .page-frame:visible').count()).toBe(1)
    }
    expect(await documentMark(page)).toBe(doc)
  })

  it('opens a route typed into the address bar and goes back to the previous page with the back button', async () => {
    const page = await openApp()
    await switchTab(page, '我的', 'pages/mine/mine')
    const mine = await markElement(frameOf(page, 'pages/mine/mine'))
    const doc = await markDocument(page)

    // The address differs only in its hash, so the browser keeps the document and the app has to
    // react to the change itself. The document mark is compared at the end for this reason.
    await page.goto(appUrl(`#/${QUESTION}`))
    await waitForTop(page, QUESTION)
    await topFrame(page).locator('.app-navbar [aria-label="返回"]').waitFor({ state: 'visible' })
    expect(await tabBar(page).count()).toBe(0)
    await expect.poll(() => currentHash(page)).toBe(`#/${QUESTION}`)
    await shot(page, 'shell-question-from-address-bar')

    await page.goBack()
    await waitForTop(page, 'pages/mine/mine')
    // Unlike a tab page, a sub-page is removed when left. The poll allows for a frame that lingers
    // briefly after the page below is on top.
    await expect.poll(() => frameOf(page, QUESTION).count()).toBe(0)
    expect(await elementMark(frameOf(page, 'pages/mine/mine'))).toEqual([mine, mine])
    await expect.poll(() => selectedTab(page)).toBe('我的')
    await expect.poll(() => currentHash(page)).toBe('#/pages/mine/mine')
    expect(await documentMark(page)).toBe(doc)
  })

  // Both ways back must end in the same state. The first element only fills %s in the test's
  // title; the second performs the step.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['the browser back button', (page) => page.goBack()],
    ['the navigation bar back arrow', (page) => topFrame(page).locator('.app-navbar [aria-label="返回"]').click()],
  ])('a cold start at a sub-route has the home page beneath it: %s leads home', async (_how, back) => {
    const page = await openApp(`#/${QUESTION}`)
    await waitForTop(page, QUESTION)
    // Home already exists beneath the sub-page but is hidden, so going back only has to uncover
    // it.
    expect(await frameOf(page, HOME_ROUTE).count()).toBe(1)
    expect(await frameOf(page, HOME_ROUTE).isVisible()).toBe(false)
    const doc = await markDocument(page)

    await back(page)
    await waitForTop(page, HOME_ROUTE)
    await expect.poll(() => frameOf(page, QUESTION).count()).toBe(0)
    await expect.poll(() => selectedTab(page)).toBe('首页')
    await expect.poll(() => currentHash(page)).toBe(`#/${HOME_ROUTE}`)
    expect(await documentMark(page)).toBe(doc)
  })

  it('opens nothing for an unknown route, whether typed into the address bar or at a cold start', async () => {
    const page = await openApp()
    await waitForTop(page, HOME_ROUTE)
    const doc = await markDocument(page)
    const home = await markElement(frameOf(page, HOME_ROUTE))

    // The hash is polled first because goto has just changed it. Once it is back, the app has
    // dealt with the route, and the single reads that follow can't pass merely by running too
    // early.
    await page.goto(appUrl('#/pages/nowhere/nowhere'))
    // the address bar is put back to the page that is still on top
    await expect.poll(() => currentHash(page)).toBe(`#/${HOME_ROUTE}`)
    // Tab pages are created on their first visit, so a fresh start at home has one frame, not
    // four.
    expect(await page.locator('#app .page-frame').count()).toBe(1)
    expect(await topRoute(page)).toBe(HOME_ROUTE)
    expect(await elementMark(frameOf(page, HOME_ROUTE))).toEqual([home, home])
    expect(await documentMark(page)).toBe(doc)

    // A cold start has no earlier page to stay on, so the unknown route must fall back to home.
    const cold = await openApp('#/pages/nowhere/nowhere')
    await waitForTop(cold, HOME_ROUTE)
    expect(await cold.locator('#app .page-frame').count()).toBe(1)
    await expect.poll(() => currentHash(cold)).toBe(`#/${HOME_ROUTE}`)
  })

  it('in review mode shows only 倒数日记 and 我的 on the profile tab, and no tab bar on the countdown diary', async () => {
    // The mode is set on the service and not for one page, so the finally block must put it back
    // even when a check fails, or later tests would start in review mode.
    await sandbox.setLayoutMode('1')
    try {
      const page = await openApp('#/pages/mine/mine')
      // the launch learns the mode without waiting for it and keeps it for the next start
      await expect.poll(() => page.evaluate(() => localStorage.getItem('isReviewMode'))).toBe('true')
      // Reloading before the flag is stored would start the app in the old mode, hence the poll
      // above. The stored value is the string 'true'.
      await page.reload()
      await waitForTop(page, 'pages/mine/mine')
      await expect.poll(() => tabTexts(page)).toEqual(['倒数日记', '我的'])
      // the second entry shown is still the profile tab
      await expect.poll(() => selectedTab(page)).toBe('我的')
      await shot(page, 'shell-review-mode-mine')
      await switchTab(page, '倒数日记', 'pages/countdown/list')
      // switchTab has already waited for the diary to be on top, so one read is enough here.
      expect(await tabBar(page).count()).toBe(0)
    } finally {
      await sandbox.setLayoutMode('0')
    }
  })
})
