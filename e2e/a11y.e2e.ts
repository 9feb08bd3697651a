// Every route of the route table, opened on a phone and checked with axe once it
// has drawn: a serious or critical fault fails the run. The list comes from the
// route table and the page files, so a page added later is checked without a new line.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routes } from '../app/src/routes'
import { expectAccessible, openApp, settled, topFrame, waitForTop } from './helpers'
import { repoRoot } from './service'

/** Routes that show nothing worth checking without a query: what they are opened with. */
const QUERIES: Record<string, string> = {
  'pages/notice/notice': `?url=${encodeURIComponent('/webApi/letter-web/pages/agreement')}`,
  'pages/videoPlayer/videoPlayer': `?videoUrl=${encodeURIComponent('/static/images/intro.mp4')}&title=${encodeURIComponent('远山书简')}`,
}

/** Routes that hand over to another page as soon as they load: where they land. */
const LANDS_ON: Record<string, string> = {
  'pages/login_bind/login_bind': 'pages/login_page/login_page',
}

const built = (path: string) => existsSync(join(repoRoot, 'app', 'src', `${path}.vue`))
const pages = routes.filter((r) => built(r.path)).map((r) => r.path)
// A route whose page is not built yet shows the stand-in: one tab and one other
// route check it, whatever the stand-in is at the time.
const standIns = [routes.find((r) => r.tab && !built(r.path)), routes.find((r) => !r.tab && !built(r.path))]
  .filter((r) => r !== undefined)
  .map((r) => r.path)

describe('accessibility', () => {
  it.each([...pages, ...standIns])('%s has no serious or critical fault at 375 × 667', async (route) => {
    const page = await openApp(`#/${route}${QUERIES[route] ?? ''}`)
    await waitForTop(page, LANDS_ON[route] ?? route)
    await settled(page)
    await expectAccessible(page, route)
  })
})

describe('accessibility of states a page reaches', () => {
  it('the login page with its form filled in, ready to log in', async () => {
    const route = 'pages/login_page/login_page'
    const page = await openApp(`#/${route}`)
    await waitForTop(page, route)
    const login = topFrame(page)
    await login.getByPlaceholder('请输入手机号').fill('13912345678')
    await login.getByRole('checkbox').press('Space')
    await login.getByLabel('验证码').fill('123456')
    await expect.poll(() => login.getByRole('button', { name: '登录 / 注册' }).isEnabled()).toBe(true)
    await settled(page)
    await expectAccessible(page, 'login form filled in')
  })
})
