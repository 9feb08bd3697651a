// The sandbox payment sheet, loaded when first used: a bottom popup with the
// channel, the sandbox label and the two buttons.
import { h, reactive } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import type { ErrorReporter } from '../types'
import { mountOverlay } from './mount'

export type SheetOutcome = 'paid' | 'cancel' | { error: unknown }

/**
 * Milliseconds the hidden popup stays mounted, so its closing transition can play before the
 * overlay is removed.
 */
const CLOSE_MS = 400

/**
 * A failed confirm resolves as { error } instead of rejecting, so a caller has to inspect the
 * outcome to notice it.
 */
export function openPaymentSheet(o: { provider: string; confirm: () => Promise<void>; report: ErrorReporter }): Promise<SheetOutcome> {
  return new Promise((resolve) => {
    const state = reactive({ show: true, paying: false })
    let settled = false
    const finish = (outcome: SheetOutcome) => {
      // The first outcome wins. The popup's own close event, the cancel button and the confirm
      // result all end here, and a later one must not schedule a second unmount.
      if (settled) return
      settled = true
      state.show = false
      resolve(outcome)
      setTimeout(unmount, CLOSE_MS)
    }
    const pay = () => {
      // A second tap must not start a second confirm. The flag is not reset, because either result
      // closes the sheet; until then it also blocks the cancel button and closing by the overlay.
      if (state.paying) return
      state.paying = true
      o.confirm().then(
        () => finish('paid'),
        (error: unknown) => finish({ error }),
      )
    }
    const unmount = mountOverlay(() =>
      h(
        Popup,
        {
          show: state.show,
          position: 'bottom',
          round: true,
          safeAreaInsetBottom: true,
          closeOnClickOverlay: !state.paying,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish('cancel')
          },
        },
        () =>
          h('div', { style: 'padding:24px 20px 12px;text-align:center' }, [
            h('div', { style: 'font-size:15px;color:#666' }, o.provider),
            h('div', { style: 'margin:16px 0 28px;font-size:28px;font-weight:600;color:#222' }, '沙箱支付'),
            h(
              Button,
              { type: 'primary', block: true, round: true, loading: state.paying, onClick: pay },
              () => '确认支付',
            ),
            h(
              Button,
              {
                block: true,
                round: true,
                disabled: state.paying,
                style: 'margin-top:12px',
                onClick: () => finish('cancel'),
              },
              () => '取消',
            ),
          ]),
      ),
      o.report,
    )
  })
}
