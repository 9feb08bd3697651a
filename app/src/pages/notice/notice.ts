// An announcement shown in a web view under the app's bar.
import { Page } from '../../runtime/Page'
import { SANDBOX_OWN_ORIGIN, webViewTarget } from '../../utils/embeddable'

export default class NoticePage extends Page<{ url?: string }> {
  /** the address the web view loads; "" leaves it empty */
  url = ''
  sandbox = SANDBOX_OWN_ORIGIN

  override onLoad(query: { url?: string }): void {
    const target = webViewTarget(query.url ?? '')
    if (!target) {
      if (query.url) console.warn('【公告】不加载的地址:', query.url)
      return
    }
    this.url = target.url
    this.sandbox = target.sandbox
  }
}
