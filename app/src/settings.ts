// Operator settings, fixed when the app is built. Each can be overridden at
// build time with the VITE_ variable named beside it.

const env: Record<string, string | undefined> = import.meta.env ?? {}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080'
}

function setting(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function list(name: string, fallback: string[]): string[] {
  const v = env[name]
  return v ? v.split(',').map((s) => s.trim()).filter(Boolean) : fallback
}

/** A picture or video of our own, served with the app. */
const asset = (file: string) => `/static/images/${file}`

export interface MailingAddress {
  name: string
  mobile: string
  address: string
}

export const settings = {
  /** base of every relative request path (VITE_BASE_URL) */
  baseUrl: setting('VITE_BASE_URL', `${origin()}/webApi`),
  /** the agreement and privacy page shown in a web view (VITE_AGREEMENT_URL) */
  agreementUrl: setting('VITE_AGREEMENT_URL', `${origin()}/webApi/letter-web/pages/agreement`),
  /** mobiles of the operator's staff (VITE_ADMIN_MOBILES, comma separated) */
  adminMobiles: list('VITE_ADMIN_MOBILES', ['13800000000']),
  /** where returned letters go back to (VITE_RETURN_ADDRESS: name|mobile|address) */
  returnAddress: mailing('VITE_RETURN_ADDRESS', {
    name: '远山书简寄件中心',
    mobile: '4008001234',
    address: '浙江省杭州市西湖区文三路 100 号远山书简寄件中心',
  }),
  /** where letters received on a user's behalf are collected (VITE_COLLECTION_ADDRESS) */
  collectionAddress: mailing('VITE_COLLECTION_ADDRESS', {
    name: '远山书简代收中心',
    mobile: '4008001234',
    address: '浙江省杭州市西湖区文三路 100 号远山书简代收中心',
  }),
  /** recipient mobile used where an institution has none (VITE_PLACEHOLDER_MOBILE) */
  placeholderRecipientMobile: setting('VITE_PLACEHOLDER_MOBILE', '13000000000'),
  /** the postal carrier's hotline (VITE_CARRIER_HOTLINE) */
  carrierHotline: setting('VITE_CARRIER_HOTLINE', '11183'),
  /** pictures and videos the pages show (VITE_ASSET_BASE prefixes them when set) */
  images: {
    logo: assetUrl('logo.webp'),
    empty: assetUrl('empty.webp'),
    /** the letter history's empty state, full width */
    historyEmpty: assetUrl('history_empty.svg'),
    bannerVideo: assetUrl('intro.mp4'),
    bannerVideoCover: assetUrl('intro_cover_1080.webp'),
    bannerImage: assetUrl('banner_1080.webp'),
    letterBox: assetUrl('letter_box.webp'),
    postcardBox: assetUrl('postcard_box.webp'),
    customerService: assetUrl('customer_service.webp'),
    familyGroup: assetUrl('family_group.webp'),
    sampleLetter1: assetUrl('sample_letter_1.webp'),
    sampleLetter2: assetUrl('sample_letter_2.webp'),
    commutationShare: assetUrl('share_commutation.png'),
    /** the goods list's banner */
    goodsBanner: assetUrl('goods_banner.svg'),
    /** the logo under the countdown card picture */
    adLogo: assetUrl('ad_logo.png'),
    /** drawn on a postcard's message side; downloaded before each drawing */
    postcardLogo: assetUrl('logo.webp'),
    /** the stamp on a postcard's message side, shipped with the app */
    stamp: asset('stamp.png'),
  },
  /** the countdown diary's preset page backgrounds; the first is the default */
  countdownBackgrounds: [1, 2, 3, 4, 5, 6].map((n) => assetUrl(`countdown_bg_${n}.svg`)),
  envelopePictures: {
    ordinary: assetUrl('envelope_ordinary.webp'),
    registered: assetUrl('envelope_registered.webp'),
    vip: assetUrl('envelope_vip.webp'),
  },
}

/** Widths the banner slides come in (name_<width>.webp), for a 375–480 px column at 2× and 3×. */
const SLIDE_WIDTHS = [720, 1080, 1440]

/**
 * The srcset of one of our own pictures drawn in several widths, or undefined for
 * any other picture (one from the service, or one in a single size).
 */
export function srcsetOf(url: string): string | undefined {
  const m = /^(.*_)(\d+)\.webp$/.exec(url)
  if (!m || !SLIDE_WIDTHS.includes(Number(m[2]))) return undefined
  return SLIDE_WIDTHS.map((w) => `${m[1]}${w}.webp ${w}w`).join(', ')
}

/** The width a banner slide is shown at: the column less its margins. */
export const SLIDE_SIZES = '(min-width: 480px) 456px, calc(100vw - 24px)'

function assetUrl(file: string): string {
  const base = env.VITE_ASSET_BASE
  return base ? `${base.replace(/\/$/, '')}/${file}` : asset(file)
}

function mailing(name: string, fallback: MailingAddress): MailingAddress {
  const v = env[name]
  if (!v) return fallback
  const [n = '', m = '', a = ''] = v.split('|')
  return { name: n, mobile: m, address: a }
}
