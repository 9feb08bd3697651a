// Reads an institution file (header name,telephone,province,city,type,address),
// checks every row and loads the good ones. Province and city must be names of
// the region picker's data, so that what the app sends finds them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import type { InstitutionInput, InstitutionRepository, LoadCounts } from '../repositories/institutions'
import { serviceDir } from '../dirs'
import { CsvError, parseCsv } from './csv'

export const HEADER = ['name', 'telephone', 'province', 'city', 'type', 'address'] as const

export const SAMPLE_FILE = join(serviceDir, 'seed/institutions.sample.csv')

export interface RowProblem {
  line: number
  reason: string
}

export interface ReadResult {
  rows: InstitutionInput[]
  problems: RowProblem[]
}

type AreaList = { province_list: Record<string, string>; city_list: Record<string, string> }
let regionsByName: Map<string, Set<string>> | undefined

/**
 * province name → its city names. The region tables load on the first import,
 * not at every start of the service, which has its sample loaded long since.
 */
const regions = (): Map<string, Set<string>> => (regionsByName ??= readRegions())

function readRegions(): Map<string, Set<string>> {
  const { areaList } = createRequire(import.meta.url)('@vant/area-data') as { areaList: AreaList }
  const byCode = new Map<string, Set<string>>()
  const out = new Map<string, Set<string>>()
  for (const [code, name] of Object.entries(areaList.province_list)) {
    const cities = new Set<string>()
    byCode.set(code.slice(0, 2), cities)
    out.set(name, cities)
  }
  for (const [code, name] of Object.entries(areaList.city_list)) byCode.get(code.slice(0, 2))?.add(name)
  return out
}

const PHONE = /^[0-9+\-() 转、,，]*$/

function checkRow(fields: string[]): InstitutionInput | string {
  if (fields.length !== HEADER.length) return `应有 ${HEADER.length} 列，实际 ${fields.length} 列`
  const [name, telephone, province, city, type, address] = fields.map((f) => f.trim())
  if (!name) return '名称（name）为空'
  if (name.length > 100) return '名称（name）超过 100 个字'
  if (telephone.length > 60 || !PHONE.test(telephone)) return `电话（telephone）"${telephone}" 只能含数字、空格、+-() 和“转”`
  const cities = regions().get(province)
  if (!cities) return `省份（province）"${province}" 不是省级行政区的完整名称，例如“北京市”“广东省”“内蒙古自治区”`
  if (!cities.has(city)) return `城市（city）"${city}" 不属于${province}`
  if (type !== '1' && type !== '2') return `类型（type）"${type}" 应为 1（监狱）或 2（看守所）`
  if (address.length > 200) return '地址（address）超过 200 个字'
  return { name, telephone, province, city, type: type === '1' ? 1 : 2, address }
}

/** Checks the header and every row; rows that pass and rows that do not, each with its line. */
export function readInstitutions(text: string): ReadResult {
  let parsed
  try {
    parsed = parseCsv(text)
  } catch (e) {
    if (e instanceof CsvError) return { rows: [], problems: [{ line: e.line, reason: e.message }] }
    throw e
  }
  const [head, ...body] = parsed
  if (!head) return { rows: [], problems: [{ line: 1, reason: '文件是空的' }] }
  const names = head.fields.map((f) => f.trim().toLowerCase())
  if (names.join(',') !== HEADER.join(',')) {
    return { rows: [], problems: [{ line: head.line, reason: `表头应为 ${HEADER.join(',')}` }] }
  }
  const rows: InstitutionInput[] = []
  const problems: RowProblem[] = []
  const seen = new Map<string, number>()
  for (const r of body) {
    const checked = checkRow(r.fields)
    if (typeof checked === 'string') {
      problems.push({ line: r.line, reason: checked })
      continue
    }
    const key = `${checked.name}\u0000${checked.province}\u0000${checked.city}`
    const first = seen.get(key)
    if (first !== undefined) {
      problems.push({ line: r.line, reason: `与第 ${first} 行重复（同一城市的同名监所）` })
      continue
    }
    seen.set(key, r.line)
    rows.push(checked)
  }
  return { rows, problems }
}

export interface ImportResult extends LoadCounts {
  problems: RowProblem[]
}

/** Loads the good rows of a file in one transaction. */
export function importInstitutions(repo: InstitutionRepository, text: string, opts: { sample?: boolean } = {}): ImportResult {
  const { rows, problems } = readInstitutions(text)
  const counts = rows.length
    ? repo.load(rows, { sample: opts.sample ?? false })
    : { added: 0, updated: 0, unchanged: 0, samplesRemoved: 0 }
  return { ...counts, problems }
}

/** A new database gets the sample file, so a fresh start shows results; never again after. */
export function loadSampleInstitutions(repo: InstitutionRepository): void {
  if (repo.sampleLoaded() || !repo.isEmpty()) return
  let text: string
  try {
    text = readFileSync(SAMPLE_FILE, 'utf8')
  } catch (e) {
    // A deployment may leave the sample out; the directory then starts empty.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return
    throw e
  }
  const result = importInstitutions(repo, text, { sample: true })
  if (result.problems.length) throw new Error(`sample institutions: ${JSON.stringify(result.problems)}`)
}
