// The operations a start may ask for before the app's code has come (the head script, for
// a still drawn from replies): plain reads only, which change nothing, so one asked ahead
// and never used costs a reply and no more. Paths as index.ts writes them; ":name" stands
// for one segment.
export const READS_AHEAD: readonly string[] = [
  '/letter-web/common/getLayoutMode',
  '/letter-web/common/announcement_V2',
  '/letter-web/common/rechargeConfig',
  '/letter-web/letter/config/feeBasic',
  '/letter-web/letter/config/picTemplate',
  '/letter-web/letterTem/page',
  '/letter-web/webUser/letter/address',
  '/letter-web/webUser/balance/detailPage',
  '/letter-web/wechat/web/userInfo',
  '/letter-web/letter/callback/page',
  '/letter-web/letter/proxyLetter/page',
  '/letter-web/coupon/page',
  '/letter-web/coupon/couponList',
  '/letter-web/letter/page',
  '/letter-web/letter/expressByNo/:expressNo',
  '/letter-web/webUser/promotionDetail',
  '/letter-web/webUser/promotionFee',
]

const PATTERNS = READS_AHEAD.map((p) => new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')}$`))

/** Whether a request's path (as the browser asks it, under the service's base path) is one of them. */
export function readAhead(path: string, base = '/webApi'): boolean {
  if (!path.startsWith(`${base}/`)) return false
  const own = path.slice(base.length).split('?')[0]
  return PATTERNS.some((re) => re.test(own))
}
