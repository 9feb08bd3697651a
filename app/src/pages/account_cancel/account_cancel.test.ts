/*
 * Opens the page through the test helper, then checks its one action against what the platform
 * recorded and its notices against the expected bold runs.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../../settings'
import { openPage } from '../../testing/openPage'
import type AccountCancelPage from './account_cancel'

describe('account cancellation page', () => {
  it('shows the contact picture full screen and asks the service nothing', async () => {
    const { page, platform } = await openPage<AccountCancelPage>('/pages/account_cancel/account_cancel')
    page.previewContact()
    expect(platform.previews).toEqual([{ urls: [settings.images.customerService], current: 0 }])
    expect(platform.requests).toEqual([])
  })

  it('draws exactly the listed parts in bold', async () => {
    const { page } = await openPage<AccountCancelPage>('/pages/account_cancel/account_cancel')
    // A notice without bold text yields an empty list, so positions still match the notices.
    const bold = page.notices.map((n) => n.filter((r) => r.bold).map((r) => r.text))
    expect(bold).toEqual([['无法恢复'], ['不予退还'], ['无法查询'], [], ['5个工作日'], []])
    // Joining the runs shows that the spaces around the bold part survive the split.
    expect(page.notices.map((n) => n.map((r) => r.text).join(''))[4]).toBe('注销申请提交后，需要 5个工作日 审核处理，期间账号将被冻结。')
  })
})
