// Mounts a small Vue tree of its own at the end of <body> for an overlay that
// the platform shows over the pages (loading, notify, sheets).
import { createApp, type VNode } from 'vue'
import type { ErrorReporter } from '../types'

export function mountOverlay(render: () => VNode | VNode[] | null, report: ErrorReporter): () => void {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render })
  app.config.errorHandler = (e) => report(e, 'platform overlay')
  app.mount(el)
  return () => {
    app.unmount()
    el.remove()
  }
}
