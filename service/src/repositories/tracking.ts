// The carrier's events under a tracking number, as the post reports them, and
// who may read them. Every tracked item (a posted letter, a reply envelope)
// keeps its events here under its number.
import { randomInt } from 'node:crypto'
import type { DB } from '../plugins/database'
import { localDateTime } from '../time'

export type LogisticsStatus = 'WAIT_ACCEPT' | 'ACCEPT' | 'TRANSPORT' | 'DELIVERING' | 'SIGN' | 'AGENT_SIGN' | 'FAILED'

export interface TrackingEvent {
  logisticsStatus: LogisticsStatus
  timeStr: string
  desc: string
  areaName: string
}

/** Where a tracked item goes, for the places and words of its events. */
export interface Journey {
  fromCity: string
  toCity: string
  toCounty: string
  /** who signs for it at the far end */
  receiver: string
}

/** The print shop's post office, where every letter is handed in. */
export const SHOP_CITY = '杭州市'

/** One event per step; a number is on its way until SIGN or FAILED is its newest. */
export const JOURNEY_STEPS: readonly LogisticsStatus[] = ['WAIT_ACCEPT', 'ACCEPT', 'TRANSPORT', 'TRANSPORT', 'DELIVERING', 'SIGN']

const COURIERS = ['王师傅', '李师傅', '张师傅', '陈师傅']

/** A mobile number of the kind couriers give: 1, then 3–9, then nine digits. */
function courierMobile(): string {
  return `1${randomInt(3, 10)}${String(randomInt(1_000_000_000)).padStart(9, '0')}`
}

function eventText(step: number, j: Journey): { desc: string; areaName: string } {
  const toPlace = `${j.toCity}${j.toCounty}`
  switch (step) {
    case 0:
      return { desc: '远山书简寄件中心已交寄，等待邮政揽收', areaName: j.fromCity }
    case 1:
      return { desc: `【${j.fromCity}邮政西湖营业部】已收寄`, areaName: j.fromCity }
    case 2:
      return { desc: `离开【${j.fromCity}邮件处理中心】，下一站【${j.toCity}邮件处理中心】`, areaName: j.fromCity }
    case 3:
      return { desc: `到达【${j.toCity}邮件处理中心】`, areaName: j.toCity }
    case 4: {
      const courier = COURIERS[randomInt(COURIERS.length)]
      return { desc: `【${j.toCounty || j.toCity}投递部】正在投递，投递员：${courier}，电话：${courierMobile()}`, areaName: toPlace }
    }
    default:
      return { desc: `已签收，签收人：${j.receiver}。感谢使用中国邮政，期待再次为您服务`, areaName: toPlace }
  }
}

interface EventRow {
  seq: number
  logistics_status: LogisticsStatus
  at: number
  description: string
  area_name: string
}

export type OwnerCheck = (userId: number, expressNo: string) => boolean

export function createTrackingRepository(db: DB) {
  const eventsOf = db.prepare('SELECT seq, logistics_status, at, description, area_name FROM express_events WHERE express_no = ? ORDER BY seq DESC')
  const lastSeq = db.prepare('SELECT MAX(seq) AS seq FROM express_events WHERE express_no = ?')
  const insert = db.prepare(
    'INSERT INTO express_events (express_no, seq, logistics_status, at, description, area_name) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const numberTaken = db.prepare('SELECT 1 FROM letter_orders WHERE express_no = ? UNION ALL SELECT 1 FROM express_events WHERE express_no = ? LIMIT 1')
  const orderOwns = db.prepare('SELECT 1 FROM letter_orders WHERE user_id = ? AND express_no = ? LIMIT 1')
  const owners: OwnerCheck[] = []

  function rows(expressNo: string): EventRow[] {
    return eventsOf.all(expressNo) as EventRow[]
  }

  function add(expressNo: string, status: LogisticsStatus, text: { desc: string; areaName: string }, now: number): void {
    const { seq } = lastSeq.get(expressNo) as { seq: number | null }
    insert.run(expressNo, (seq ?? 0) + 1, status, now, text.desc, text.areaName)
  }

  return {
    /** Newest first. */
    events(expressNo: string): TrackingEvent[] {
      return rows(expressNo).map((r) => ({ logisticsStatus: r.logistics_status, timeStr: localDateTime(r.at), desc: r.description, areaName: r.area_name }))
    },

    /**
     * Writes the next event of the journey and returns its code; undefined when
     * the journey is over (signed for or failed).
     */
    nextEvent(expressNo: string, journey: Journey, now: number): LogisticsStatus | undefined {
      const past = rows(expressNo)
      const newest = past[0]?.logistics_status
      if (newest === 'SIGN' || newest === 'AGENT_SIGN' || newest === 'FAILED') return undefined
      const step = Math.min(past.length, JOURNEY_STEPS.length - 1)
      const status = JOURNEY_STEPS[step]
      add(expressNo, status, eventText(step, journey), now)
      return status
    },

    /** One event the post reports for an item that follows no journey of ours (a reply on its way back). */
    record(expressNo: string, status: LogisticsStatus, text: { desc: string; areaName: string }, now: number): void {
      add(expressNo, status, text, now)
    },

    /** The item could not be delivered and goes back. */
    fail(expressNo: string, reason: string, areaName: string, now: number): void {
      add(expressNo, 'FAILED', { desc: `邮件退回，原因：${reason}`, areaName }, now)
    },

    /** A fresh number: registered mail "XA…CN", EMS thirteen digits from 11. */
    newNumber(kind: 'registered' | 'ems'): string {
      const make = () =>
        kind === 'ems' ? `11${String(randomInt(100_000_000_000)).padStart(11, '0')}` : `XA${String(randomInt(1_000_000_000)).padStart(9, '0')}CN`
      let no = make()
      while (numberTaken.get(no, no)) no = make()
      return no
    },

    /** Whether the number is on something of this user's: a letter order, or an item another repository vouches for. */
    numberOwnedBy(userId: number, expressNo: string): boolean {
      return orderOwns.get(userId, expressNo) !== undefined || owners.some((owns) => owns(userId, expressNo))
    },

    /** Another kind of tracked item (reply envelopes) says which numbers belong to which user. */
    addOwner(check: OwnerCheck): void {
      owners.push(check)
    },
  }
}

export type TrackingRepository = ReturnType<typeof createTrackingRepository>
