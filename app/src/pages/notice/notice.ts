// An announcement shown in a web view under the app's bar.
import { Page } from '../../runtime/Page'
import { appOrigin, embeddable } from '../../utils/embeddable'

// The sandbox never grants scripts and the app's origin together: a page of our
// own origin holding both could reach into the app and drop its own sandbox.
// Our own pages run scripts in an opaque origin (no access to the app, its
// storage or its cookies). Pages of another https host keep their own origin so
// they work as ordinary pages; the browser already keeps them out of the app,
// and the sandbox still bars top navigation, popups, forms and dialogs.
export const SANDBOX_OWN_ORIGIN = 'allow-scripts'
export const SANDBOX_OTHER_HOST = 'allow-scripts allow-same-origin'

export default class NoticePage extends Page<{ url?: string }> {
  /** the address the web view loads; "" leaves it empty */
  url = ''
  sandbox = SANDBOX_OWN_ORIGIN

  override onLoad(query: { url?: string }): void {
    const target = embeddable(query.url ?? '', appOrigin())
    if (!target) {
      if (query.url) console.warn('【公告】不加载的地址:', query.url)
      return
    }
    this.url = target.url
    this.sandbox = target.sameOrigin ? SANDBOX_OWN_ORIGIN : SANDBOX_OTHER_HOST
  }
}
