/*
 * Serves institutions by province and city, page by page, and loads them in bulk from sample or
 * real data. A load marks its rows as sample or real, and a real load deletes the sample rows
 * before it writes its own. A separate mark in the settings table records that samples were once
 * loaded, and it outlives the deletion of those rows.
 */
import type { InstitutionRecord } from '../../../contract/records'
import type { DB } from '../plugins/database'

/** One institution as the import command reads it from a file. */
export interface InstitutionInput {
  name: string
  telephone: string
  province: string
  city: string
  type: 1 | 2
  address: string
}

export interface InstitutionFilter {
  province: string
  city: string
  /** null: both kinds */
  type: number | null
}

export interface LoadCounts {
  added: number
  updated: number
  unchanged: number
  /** sample rows taken out because real data came in */
  samplesRemoved: number
}

interface Row {
  id: number
  name: string
  telephone: string
  province: string
  city: string
  type: number
  address: string
}

const toRecord = (r: Row): InstitutionRecord => ({
  id: r.id,
  prisonName: r.name,
  phone: r.telephone,
  province: r.province,
  city: r.city,
  type: r.type,
  address: r.address,
})

/**
 * These columns must match Row, which toRecord reads to rename name to prisonName and telephone to
 * phone.
 */
const COLUMNS = 'id, name, telephone, province, city, type, address'

export function createInstitutionRepository(db: DB) {
  // Ordered by id, so consecutive pages never overlap or skip a row.
  const page = db.prepare(
    `SELECT ${COLUMNS} FROM institutions
     WHERE province = @province AND city = @city AND (@type IS NULL OR type = @type)
     ORDER BY id LIMIT @limit OFFSET @offset`,
  )
  // The condition repeats the one in the page query, and the two must change together or the total
  // will not fit the pages. The pluck call makes get return the bare number.
  const count = db
    .prepare(
      `SELECT count(*) FROM institutions
       WHERE province = @province AND city = @city AND (@type IS NULL OR type = @type)`,
    )
    .pluck()
  // Name, province and city together identify an institution, so a change to one of them in the
  // input produces a new row.
  const find = db.prepare('SELECT id, telephone, type, address, sample FROM institutions WHERE name = ? AND province = ? AND city = ?')
  const insert = db.prepare(
    `INSERT INTO institutions (name, telephone, province, city, type, address, sample)
     VALUES (@name, @telephone, @province, @city, @type, @address, @sample)`,
  )
  const update = db.prepare('UPDATE institutions SET telephone = @telephone, type = @type, address = @address, sample = @sample WHERE id = @id')
  const dropSamples = db.prepare('DELETE FROM institutions WHERE sample = 1')
  const any = db.prepare('SELECT 1 FROM institutions LIMIT 1').pluck()
  const sampleMark = db.prepare("SELECT 1 FROM settings WHERE key = 'institutions_sample'").pluck()
  const markSample = db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('institutions_sample', '1')")

  return {
    page(filter: InstitutionFilter, pageNum: number, pageSize: number): { records: InstitutionRecord[]; total: number } {
      const where = { province: filter.province, city: filter.city, type: filter.type }
      const total = count.get(where) as number
      // Page 2 with a size of 20 gives offset 20, the 21st match onwards.
      const rows = page.all({ ...where, limit: pageSize, offset: (pageNum - 1) * pageSize }) as Row[]
      return { records: rows.map(toRecord), total }
    },

    isEmpty(): boolean {
      return any.get() === undefined
    },

    /** Whether the sample file was ever loaded into this database. */
    sampleLoaded(): boolean {
      return sampleMark.get() !== undefined
    },

    /**
     * Adds or updates every row in one transaction, keyed on name, province and
     * city. Real rows (sample false) first take out what the sample file put in.
     */
    load(rows: InstitutionInput[], opts: { sample: boolean }): LoadCounts {
      // An exception on one row undoes the whole load, including the sample mark and the removal
      // of samples.
      return db.transaction(() => {
        const counts: LoadCounts = { added: 0, updated: 0, unchanged: 0, samplesRemoved: 0 }
        if (opts.sample) markSample.run()
        else counts.samplesRemoved = dropSamples.run().changes
        const sample = opts.sample ? 1 : 0
        for (const r of rows) {
          // The lookup sees rows written earlier in the same load, so an exact duplicate in the
          // input counts as unchanged and a differing one as updated. After samples are dropped, a
          // real row with the same key counts as added: 3 samples replaced by 5 new real rows give
          // samplesRemoved 3 and added 5.
          const old = find.get(r.name, r.province, r.city) as
            | { id: number; telephone: string; type: number; address: string; sample: number }
            | undefined
          if (!old) {
            insert.run({ ...r, sample })
            counts.added++
          } else if (old.telephone === r.telephone && old.type === r.type && old.address === r.address && old.sample === sample) {
            counts.unchanged++
          } else {
            // The sample flag is written too, so a row whose details are equal but whose flag
            // differs still lands here.
            update.run({ id: old.id, telephone: r.telephone, type: r.type, address: r.address, sample })
            counts.updated++
          }
        }
        return counts
      })()
    },
  }
}

export type InstitutionRepository = ReturnType<typeof createInstitutionRepository>
