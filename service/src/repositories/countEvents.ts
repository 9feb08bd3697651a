// Count events of the countdown diary. Every statement names the owner, so a
// user can neither see nor change another user's event.
import type { DB } from '../plugins/database'

export interface CountEventFields {
  eventName: string
  targetDate: string
  /**
   * Kept as a number because `toggle` computes 1 - is_top.
   */
  isTop: 0 | 1
}

/**
 * `description` is read back but cannot be set through this repository: neither the insert nor the
 * update names it.
 */
export interface CountEvent extends CountEventFields {
  id: number
  description: string
}

/**
 * The aliases give rows the field names of CountEvent, which is why the results are cast without
 * any mapping.
 */
const COLUMNS = 'id, event_name AS eventName, target_date AS targetDate, is_top AS isTop, description'

export function createCountEventRepository(db: DB) {
  const list = db.prepare(`SELECT ${COLUMNS} FROM count_events WHERE user_id = ? ORDER BY id`)
  const one = db.prepare(`SELECT ${COLUMNS} FROM count_events WHERE id = ? AND user_id = ?`)
  const insert = db.prepare(
    `INSERT INTO count_events (user_id, event_name, target_date, is_top, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare(
    `UPDATE count_events SET event_name = ?, target_date = ?, is_top = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  )
  // Flips the flag inside the statement, 0 to 1 and 1 to 0, so no earlier read can be out of date.
  const toggle = db.prepare('UPDATE count_events SET is_top = 1 - is_top, updated_at = ? WHERE id = ? AND user_id = ?')
  const remove = db.prepare('DELETE FROM count_events WHERE id = ? AND user_id = ?')

  // Takes the owner first, while the statement binds the id first; both are numbers, so the
  // compiler would not notice a swap.
  const byId = (userId: number, id: number) => one.get(id, userId) as CountEvent | undefined

  return {
    /** The user's events in the order they were made. */
    list(userId: number): CountEvent[] {
      return list.all(userId) as CountEvent[]
    },
    byId,
    create(userId: number, f: CountEventFields, now: number): CountEvent {
      const id = Number(insert.run(userId, f.eventName, f.targetDate, f.isTop, now, now).lastInsertRowid)
      // Reads the row back so that the result includes `description`, which the insert leaves to
      // the table.
      const created = byId(userId, id)
      if (!created) throw new Error('count event vanished after insert')
      return created
    },
    /** The changed event, or undefined when the user has no such event. */
    update(userId: number, id: number, f: CountEventFields, now: number): CountEvent | undefined {
      // Nothing changed means the user has no such event. Saving identical values still counts as
      // a change in SQLite, so it does not end up here.
      if (update.run(f.eventName, f.targetDate, f.isTop, now, id, userId).changes === 0) return undefined
      return byId(userId, id)
    },
    toggleTop(userId: number, id: number, now: number): CountEvent | undefined {
      if (toggle.run(now, id, userId).changes === 0) return undefined
      return byId(userId, id)
    },
    remove(userId: number, id: number): boolean {
      // False when the event does not exist or belongs to another user; the two cases look the
      // same to the caller.
      return remove.run(id, userId).changes > 0
    },
  }
}

export type CountEventRepository = ReturnType<typeof createCountEventRepository>
