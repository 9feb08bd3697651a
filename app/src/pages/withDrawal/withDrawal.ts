// A withdrawal of referral income to an Alipay account. The page checks the
// form against what the promotion page said can be drawn; the service applies
// its own minimum and holds the amount while the application is reviewed.
import { OK_CODE } from '@contract/envelope'
import { applyWithdrawal } from '../../api'
import { toFixed } from '../../letter/fees'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { failureMessage } from '../../utils/failures'

/** time the "提交成功" toast gets before the page goes back */
export const BACK_DELAY_MS = 1500

/** Digits and one decimal point with at most two decimals: what an amount field may hold. */
export function amountText(value: unknown): string {
  const s = String(value ?? '').replace(/[^\d.]/g, '')
  const dot = s.indexOf('.')
  if (dot < 0) return s
  return `${s.slice(0, dot)}.${s.slice(dot + 1).replace(/\./g, '').slice(0, 2)}`
}

export default class WithDrawalPage extends Page<{ balance?: string }> {
  /** what can be drawn, as the promotion page passed it */
  balance = 0
  name = ''
  account = ''
  /** the text typed, or the withdrawable amount as a number after "全部" */
  amount: string | number = ''
  submitting = false

  private backTimer: ReturnType<typeof setTimeout> | null = null

  get placeholder(): string {
    return `可提现${toFixed(this.balance)}元`
  }

  /** What the amount field shows. */
  get amountShown(): string {
    return String(this.amount)
  }

  override onLoad(query: { balance?: string }): void {
    const n = Number.parseFloat(query.balance ?? '')
    this.balance = Number.isFinite(n) ? n : 0
  }

  override onUnload(): void {
    if (this.backTimer !== null) {
      clearTimeout(this.backTimer)
      this.backTimer = null
    }
  }

  onNameInput(value: string): void {
    this.name = value
  }

  onAccountInput(value: string): void {
    this.account = value
  }

  /** Takes what the amount field holds; returns the cleaned text it should show. */
  onAmountInput(value: string): string {
    this.amount = amountText(value)
    return this.amount
  }

  fillAll(): void {
    this.amount = this.balance
  }

  /** No amount at all: an empty field, "全部" with nothing to draw, or a lone point. */
  private get amountEmpty(): boolean {
    return typeof this.amount === 'number' ? this.amount === 0 : !/\d/.test(this.amount)
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    const p = platform()
    // the account is tested before the name, although the form shows the name first
    if (!this.account.trim()) {
      p.showToast({ title: '请输入支付宝账号', icon: 'none' })
      return
    }
    if (!this.name.trim()) {
      p.showToast({ title: '请输入支付宝实名', icon: 'none' })
      return
    }
    if (this.amountEmpty) {
      p.showToast({ title: '请输入提现金额', icon: 'none' })
      return
    }
    if (Number(this.amount) > this.balance) {
      p.showToast({ title: '输入金额不可大于当前可提现金额', icon: 'none' })
      return
    }

    this.submitting = true
    p.showLoading({ title: '提现申请中...', mask: true })
    let done = false
    try {
      const reply = await applyWithdrawal({ zfbAccount: this.account.trim(), zfbName: this.name.trim(), withDrwalFee: this.amount })
      p.hideLoading()
      if (String(reply.code) === OK_CODE) {
        done = true
        p.showToast({ title: '提交成功', icon: 'success' })
        this.backTimer = setTimeout(() => {
          this.backTimer = null
          void p.navigateBack().then((r) => {
            if (!r.ok) console.warn('【申请提现】返回失败:', r.errMsg)
          })
        }, BACK_DELAY_MS)
      } else {
        p.showToast({ title: reply.message || '提现申请失败', icon: 'none' })
      }
    } catch (e) {
      p.hideLoading()
      console.error('【申请提现】提交失败:', e)
      p.showToast({ title: failureMessage(e) || '提现申请失败，请稍后重试', icon: 'none' })
    } finally {
      // after success the page is on its way out: a second tap files nothing
      if (!done) this.submitting = false
    }
  }
}
