// Our own starting data. Each step runs once, in order, tracked by the
// "seed_version" setting, so later steps can add data without touching old ones.
import type { DB } from '../plugins/database'
import { pageUrl, pictureUrl } from '../paths'

/**
 * `seed` calls `apply` inside a transaction and does not await it, so every write must be finished
 * when it returns.
 */
interface SeedStep {
  version: number
  apply(db: DB): void
}

/**
 * Fees are in fen, so 120 is 1.20 yuan. Row order becomes the sort order, and the row count places
 * the envelope that step 2 adds. A row added here reaches only databases that have not yet run
 * step 1.
 */
const goods: [id: string, kind: string, name: string, feeFen: number, pic: string, desc: string, maxCount: number | null][] = [
  ['6', 'envelope', '普通信封', 0, 'envelope-ordinary', '牛皮纸信封，随信免费附送', 3],
  ['5', 'envelope', '挂号信封', 100, 'envelope-registered', '加厚信封，适合挂号信与多页信件', 3],
  ['7', 'envelope', 'VIP信封', 200, 'envelope-vip', '航空条纹硬质信封，照片不易折损', 3],
  ['8', 'stamp', '远山邮票', 120, 'stamp-mountain', '一枚远山图案邮票，对方回信时可用', 10],
  ['9', 'stamp', '长河邮票', 300, 'stamp-river', '一枚长河图案邮票，面值 3 元', 10],
  ['10', 'paper', '素笺信纸', 100, 'paper-plain', '十张素色横线信纸，方便对方回信', 5],
  ['11', 'paper', '花笺信纸', 200, 'paper-bloom', '十张花边横线信纸', 5],
]

export const noticeSeed: { title: string; body: string }[] = [
  {
    title: '工作日中午12点前付款的信件当天打印寄出',
    body: '周一至周六中午12点前付款的信件，我们当天完成打印、装封并交给邮局；12点以后付款的信件在下一个工作日寄出。挂号信和 EMS 寄出后可在订单详情里查看物流。',
  },
  {
    title: '节假日期间下单的信件顺延至节后首个工作日寄出',
    body: '法定节假日期间邮局停止揽收，期间付款的信件会在节后第一个工作日优先寄出。监所收信后通常还需要 3 至 7 天的检查与分发，请耐心等待。',
  },
]

/**
 * Keep versions ascending and add new steps at the end: a version at or below the stored one is
 * skipped, so an edit to an applied step never reaches that database.
 */
const steps: SeedStep[] = [
  {
    version: 1,
    apply(db) {
      // OR REPLACE overwrites a setting that already exists; the other tables in this step get
      // plain inserts.
      const setting = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)')
      setting.run('layout_mode', '0')
      setting.run(
        'home_config',
        JSON.stringify({
          banners: [
            { type: 'image', url: pictureUrl('banner-home'), title: '愿我们永远为TA留出写一封信的时间', subtitle: '传递心意，连接情感' },
          ],
          servicePhone: '4008001234',
          serviceHours: '每天 9:00-21:00',
          agreementUrl: pageUrl('agreement'),
        }),
      )

      // The photo fee of 250 fen is the 2.5 yuan quoted in the home tips below, so change both
      // together.
      const fee = db.prepare('INSERT INTO unit_fees (key, fee_fen) VALUES (?, ?)')
      fee.run('photo', 250)
      fee.run('colorFile', 250)
      fee.run('letterPic', 50)
      fee.run('characterOther', 1000)

      // The first band ends at the same 3000 where the second starts; they cost 3 and 6 yuan.
      const band = db.prepare('INSERT INTO character_fee_bands (character_start, character_end, fee_fen) VALUES (?, ?, ?)')
      band.run(0, 3000, 300)
      band.run(3000, 6000, 600)

      const sender = db.prepare('INSERT INTO sender_types (id, name, fee_fen, sort_order) VALUES (?, ?, ?, ?)')
      sender.run('101', '平信', 500, 1)
      sender.run('100', '挂号信', 1000, 2)
      sender.run('102', 'EMS', 3000, 3)

      const good = db.prepare(
        `INSERT INTO goods (id, kind, name, fee_fen, pic_url, goods_desc, max_count, sort_order)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // The index starts at 0, so the seven goods get sort orders 1 to 7.
      goods.forEach(([id, kind, name, feeFen, pic, desc, max], i) => good.run(id, kind, name, feeFen, pictureUrl(pic), desc, max, i + 1))

      const notice = db.prepare('INSERT INTO notices (title, body, sort_order) VALUES (?, ?, ?)')
      noticeSeed.forEach((n, i) => notice.run(n.title, n.body, i + 1))

      const tip = db.prepare('INSERT INTO home_tips (content, sort_order) VALUES (?, ?)')
      ;[
        '第一张照片免费，之后每张 2.5 元',
        '挂号信和 EMS 寄出后可以查看物流进度',
        '下单后 30 分钟内可以修改收信地址和信件内容',
      ].forEach((t, i) => tip.run(t, i + 1))

      db.prepare('INSERT INTO coupon_offers (name, pop_img, active) VALUES (?, ?, 1)').run('新人寄信立减5元', pictureUrl('coupon-pop'))
    },
  },
  {
    version: 2,
    // With seven rows in `goods`, this envelope gets sort order 8 and lists last.
    apply(db) {
      // each one bought becomes a tracked envelope the relative can reply in (the
      // reply envelope repository knows it by this id)
      db.prepare(
        `INSERT INTO goods (id, kind, name, fee_fen, pic_url, goods_desc, max_count, sort_order)
         VALUES (?, 'envelope', '回信挂号信封', 800, ?, ?, 5, ?)`,
      ).run('20', pictureUrl('envelope-reply'), '已付邮资的挂号信封，附运单号，对方寄出回信后可查物流', goods.length + 1)
    },
  },
  {
    version: 3,
    apply(db) {
      // the centre's first offer is the one the home page's popup announces: 5 off from 10
      const offer = db.prepare(
        'INSERT INTO centre_coupons (coupon_name, discount_fen, min_purchase_fen, valid_days, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      // One timestamp is shared, so the three offers carry the same creation time.
      const now = Date.now()
      offer.run('新人寄信立减5元', 500, 1000, 30, 1, now)
      // The name repeats the figures: 300 fen off from 2000 fen is 3 yuan off from 20.
      offer.run('寄信满20减3元', 300, 2000, 30, 2, now)
      offer.run('家书满50减8元', 800, 5000, 60, 3, now)
    },
  },
]

/** Applies the seed steps not yet applied; returns the versions applied. */
export function seed(db: DB): number[] {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'seed_version'").get() as { value: string } | undefined
  // With no stored version this is 0 and every step runs; with "2" stored, only step 3 does.
  const current = row ? Number(row.value) : 0
  const applied: number[] = []
  for (const step of steps) {
    if (step.version <= current) continue
    // The step's rows and its version number commit together. If `apply` throws, both are rolled
    // back and the error ends the loop; earlier steps stay committed, and the next call resumes at
    // the failed one.
    db.transaction(() => {
      step.apply(db)
      db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('seed_version', ?)").run(String(step.version))
    })()
    // Reached only after the commit, so the result lists no step that was rolled back.
    applied.push(step.version)
  }
  return applied
}
