// The login page's agreement row in a real browser: the row ticks the box, the
// two titles are targets of their own that open the agreement and tick nothing.
import { describe, expect, it } from 'vitest'
import { openApp, topFrame, waitForTop } from './helpers'

const LOGIN = 'pages/login_page/login_page'
const AGREEMENT = 'pages/user_protocol/user_protocol'

describe('login agreement row', () => {
  it('a tap on the row ticks the box, a tap on a title opens the agreement without ticking it', async () => {
    const page = await openApp(`#/${LOGIN}`)
    await waitForTop(page, LOGIN)
    const login = topFrame(page)
    const box = login.getByRole('checkbox', { name: '已阅读并同意《用户协议》和《隐私政策》' })
    expect(await box.getAttribute('aria-checked')).toBe('false')

    await login.getByText('已阅读并同意').click()
    expect(await box.getAttribute('aria-checked')).toBe('true')
    await box.press('Space')
    expect(await box.getAttribute('aria-checked')).toBe('false')

    for (const title of ['《用户协议》', '《隐私政策》']) {
      await login.getByRole('button', { name: title }).click()
      await waitForTop(page, AGREEMENT)
      await page.goBack()
      await waitForTop(page, LOGIN)
      expect(await box.getAttribute('aria-checked')).toBe('false')
    }
  })
})
