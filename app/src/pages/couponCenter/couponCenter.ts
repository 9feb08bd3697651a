// The coupon centre: the offers the service hands out, each collected once.
import type { CentreCouponRecord } from '@contract/records'
import { getCoupon, getCouponCenterPage } from '../../api'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { failureMessage } from '../../utils/failures'

/**
 * After unloading, replies still finish but no longer touch the list or show toasts.
 */
export default class CouponCenterPage extends Page {
  list: CentreCouponRecord[] = []
  /** the first reply has not arrived yet */
  loading = true
  /** the offer being collected, so a second tap waits for the first */
  collectingId: number | null = null

  private unloaded = false

  get showEmpty(): boolean {
    // `loading` is cleared once and not set again, so a reload after collecting keeps the current
    // cards on screen.
    return !this.loading && this.list.length === 0
  }

  override onLoad(): void {
    void this.loadList()
  }

  override onUnload(): void {
    this.unloaded = true
  }

  async loadList(): Promise<void> {
    try {
      const reply = await getCouponCenterPage()
      if (this.unloaded) return
      // A reply without an array counts as an empty list, so showEmpty and the card loop can rely
      // on one.
      this.list = Array.isArray(reply.data) ? reply.data : []
    } catch (e) {
      console.error('【领券中心】获取优惠券失败:', e)
      if (!this.unloaded) platform().showToast({ title: failureMessage(e) || '获取优惠券失败', icon: 'none' })
    } finally {
      this.loading = false
    }
  }

  canCollect(coupon: CentreCouponRecord): boolean {
    return Number(coupon.status) === 0
  }

  async collect(coupon: CentreCouponRecord): Promise<void> {
    // collectingId is set before the first await, so one request runs at a time for the whole
    // page, not per card.
    if (!this.canCollect(coupon) || this.collectingId !== null) return
    const p = platform()
    this.collectingId = coupon.id
    try {
      await getCoupon(coupon.id)
    } catch (e) {
      console.error('【领券中心】领取失败:', e)
      if (!this.unloaded) p.showToast({ title: failureMessage(e) || '领取失败', icon: 'none' })
      return
    } finally {
      // Runs on the failure path's `return` too; otherwise one failed try would block later ones.
      this.collectingId = null
    }
    if (this.unloaded) return
    p.showToast({ title: '领取成功', icon: 'success' })
    // The new status comes from the service; the local coupon is not changed here.
    await this.loadList()
  }
}
