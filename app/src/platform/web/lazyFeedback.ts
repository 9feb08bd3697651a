// The dialogs, toasts and loading indicator load after the first page has
// painted, not with the entry: a start needs none of them. Calls made before
// they arrive wait and run in the order they were made.
import type { ErrorReporter } from '../types'
import type { createFeedback } from './feedback'

type Feedback = ReturnType<typeof createFeedback>

export function createLazyFeedback(fileUrl: (path: string) => string, report: ErrorReporter): Feedback & { warm(): void } {
  let loaded: Promise<Feedback> | null = null
  const real = () => (loaded ??= import('./feedback').then((m) => m.createFeedback(fileUrl, report)))
  const later = (name: string, run: (f: Feedback) => void) => {
    real().then(run).catch((e: unknown) => report(e, `platform ${name}`))
  }
  return {
    warm: () => void real().catch((e: unknown) => report(e, 'platform feedback')),
    showToast: (o) => later('showToast', (f) => f.showToast(o)),
    hideToast: () => later('hideToast', (f) => f.hideToast()),
    showLoading: (o) => later('showLoading', (f) => f.showLoading(o)),
    hideLoading: () => later('hideLoading', (f) => f.hideLoading()),
    showNotify: (o) => later('showNotify', (f) => f.showNotify(o)),
    previewImage: (o) => later('previewImage', (f) => f.previewImage(o)),
    showModal: (o) => real().then((f) => f.showModal(o)),
    showActionSheet: (o) => real().then((f) => f.showActionSheet(o)),
  }
}
