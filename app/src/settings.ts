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
    logo: assetUrl('logo.png'),
    empty: assetUrl('empty.png'),
    bannerVideo: assetUrl('intro.mp4'),
    bannerVideoCover: assetUrl('intro_cover.jpg'),
    bannerImage: assetUrl('banner.jpg'),
    letterBox: assetUrl('letter_box.png'),
    postcardBox: assetUrl('postcard_box.png'),
    customerService: assetUrl('customer_service.png'),
    familyGroup: assetUrl('family_group.png'),
    sampleLetter1: assetUrl('sample_letter_1.jpg'),
    sampleLetter2: assetUrl('sample_letter_2.jpg'),
    commutationShare: assetUrl('share_commutation.png'),
    /** the goods list's banner */
    goodsBanner: assetUrl('goods_banner.svg'),
    /** the logo under the countdown card picture */
    adLogo: assetUrl('ad_logo.png'),
  },
  /** the countdown diary's preset page backgrounds; the first is the default */
  countdownBackgrounds: [1, 2, 3, 4, 5, 6].map((n) => assetUrl(`countdown_bg_${n}.svg`)),
  envelopePictures: {
    ordinary: assetUrl('envelope_ordinary.png'),
    registered: assetUrl('envelope_registered.png'),
    vip: assetUrl('envelope_vip.png'),
  },
}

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
