// Mounts a small Vue tree of its own at the end of <body> for an overlay that
// the platform shows over the pages (loading, notify, sheets).
import { createApp, type VNode } from 'vue'
import { reportError } from '../../runtime/errors'

export function mountOverlay(render: () => VNode | VNode[] | null): () => void {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render })
  app.config.errorHandler = (e) => reportError(e, 'platform overlay')
  app.mount(el)
  return () => {
    app.unmount()
    el.remove()
  }
}
