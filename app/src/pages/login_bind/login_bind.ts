// The old binding route: binding a number is now the phone login itself.
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'

export const LOGIN_ROUTE = '/pages/login_page/login_page'

export default class LoginBind extends Page<Record<string, never>> {
  override onLoad(): void {
    void platform()
      .reLaunch({ url: LOGIN_ROUTE })
      .then((r) => {
        if (!r.ok) console.warn('【绑定手机号】打开登录页失败:', r.errMsg)
      })
  }
}
