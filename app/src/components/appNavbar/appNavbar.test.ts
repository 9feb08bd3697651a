/*
 * Drives the back arrow and status bar height against a page opened in a test platform. Each
 * navigation case sets up a page stack, calls `navbarBack`, then reads what the platform recorded.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../testing/openPage'
import { navbarBack, statusBarHeight } from './appNavbar'

describe('navigation bar back', () => {
  it('goes back one page when there is a page below', async () => {
    // `below` puts a second page under the open one, so the stack is longer than 1 and
    // `navigateBack` is chosen.
    const { platform, flush } = await openPage('/pages/question/question', { below: ['/pages/index/index'] })
    navbarBack(true)
    // `navbarBack` drops the navigation promise, so pending work must settle before the checks.
    await flush()
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(platform.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('opens the home tab from the only page', async () => {
    const { platform, flush } = await openPage('/pages/question/question')
    navbarBack(true)
    await flush()
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(platform.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('does nothing without a back arrow', async () => {
    const { platform, flush } = await openPage('/pages/question/question', { below: ['/pages/index/index'] })
    navbarBack(false)
    await flush()
    expect(platform.navigations).toEqual([])
  })

  it('takes 20 px for a status bar the system does not report', async () => {
    await openPage('/pages/question/question', { platformOptions: { systemInfo: { statusBarHeight: 0 } } })
    // 0 is falsy, so `|| 20` replaces it.
    expect(statusBarHeight()).toBe(20)
  })
})
