// Payments on the web go to a sandbox payment sheet that settles through the
// function the builder handed in. `sandboxPay` is the seam: a real channel replaces it.
import { paymentFailure, prepayIdOf } from '../shared/payment'
import { platformError, type ErrorReporter, type PaymentProvider, type PaymentRequest, type SettlePayment } from '../types'

export const PROVIDER_NAMES: Record<PaymentProvider, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
}

export interface PaymentDeps {
  settle: SettlePayment
  report: ErrorReporter
}

export async function sandboxPay(o: PaymentRequest, deps: PaymentDeps): Promise<void> {
  const prepayId = prepayIdOf(o)
  if (!prepayId) throw platformError('requestPayment', 'invalid payment')
  const { openPaymentSheet } = await import('./paymentSheet')
  const outcome = await openPaymentSheet({
    provider: PROVIDER_NAMES[o.provider] ?? o.provider,
    confirm: () => deps.settle(prepayId).then(() => undefined),
    report: deps.report,
  })
  if (outcome === 'cancel') throw platformError('requestPayment', 'cancel')
  if (outcome !== 'paid') throw paymentFailure(outcome.error)
}
