// The address book: every read and write names its owner, and a user keeps at
// most one default entry (the last one saved or set as default).
import type { DB } from '../plugins/database'
import { localDateTime } from '../time'

/** An address as the app sees it; text fields are never null. */
export interface Address {
  id: number
  /**
   * 0 or 1 as stored in the column, not a boolean.
   */
  isDefault: number
  recipientName: string
  recipientMobile: string
  recipientProvinceName: string
  recipientCityName: string
  recipientCountyName: string
  recipientProvinceCode: string
  recipientCityCode: string
  recipientCountyCode: string
  recipientZipCode: string
  recipientAddress: string
  senderName: string
  senderMobile: string
  senderProvinceName: string
  senderCityName: string
  senderCountyName: string
  senderProvinceCode: string
  senderCityCode: string
  senderCountyCode: string
  senderZipCode: string
  senderAddress: string
  createTime: string
}

/**
 * What the user fills in. The id, the default flag and the time reach `save` as separate
 * arguments.
 */
export type AddressInput = Omit<Address, 'id' | 'isDefault' | 'createTime'>

// record field ↔ column, in one place
const COLUMNS: [keyof AddressInput, string][] = [
  ['recipientName', 'recipient_name'],
  ['recipientMobile', 'recipient_mobile'],
  ['recipientProvinceName', 'recipient_province_name'],
  ['recipientCityName', 'recipient_city_name'],
  ['recipientCountyName', 'recipient_county_name'],
  ['recipientProvinceCode', 'recipient_province_code'],
  ['recipientCityCode', 'recipient_city_code'],
  ['recipientCountyCode', 'recipient_county_code'],
  ['recipientZipCode', 'recipient_zip_code'],
  ['recipientAddress', 'recipient_address'],
  ['senderName', 'sender_name'],
  ['senderMobile', 'sender_mobile'],
  ['senderProvinceName', 'sender_province_name'],
  ['senderCityName', 'sender_city_name'],
  ['senderCountyName', 'sender_county_name'],
  ['senderProvinceCode', 'sender_province_code'],
  ['senderCityCode', 'sender_city_code'],
  ['senderCountyCode', 'sender_county_code'],
  ['senderZipCode', 'sender_zip_code'],
  ['senderAddress', 'sender_address'],
]

type Row = Record<string, string | number> & { id: number; is_default: number; created_at: number }

/**
 * Builds the record through COLUMNS, so a field added there is read and written without further
 * changes here.
 */
function toAddress(row: Row): Address {
  const a = { id: row.id, isDefault: row.is_default } as Address
  // A null column becomes an empty string and a number becomes text, which keeps the promise that
  // text fields are never null.
  for (const [field, column] of COLUMNS) a[field] = String(row[column] ?? '')
  a.createTime = localDateTime(row.created_at)
  return a
}

export function createAddressRepository(db: DB) {
  // Same order as `values` below, so column names and bound values line up. The names are spliced
  // into the SQL and must therefore come only from the constant list.
  const cols = COLUMNS.map(([, c]) => c)
  const list = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
  const one = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?')
  // New rows start as not default; `save` sets the flag afterwards, in the same transaction.
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, is_default, ${cols.join(', ')}, created_at, updated_at)
     VALUES (?, 0, ${cols.map(() => '?').join(', ')}, ?, ?)`,
  )
  const update = db.prepare(`UPDATE addresses SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ? AND user_id = ?`)
  // Skips the entry just saved and touches only rows that carry the flag.
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?')
  const setDefault = db.prepare('UPDATE addresses SET is_default = ? WHERE id = ? AND user_id = ?')
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?')

  const values = (a: AddressInput) => COLUMNS.map(([field]) => a[field])

  /** Creates (id undefined) or updates the user's own entry; undefined when the id is not theirs. */
  const save = db.transaction((userId: number, id: number | undefined, a: AddressInput, isDefault: boolean, now: number): number | undefined => {
    let saved: number
    if (id === undefined) {
      // The driver may report the row id as a bigint, hence the conversion.
      saved = Number(insert.run(userId, ...values(a), now, now).lastInsertRowid)
    } else {
      // No changed row means the id does not exist or has another owner. Returning before the
      // flags are touched keeps a failed update from clearing the user's current default.
      if (update.run(...values(a), now, id, userId).changes !== 1) return undefined
      saved = id
    }
    // With entry 4 as default, saving entry 7 as default clears 4 and then marks 7. Both happen in
    // one transaction, so no reader sees two defaults or a half-finished switch.
    if (isDefault) {
      clearDefault.run(userId, saved)
      setDefault.run(1, saved, userId)
    } else {
      // Saving the current default with the flag off leaves the user with no default; no other
      // entry is promoted.
      setDefault.run(0, saved, userId)
    }
    return saved
  })

  return {
    /** The default entry first, then the newest. */
    list(userId: number): Address[] {
      return (list.all(userId) as Row[]).map(toAddress)
    },
    get(userId: number, id: number): Address | undefined {
      // The statement takes the id first and the owner second, the reverse of this method's
      // parameters.
      const row = one.get(id, userId) as Row | undefined
      return row && toAddress(row)
    },
    save: (userId: number, id: number | undefined, a: AddressInput, isDefault: boolean, now: number) => save(userId, id, a, isDefault, now),
    /** False when the entry does not exist or belongs to someone else. */
    remove(userId: number, id: number): boolean {
      // The owner is part of the WHERE clause, so another user's entry counts as no change.
      return remove.run(id, userId).changes === 1
    },
  }
}

export type AddressRepository = ReturnType<typeof createAddressRepository>
