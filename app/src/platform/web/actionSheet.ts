// The action sheet, loaded when first used.
import { h, reactive } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { platformError, type ActionSheetOptions, type ActionSheetResult, type ErrorReporter } from '../types'
import { mountOverlay } from './mount'

// Long enough for the sheet's closing slide.
const CLOSE_MS = 400

/**
 * Settles once the user decides, not when the sheet is gone: a tap resolves with the item's
 * position, any other closing rejects with 'cancel', so callers must handle the rejection.
 */
export function openActionSheet(o: ActionSheetOptions, report: ErrorReporter): Promise<ActionSheetResult> {
  return new Promise((resolve, reject) => {
    const state = reactive({ show: true })
    // The first outcome wins. Hiding the sheet may report a close as well, and without this flag
    // that would schedule a second unmount.
    let settled = false
    const finish = (settle: () => void) => {
      if (settled) return
      settled = true
      state.show = false
      settle()
      setTimeout(unmount, CLOSE_MS)
    }
    const unmount = mountOverlay(() =>
      h(ActionSheet, {
        show: state.show,
        title: o.title,
        actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
        cancelText: '取消',
        closeable: false,
        closeOnClickAction: false,
        closeOnPopstate: true,
        // The index counts from 0 in itemList, so two items with the same text stay
        // distinguishable.
        onSelect: (_action: unknown, index: number) => finish(() => resolve({ tapIndex: index })),
        'onUpdate:show': (v: boolean) => {
          if (!v) finish(() => reject(platformError('showActionSheet', 'cancel')))
        },
      }),
      report,
    )
  })
}
