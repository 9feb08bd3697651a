/*
 * Opens the collection-address page on a recording platform and compares what it shows, copies,
 * says and opens with what is expected. The session handed to open() decides the path: with a
 * mobile and an id the page builds its two lines, without them it shows a toast and starts the
 * login timer. The timer starts while the page loads, so a test that steps through the delay
 * switches to fake timers before it opens the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../../settings'
import { openPage } from '../../testing/openPage'
import { quietConsole, SESSION } from '../../testing/fixtures'
import type ProxySignPage from './proxySign'
import { LOGIN_DELAY_MS } from './proxySign'

const SIGN = '/pages/proxySign/proxySign'

/**
 * The default is a fresh copy of the session for each call, so a change made in one test does not
 * reach the next. Passing {} gives a user who is not logged in.
 */
const open = (userInfo: Record<string, unknown> = { ...SESSION }) => openPage<ProxySignPage>(SIGN, { globalData: { userInfo } })

quietConsole()
afterEach(() => {
  vi.useRealTimers()
})

describe('the collection address', () => {
  it("is the service's address, then the line with the user's family number", async () => {
    const { page } = await open()
    expect(page.addressLines).toEqual([settings.collectionAddress.address, '远山书简-转7号家属（收）'])
  })

  it('"复制地址" copies both lines, one per line, and confirms in a dialog with one button', async () => {
    const { page, platform } = await open()
    await page.copyAddress()
    expect(platform.clipboard).toEqual([`${settings.collectionAddress.address}\n远山书简-转7号家属（收）`])
    expect(platform.modals).toEqual([expect.objectContaining({ title: '提示', content: '地址信息复制成功', showCancel: false })])
    expect(platform.toasts).toEqual([])
  })

  it('a copy that fails asks for a screenshot instead', async () => {
    const { page, platform } = await open()
    // Set once the page is open, so the copy is what fails. copyAddress then returns from its
    // catch block, which is why no success dialog is recorded.
    platform.failures.setClipboardData = 'denied'
    await page.copyAddress()
    expect(platform.clipboard).toEqual([])
    expect(platform.modals).toEqual([])
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '复制失败，请截图保存', icon: 'none' })])
  })

  it('"查看我的代收->" opens the list', async () => {
    const { page, platform } = await open()
    page.openList()
    // openList does not wait for the navigation it starts, so the test has to.
    await platform.idle()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/myProxyLetterList/myProxyLetterList' }])
  })
})

describe('without a login', () => {
  it('has no address: "请先登录", the login page 1.5 s later, and nothing to copy', async () => {
    vi.useFakeTimers()
    const { page, platform } = await open({})
    expect(page.addressLines).toEqual([])
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '请先登录', icon: 'none' })])
    // 1499 ms in, nothing has opened; the one millisecond that follows completes the 1500.
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login_page/login_page' }])

    await page.copyAddress()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '地址信息为空，无法复制', icon: 'none' })
    expect(platform.clipboard).toEqual([])
  })

  it('shows the address once the user is back from logging in, and goes to the login page only once', async () => {
    vi.useFakeTimers()
    const { page, platform, stack, globalData } = await open({})
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS)
    // The whole record is replaced, with an id other than 7, so the line expected below can only
    // come from onShow reading the session again.
    globalData.userInfo = { ...SESSION, id: 31 }
    await stack.navigateBack()
    // A second full delay passes because a timer started again on the way back would show up only
    // then.
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS)
    expect(page.addressLines[1]).toBe('远山书简-转31号家属（收）')
    expect(platform.navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(1)
  })

  it('leaving before the delay cancels the login page', async () => {
    vi.useFakeTimers()
    // The page below gives navigateBack somewhere to return to, so this page is unloaded and
    // onUnload clears the timer.
    const { platform, stack } = await openPage<ProxySignPage>(SIGN, { globalData: { userInfo: {} }, below: ['/pages/mine/mine'] })
    await stack.navigateBack()
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS)
    expect(platform.navigations.filter((n) => n.url === '/pages/login_page/login_page')).toEqual([])
  })

  it('a stale session with an id but no mobile counts as logged out', async () => {
    const { page } = await open({ id: 7 })
    expect(page.addressLines).toEqual([])
  })
})
