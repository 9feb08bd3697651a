import type { GoodsRecord, HomeConfig, HomeTip, Notice, SenderType, ServiceConfig } from '../../../contract/records'
import type { DB } from '../plugins/database'
import { pageUrl } from '../paths'
import { yuan } from './money'

interface GoodsRow {
  id: string
  kind: string
  name: string
  fee_fen: number
  pic_url: string
  goods_desc: string
  max_count: number | null
}

/** The tables the fee configuration and the notice list are read from. */
const CONFIG_TABLES = ['unit_fees', 'character_fee_bands', 'goods', 'sender_types', 'coupon_offers', 'notices'] as const
/** The settings key of a postcard's own price, whole fen. */
export const POSTCARD_FEE_SETTING = 'postcard_fee_fen'
/** How stale an edit made by another process may be seen. */
export const OTHER_WRITES_CHECK_MS = 250

export function createConfigRepository(db: DB) {
  const getSetting = db.prepare('SELECT value FROM settings WHERE key = ?')
  const putSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
  const unitFees = db.prepare('SELECT key, fee_fen FROM unit_fees')
  const bands = db.prepare('SELECT character_start, character_end, fee_fen FROM character_fee_bands ORDER BY character_start')
  const goods = db.prepare(
    'SELECT id, kind, name, fee_fen, pic_url, goods_desc, max_count FROM goods WHERE on_sale = 1 ORDER BY sort_order, id',
  )
  const senders = db.prepare('SELECT id, name, fee_fen FROM sender_types ORDER BY sort_order, id')
  const activeOffer = db.prepare('SELECT id, name, pop_img FROM coupon_offers WHERE active = 1 ORDER BY id DESC LIMIT 1')
  const currentOffer = db.prepare('SELECT id FROM coupon_offers ORDER BY id DESC LIMIT 1')
  const setOffer = db.prepare('UPDATE coupon_offers SET active = ? WHERE id = ?')
  const notices = db.prepare('SELECT id, title FROM notices ORDER BY sort_order, id')
  const notice = db.prepare('SELECT id, title, body FROM notices WHERE id = ?')
  const tips = db.prepare('SELECT id, content FROM home_tips ORDER BY sort_order, id')

  const setting = (key: string) => (getSetting.get(key) as { value: string } | undefined)?.value

  // The fee configuration and the notices are read on every page that prices
  // something or starts the app, and change rarely. `version` moves on every
  // write to their tables: at once for this connection's own writes (temporary
  // triggers call back into JS, so a read costs no SQL), and through
  // data_version, read at most every OTHER_WRITES_CHECK_MS, for a commit by
  // another connection (an operator's edit of the prices).
  let version = 0
  db.function('config_tables_changed', () => {
    version++
    return null
  })
  for (const table of CONFIG_TABLES) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_seen AFTER ${op} ON main.${table}
        BEGIN SELECT config_tables_changed(); END`)
    }
  }
  const otherWrites = db.prepare('PRAGMA data_version').pluck()
  let otherSeen = otherWrites.get()
  let otherCheckedAt = performance.now()
  const currentVersion = () => {
    const t = performance.now()
    if (t - otherCheckedAt >= OTHER_WRITES_CHECK_MS) {
      otherCheckedAt = t
      const mark = otherWrites.get()
      if (mark !== otherSeen) {
        otherSeen = mark
        version++
      }
    }
    return version
  }
  let cachedConfig: { version: number; config: ServiceConfig } | undefined
  let cachedNotices: { version: number; notices: Notice[] } | undefined

  function readServiceConfig(): ServiceConfig {
    const fees = new Map((unitFees.all() as { key: string; fee_fen: number }[]).map((r) => [r.key, r.fee_fen]))
    const fee = (key: string) => ({ fee: yuan(fees.get(key) ?? 0) })
    const config: ServiceConfig = {
      photoFeeVo: fee('photo'),
      colorFileFeeVo: fee('colorFile'),
      letterPicFeeVo: fee('letterPic'),
      characterFeeVo: {
        ruleDetails: (bands.all() as { character_start: number; character_end: number; fee_fen: number }[]).map((b) => ({
          characterStart: b.character_start,
          characterEnd: b.character_end,
          fee: yuan(b.fee_fen),
        })),
        otherRuleFee: yuan(fees.get('characterOther') ?? 0),
      },
      goods: (goods.all() as GoodsRow[]).map(
        (g): GoodsRecord => ({
          id: g.id,
          name: g.name,
          fee: yuan(g.fee_fen),
          picUrl: g.pic_url,
          goodsDesc: g.goods_desc,
          ...(g.max_count === null ? {} : { maxCount: g.max_count }),
          goodsType: g.kind,
        }),
      ),
      senderTypeVo: (senders.all() as { id: string; name: string; fee_fen: number }[]).map(
        (s): SenderType => ({ id: s.id, name: s.name, fee: yuan(s.fee_fen) }),
      ),
    }
    const offer = activeOffer.get() as { id: number; name: string; pop_img: string } | undefined
    if (offer) config.coupon = { id: offer.id, name: offer.name, popImg: offer.pop_img }
    return config
  }

  return {
    layoutMode(): string {
      return setting('layout_mode') ?? '0'
    },
    setLayoutMode(mode: string): void {
      putSetting.run('layout_mode', mode)
    },

    /** What a postcard costs beyond its postage, in fen; 0 until an operator sets it. */
    postcardFeeFen(): number {
      const fen = Number(setting(POSTCARD_FEE_SETTING) ?? 0)
      return Number.isSafeInteger(fen) && fen > 0 ? fen : 0
    },
    setPostcardFeeFen(fen: number): void {
      putSetting.run(POSTCARD_FEE_SETTING, String(fen))
    },

    /** Moves whenever the fee configuration or the notices may have changed. */
    configVersion: currentVersion,
    serviceConfig(): ServiceConfig {
      const v = currentVersion()
      if (cachedConfig?.version !== v) cachedConfig = { version: v, config: readServiceConfig() }
      return cachedConfig.config
    },
    /** Turns the current coupon offer on or off; false when there is none. */
    setCouponOfferActive(active: boolean): boolean {
      const row = currentOffer.get() as { id: number } | undefined
      if (!row) return false
      setOffer.run(active ? 1 : 0, row.id)
      return true
    },

    announcements(): Notice[] {
      const v = currentVersion()
      if (cachedNotices?.version !== v) {
        const rows = notices.all() as { id: number; title: string }[]
        cachedNotices = { version: v, notices: rows.map((n) => ({ title: n.title, url: pageUrl(`notice/${n.id}`) })) }
      }
      return cachedNotices.notices
    },
    notice(id: number): { title: string; body: string } | undefined {
      return notice.get(id) as { title: string; body: string } | undefined
    },
    homeConfig(): HomeConfig {
      const raw = setting('home_config')
      return raw ? (JSON.parse(raw) as HomeConfig) : { banners: [], servicePhone: '', serviceHours: '', agreementUrl: pageUrl('agreement') }
    },
    homeTips(): HomeTip[] {
      return tips.all() as HomeTip[]
    },
  }
}

export type ConfigRepository = ReturnType<typeof createConfigRepository>
