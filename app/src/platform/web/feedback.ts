// Toasts, the loading indicator and modal dialogs through Vant; the rarely
// used overlays (action sheet, notify bar, picture viewer) load on first use.
//
// The loading indicator is one for the whole app and independent of toasts:
// a toast does not end it, hideLoading does not close a toast. While a toast
// is up the indicator steps out of sight (its mask stays), as on the phone,
// where both share one place on the screen.
import { h, nextTick, reactive } from 'vue'
import { Toast, closeToast, showDialog, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type {
  ActionSheetOptions,
  ErrorReporter,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NotifyOptions,
  PreviewImageOptions,
  ToastIcon,
  ToastOptions,
} from '../types'
import { mountOverlay } from './mount'

const TOAST_TYPE: Record<ToastIcon, 'success' | 'fail' | 'text' | 'loading'> = {
  success: 'success',
  error: 'fail',
  none: 'text',
  loading: 'loading',
}

/** Where a preview starts: an index, or the position of a URL among the pictures. */
export function previewStart(urls: string[], current: string | number | undefined): number {
  if (typeof current === 'number') return Math.min(Math.max(0, Math.trunc(current)), Math.max(0, urls.length - 1))
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current))
  return 0
}

// A toast is a passing message, not a dialog: screen readers announce it politely.
const STATUS_ATTRS = { role: 'status', 'aria-live': 'polite' } as const

// Vant names its dialog with aria-labelledby holding the title text itself, which
// names nothing; the title becomes the dialog's label instead.
function nameDialogs(): void {
  if (typeof document === 'undefined') return
  for (const el of document.querySelectorAll('.van-dialog[aria-labelledby]')) {
    const text = el.getAttribute('aria-labelledby') ?? ''
    if (document.getElementById(text)) continue
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', text)
  }
}

function markToastsAsStatus(): void {
  if (typeof document === 'undefined') return
  for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
    for (const [name, value] of Object.entries(STATUS_ATTRS)) el.setAttribute(name, value)
  }
}

export function createFeedback(fileUrl: (path: string) => string, report: ErrorReporter) {
  const loading = reactive({ show: false, message: '', mask: false, underToast: false })
  let loadingMounted = false
  // Dialogs come one after another, so every caller gets its answer.
  let modalChain: Promise<unknown> = Promise.resolve()

  function showLoading(o: LoadingOptions): void {
    if (!loadingMounted) {
      loadingMounted = true
      // A transparent overlay blocks touches under a masked indicator while
      // overlays opened later (a payment sheet) stay usable above it.
      mountOverlay(() =>
        h(Toast, {
          show: loading.show,
          type: 'loading',
          message: loading.message,
          duration: 0,
          ...STATUS_ATTRS,
          overlay: loading.mask,
          overlayStyle: { background: 'transparent' },
          style: loading.underToast ? { visibility: 'hidden' } : undefined,
          'onUpdate:show': (v: boolean) => {
            loading.show = v
          },
        }),
        report,
      )
    }
    Object.assign(loading, { show: true, message: o.title, mask: !!o.mask })
  }

  function showModal(o: ModalOptions): Promise<ModalResult> {
    const open = () =>
      showDialog({
        title: o.title,
        message: o.content ?? '',
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: o.confirmColor,
        cancelButtonColor: o.cancelColor,
        // Closing by the back button would leave the caller without an answer.
        closeOnPopstate: false,
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    const answer = modalChain.then(() => {
      const shown = open()
      void nextTick(nameDialogs)
      return shown
    })
    modalChain = answer
    return answer
  }

  return {
    showToast(o: ToastOptions): void {
      loading.underToast = true
      vantToast({
        type: TOAST_TYPE[o.icon ?? 'success'] ?? 'text',
        message: o.title,
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        onClose: () => {
          loading.underToast = false
        },
      })
      void nextTick(markToastsAsStatus)
    },
    hideToast(): void {
      closeToast()
    },
    showLoading,
    hideLoading(): void {
      loading.show = false
    },
    showModal,
    async showActionSheet(o: ActionSheetOptions): Promise<ActionSheetResult> {
      const { openActionSheet } = await import('./actionSheet')
      return openActionSheet(o, report)
    },
    showNotify(o: NotifyOptions): void {
      import('./notify').then(
        (m) => m.openNotify(o, report),
        (e: unknown) => report(e, 'showNotify'),
      )
    },
    previewImage(o: PreviewImageOptions): void {
      const urls = o.urls
      if (!urls.length) return
      const start = previewStart(urls, o.current)
      import('./preview').then(
        (m) => m.openPreview(urls.map(fileUrl), start),
        (e: unknown) => report(e, 'previewImage'),
      )
    },
  }
}
