// The service's user agreement and privacy policy, shown in a web view.
import { Page } from '../../runtime/Page'
import { settings } from '../../settings'
import { SANDBOX_OWN_ORIGIN, webViewTarget } from '../../utils/embeddable'

export default class UserProtocol extends Page<Record<string, never>> {
  /** the address the web view loads; "" leaves it empty */
  url = ''
  sandbox = SANDBOX_OWN_ORIGIN

  override onLoad(): void {
    // The address is a setting, but it is held to the same rules as any web view.
    const target = webViewTarget(settings.agreementUrl)
    if (!target) {
      console.warn('【用户协议】不加载的地址:', settings.agreementUrl)
      return
    }
    this.url = target.url
    this.sandbox = target.sandbox
  }
}
