// The institution directory: pick a province and city and a kind, query, and
// page through the names and numbers 20 at a time as the list is scrolled.
import type { InstitutionRecord } from '@contract/records'
import { getPrisonList } from '../../api'
import { Page } from '../../runtime/Page'
import { getApp, platform } from '../../runtime/context'
import { ensureAreaList, type AreaList } from '../../utils/areaData'
import { joinPage, nextPageOrSayEnd, pageAfterFailure, recordsOf } from '../../utils/paging'

export const PAGE_SIZE = 20
export const LOGIN_ROUTE = '/pages/login_page/login_page'
export const DETAIL_ROUTE = '/pages/prisonDetail/prisonDetail'

export interface PrisonPage {
  records: InstitutionRecord[]
  pages: number
  total: number
  current?: number
}

const FULL_NAMES: [word: string, full: string][] = [
  ['内蒙古', '内蒙古自治区'],
  ['内蒙', '内蒙古自治区'],
  ['新疆', '新疆维吾尔自治区'],
  ['广西', '广西壮族自治区'],
  ['宁夏', '宁夏回族自治区'],
  ['西藏', '西藏自治区'],
  ['香港', '香港特别行政区'],
  ['澳门', '澳门特别行政区'],
]
const MUNICIPALITIES = ['北京', '天津', '上海', '重庆']

/** The province in its full official form, as the directory keeps it. */
export function correctProvince(name: string): string {
  if (!name) return ''
  for (const [word, full] of FULL_NAMES) if (name.includes(word)) return full
  if (MUNICIPALITIES.some((m) => name.includes(m))) return name.endsWith('市') ? name : `${name}市`
  return /[省市区]$/.test(name) ? name : `${name}省`
}

function emptyResult(): PrisonPage {
  return { records: [], pages: 0, total: 0 }
}

function messageOf(e: unknown): string {
  const m = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : ''
}

function asNumber(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback
}

export default class PrisonInfoListPage extends Page<Record<string, never>> {
  province = ''
  city = ''
  radio = '1'
  pageNum = 1
  prisonlist: PrisonPage = emptyResult()
  loading = false
  hasSearched = false

  // the region picker
  regionOpen = false
  regionCode = ''
  areaList: AreaList | null = null
  areaLoading = false

  get regionText(): string {
    return this.province || this.city ? `${this.province}-${this.city}` : '请选择省市'
  }

  get showEmpty(): boolean {
    return this.hasSearched && !this.loading && this.prisonlist.records.length === 0
  }

  /** Opens the picker at once; its data, the largest part of the page, comes on first use. */
  async openRegion(): Promise<void> {
    this.regionOpen = true
    if (!(await ensureAreaList(this, '【监所查询】'))) this.regionOpen = false
  }

  closeRegion(): void {
    this.regionOpen = false
  }

  /** The picked province and city; a new region starts over. */
  onRegionConfirm(province: string, city: string, code = ''): void {
    this.regionOpen = false
    this.regionCode = code
    this.province = correctProvince(province)
    this.city = city
    this.prisonlist = emptyResult()
    this.hasSearched = false
  }

  /** A new kind applies from the next page loaded; nothing reloads now. */
  onTypeChange(value: string): void {
    this.radio = value
  }

  search(): void {
    if (this.loading) return
    const p = platform()
    if (!this.province || !this.city) {
      p.showToast({ title: '请先选择省市', icon: 'none' })
      return
    }
    if (!getApp().globalData.userInfo.mobile) {
      void p.navigateTo({ url: LOGIN_ROUTE })
      return
    }
    this.pageNum = 1
    void this.loadPage(1)
  }

  override onReachBottom(): void {
    // No page while one is on its way, before a query answered, or when there is none.
    if (!this.hasSearched || this.prisonlist.pages <= 0) return
    const next = nextPageOrSayEnd(this.pageNum, this.prisonlist.pages, this.loading, 'none')
    if (next === null) return
    this.pageNum = next
    void this.loadPage(this.pageNum)
  }

  async loadPage(n: number): Promise<void> {
    const p = platform()
    this.loading = true
    p.showLoading({ title: '查询中...', mask: true })
    try {
      const reply = await getPrisonList(n, PAGE_SIZE, { province: this.province, city: this.city, type: this.radio })
      this.hasSearched = true
      // The page is the envelope's data, or the envelope itself when it has none.
      const body = (reply.data ?? reply) as Partial<PrisonPage>
      const records = recordsOf<InstitutionRecord>(body.records)
      const pages = asNumber(body.pages, 0)
      const current = asNumber(body.current, n)
      if (n === 1) {
        this.prisonlist = { records, pages, total: asNumber(body.total, records.length), current }
      } else {
        this.prisonlist = { ...this.prisonlist, records: joinPage(this.prisonlist.records, records, n), pages, current }
      }
    } catch (e) {
      this.hasSearched = true
      console.error('监所查询失败:', e)
      p.showToast({ title: messageOf(e) || '查询失败', icon: 'none' })
      // The page that failed is asked for again on the next scroll.
      this.pageNum = pageAfterFailure(n, this.pageNum)
    } finally {
      this.loading = false
      p.hideLoading()
    }
  }

  openDetail(record: InstitutionRecord): void {
    const url = `${DETAIL_ROUTE}?obj=${encodeURIComponent(JSON.stringify(record))}`
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【监所查询】打开详情失败:', r.errMsg)
      })
  }
}
