// Where a posted item is: the newest postal status, the tracking number, and
// the carrier's events as a numbered timeline, newest first. A courier's
// number in an event can be called; so can the carrier's hotline.
import type { TrackingEventRecord } from '@contract/records'
import { getExpressByNo, getExpressByOrder } from '../../api'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { settings } from '../../settings'

export const NO_NUMBER = '暂无'
export const NOT_ACCEPTED = '暂未揽收'

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  WAIT_ACCEPT: '待揽收',
  ACCEPT: '已揽收',
  TRANSPORT: '运输中',
  DELIVERING: '派件中',
  SIGN: '已签收',
  AGENT_SIGN: '已代签收',
  FAILED: '包裹异常',
}

/** The label of a status code; anything unknown reads as not yet accepted. */
export function statusLabel(code: unknown): string {
  return (typeof code === 'string' && Object.hasOwn(STATUS_LABELS, code) ? STATUS_LABELS[code] : undefined) ?? STATUS_LABELS.WAIT_ACCEPT
}

// A mainland mobile number: 1, then 3–9, then nine digits; found anywhere, even inside a longer run of digits.
const MOBILE = /1[3-9]\d{9}/

/** The first mobile number in a text, or undefined. */
export function findMobile(text: unknown): string | undefined {
  return typeof text === 'string' ? MOBILE.exec(text)?.[0] : undefined
}

export interface ShownEvent extends Partial<TrackingEventRecord> {
  /** a courier's number found in `desc` */
  phone?: string
}

export default class LogisticsPage extends Page<{ id?: string; expressNo?: string }> {
  id: string | null = null
  expressNo = NO_NUMBER
  list: ShownEvent[] = []
  statusText = NOT_ACCEPTED
  loading = false

  private unloaded = false

  override onLoad(query: { id?: string; expressNo?: string }): void {
    if (query.id) this.id = query.id
    if (query.expressNo) this.expressNo = query.expressNo
    void this.loadExpress()
  }

  override onUnload(): void {
    this.unloaded = true
  }

  async loadExpress(): Promise<void> {
    const p = platform()
    this.loading = true
    p.showLoading({ title: '正在加载数据', mask: true })
    try {
      const reply = this.id !== null ? await getExpressByOrder(this.id) : await getExpressByNo(this.expressNo)
      if (this.unloaded) return
      const data = reply.data
      if (data && typeof data === 'object') {
        const events: ShownEvent[] = Array.isArray(data.detailList) ? data.detailList : []
        const code = events.length > 0 ? events[0]?.logisticsStatus : 'WAIT_ACCEPT'
        if (typeof data.expressNo === 'string' && data.expressNo !== '') this.expressNo = data.expressNo
        this.list = events.map((e) => {
          const phone = findMobile(e?.desc)
          return phone ? { ...e, phone } : { ...e }
        })
        this.statusText = statusLabel(code)
      }
    } catch (e) {
      console.error('【物流跟踪】查询失败:', e)
    } finally {
      this.loading = false
      p.hideLoading()
    }
  }

  copyExpressNo(): void {
    // the platform confirms the copy itself
    platform()
      .setClipboardData({ data: this.expressNo })
      .catch((e: unknown) => console.error('【物流跟踪】复制失败:', e))
  }

  callCourier(event: ShownEvent): void {
    if (!event.phone) return
    const p = platform()
    p.makePhoneCall({ phoneNumber: event.phone }).catch((err: unknown) => {
      p.showModal({
        title: '拨打失败',
        content: `无法调起拨号界面，请手动拨打。\n错误信息：${JSON.stringify(err)}`,
        showCancel: false,
      }).catch(() => undefined)
    })
  }

  callService(): void {
    // a failure here is left to the phone
    platform()
      .makePhoneCall({ phoneNumber: settings.carrierHotline })
      .catch(() => undefined)
  }
}
