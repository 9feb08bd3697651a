// Recharging the wallet: the balance, the service's tiers with a custom amount on
// the sixth tile, and a payment by WeChat Pay or Alipay. The page never credits
// anything itself: after a payment it asks the service for the balance again.
import type { RechargeTierRecord } from '@contract/records'
import { createRecharge, createRechargeByAlipay, getRechargeConfig, getUserInfo } from '../../api'
import { num, toFixed } from '../../letter/fees'
import { alipayPaymentRequest, wechatPaymentRequest } from '../../letter/pay'
import type { PaymentRequest } from '../../platform/types'
import { getApp, platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { failureMessage } from '../../utils/failures'

/** the tile of the typed amount; any tile after it is one too */
export const CUSTOM_INDEX = 5
/** the id the custom tier is requested with */
export const CUSTOM_TIER_ID = 6
/** the largest typed amount, in whole yuan */
export const CUSTOM_MAX = 50
/** the amount path value of a listed tier */
export const TIER_AMOUNT = -1
/** time the "支付成功" toast gets before the balance is asked for again */
export const RELOAD_DELAY_MS = 1500
export const BILL_ROUTE = '/pages/bill/bill'
export const CHANNELS = ['微信支付', '支付宝支付'] as const

const LOADING = '数据加载中...'

export type RechargeTier = RechargeTierRecord

export default class RechargePage extends Page {
  balance = 0
  tiers: RechargeTier[] = []
  /** the selected tile; the third until the user taps one */
  current = 2
  /** the amount on the pay button; 100 until the tiers say what the selected one charges */
  payAmount = 100
  /** the typed amount in whole yuan; null while the input is empty */
  customAmount: number | null = null

  private reloadTimer: ReturnType<typeof setTimeout> | null = null
  // the loading indicator blocks touches, but a second tap may land before it shows
  private paying = false
  private unloaded = false

  get balanceText(): string {
    return toFixed(this.balance)
  }

  get payText(): string {
    return toFixed(this.payAmount)
  }

  /** What the custom input shows. */
  get customText(): string {
    return this.customAmount === null ? '' : String(this.customAmount)
  }

  isCustom(index: number): boolean {
    return index >= CUSTOM_INDEX
  }

  override onLoad(): void {
    // Until the service answers, the balance known since login.
    this.balance = num(getApp().globalData.userInfo.accountBalance)
    void this.load()
  }

  override onUnload(): void {
    this.unloaded = true
    if (this.reloadTimer !== null) {
      clearTimeout(this.reloadTimer)
      this.reloadTimer = null
    }
  }

  /** The balance, then the tiers; each failure only says so. Never rejects. */
  async load(): Promise<void> {
    const p = platform()
    p.showLoading({ title: LOADING, mask: true })
    try {
      const reply = await getUserInfo()
      const balance = reply.data?.accountBalance
      if (typeof balance === 'number' && Number.isFinite(balance)) {
        this.balance = balance
        getApp().globalData.userInfo.accountBalance = balance
      }
    } catch (e) {
      console.error('【充值】获取用户信息失败:', e)
      p.showToast({ title: failureMessage(e) || '获取用户信息失败', icon: 'none' })
    } finally {
      p.hideLoading()
    }
    if (this.unloaded) return

    p.showLoading({ title: LOADING, mask: true })
    try {
      const reply = await getRechargeConfig()
      this.tiers = Array.isArray(reply.data) ? reply.data.map((t) => ({ ...t })) : []
      if (this.customAmount !== null) this.applyCustom()
      // the button shows what the selected tier charges, not a figure of its own
      const selected = this.tiers[this.current]
      if (selected && !this.isCustom(this.current)) this.payAmount = num(selected.money)
    } catch (e) {
      console.error('【充值】获取充值配置失败:', e)
      p.showToast({ title: failureMessage(e) || '获取充值配置失败', icon: 'none' })
    } finally {
      p.hideLoading()
    }
  }

  openBill(): void {
    void platform()
      .navigateTo({ url: BILL_ROUTE })
      .then((r) => {
        if (!r.ok) console.warn('【充值】打开账单失败:', r.errMsg)
      })
  }

  /** A tap on a tile, the custom input's included. */
  selectTile(index: number): void {
    if (this.isCustom(index)) {
      const tier = this.tiers[index]
      if (tier) tier.money = this.customAmount ?? 0
      this.payAmount = this.customAmount ?? 0
    } else {
      const tier = this.tiers[index]
      if (!tier) return
      this.payAmount = num(tier.money)
    }
    this.current = index
  }

  /** Takes what the custom input holds; returns the text it should show. */
  onCustomInput(value: string): string {
    const whole = /^\s*(\d+)/.exec(String(value ?? ''))
    if (!whole) {
      this.customAmount = null
      this.payAmount = 0
      return ''
    }
    this.customAmount = Math.min(Number(whole[1]), CUSTOM_MAX)
    this.applyCustom()
    this.payAmount = this.customAmount
    return this.customText
  }

  /** The custom tier carries the typed amount under its own id. */
  private applyCustom(): void {
    const tier = this.tiers[CUSTOM_INDEX]
    if (!tier || this.customAmount === null) return
    tier.money = this.customAmount
    tier.id = CUSTOM_TIER_ID
  }

  async pay(): Promise<void> {
    if (this.paying) return
    const p = platform()
    const custom = this.isCustom(this.current)
    if (custom && !this.customAmount) {
      p.showToast({ title: '请输入金额', icon: 'none' })
      return
    }
    const tier = this.tiers[this.current]
    if (!tier) {
      // the tiers never came: asking for them again is all that can be done
      p.showToast({ title: '获取充值配置失败', icon: 'none' })
      void this.load()
      return
    }
    const amount = custom ? (this.customAmount as number) : TIER_AMOUNT
    const configId = custom ? CUSTOM_TIER_ID : tier.id

    let tapIndex: number
    try {
      tapIndex = (await p.showActionSheet({ itemList: [...CHANNELS] })).tapIndex
    } catch {
      return // dismissed
    }
    if (tapIndex !== 0 && tapIndex !== 1) return

    this.paying = true
    let loading = true
    const hide = () => {
      if (loading) p.hideLoading()
      loading = false
    }
    p.showLoading({ title: '正在请求支付', mask: true })
    try {
      let request: PaymentRequest
      if (tapIndex === 0) {
        const reply = await createRecharge(configId, amount)
        if (!reply.data) throw new Error('createRecharge: the reply carries no prepay')
        request = wechatPaymentRequest(reply.data)
      } else {
        const reply = await createRechargeByAlipay(configId, amount)
        if (!reply.data) throw new Error('createRechargeByAlipay: the reply carries no prepay')
        request = alipayPaymentRequest(reply.data)
      }
      hide()
      await p.requestPayment(request)
    } catch (e) {
      hide()
      console.error('【充值】支付失败:', e)
      p.showToast({ title: failureMessage(e) || '支付失败', icon: 'none' })
      return
    } finally {
      this.paying = false
    }
    p.showToast({ title: '支付成功', icon: 'success' })
    if (this.unloaded) return
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer)
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null
      void this.load()
    }, RELOAD_DELAY_MS)
  }
}
