/*
 * Covers institution data from file to query: the CSV parser, the checks on each row, the import
 * command that stores the rows, and the paged list the service answers. A new service database
 * starts with sample rows, which the list tests count on and the first real import removes. Each
 * command test has its own temporary folder, and imports within one test add to the same database
 * there. The last test runs the command while a service has that database open, then restarts the
 * service on it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageOf } from '../../contract/envelope'
import type { InstitutionRecord } from '../../contract/records'
import { parseCsv } from '../src/import/csv'
import { readInstitutions, SAMPLE_FILE } from '../src/import/institutions'
import { run } from '../src/import/main'
import { openDatabase } from '../src/plugins/database'
import { createInstitutionRepository } from '../src/repositories/institutions'
import { startService, type TestService } from './helpers'

const HEAD = 'name,telephone,province,city,type,address'
const BEIJING = { province: '北京市', city: '北京市' }

describe('getPrisonList', () => {
  let svc: TestService
  let token: string
  beforeEach(async () => {
    svc = await startService()
    token = await svc.login('13800138001')
  })
  afterEach(async () => {
    await svc.close()
  })

  // The caller's body is spread last, so it can override the paging defaults. t falls back to
  // token at call time, when beforeEach has already logged in.
  const list = (body: object, t: string | undefined = token) =>
    svc.call<PageOf<InstitutionRecord>>('POST', '/common/prisonList', { token: t, body: { pageNum: 1, pageSize: 20, ...body } })

  it('a new database holds the sample; pages of 20 by id, never overlapping, to the last one', async () => {
    const first = await list({ ...BEIJING, type: 1 })
    // 23 rows at 20 a page make ceil(23 / 20) = 2 pages, with 3 rows on the second.
    expect(first.body.data).toMatchObject({ total: 23, pages: 2, current: 1, size: 20 })
    const second = await list({ ...BEIJING, type: 1, pageNum: 2 })
    expect(second.body.data).toMatchObject({ total: 23, pages: 2, current: 2 })
    const rows = [...first.body.data!.records, ...second.body.data!.records]
    expect(rows).toHaveLength(23)
    expect(new Set(rows.map((r) => r.id)).size).toBe(23)
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => a - b))
    expect(rows[0]).toMatchObject({ prisonName: '北京市第一示例监狱', phone: '010-0000-1001', type: 1, ...BEIJING })
    expect(rows.every((r) => r.prisonName.includes('示例'))).toBe(true)
    // past the end: an empty page, not an error
    expect((await list({ ...BEIJING, type: 1, pageNum: 3 })).body.data).toMatchObject({ records: [], pages: 2 })
  })

  it.each`
    case                      | filter                                              | total
    ${'detention centres'}    | ${{ ...BEIJING, type: 2 }}                          | ${3}
    ${'type null: both'}      | ${{ ...BEIJING, type: null }}                       | ${26}
    ${'another province'}     | ${{ province: '广东省', city: '广州市', type: 1 }}  | ${1}
    ${'a short name matches nothing'} | ${{ province: '北京', city: '北京市', type: 1 }} | ${0}
  `('filters: $case', async ({ filter, total }) => {
    // pages follows from the total: 26 rows give 2, 3 rows give 1, and 0 rows give 0, not one
    // empty page.
    const r = await list(filter)
    expect(r.body.data).toMatchObject({ total, pages: Math.ceil(total / 20) })
  })

  it('needs a login and a valid filter', async () => {
    expect((await list(BEIJING, '')).body).toMatchObject({ code: '-1001', message: '登录已过期' })
    for (const bad of [{ ...BEIJING, type: 3 }, { ...BEIJING, pageSize: 500 }, { ...BEIJING, pageNum: 0 }, { province: '', city: '北京市' }]) {
      const r = await list(bad)
      expect(r.status).toBe(400)
      expect(r.body.message).toMatch(/^参数错误：/)
    }
  })
})

describe('reading a file', () => {
  it('CSV: BOM, quotes with commas, doubled quotes and line breaks, CRLF, blank lines; rows keep their first line', () => {
    // The replace takes out the space before the last line break, so that line ends right after
    // its closing quote.
    const text = '\uFEFFa,b\r\n"x, y","say ""hi"""\r\n\r\n"two\nlines",z\nlast,"" \n'.replace(' \n', '\n')
    expect(parseCsv(text)).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['x, y', 'say "hi"'] },
      { line: 4, fields: ['two\nlines', 'z'] },
      { line: 6, fields: ['last', ''] },
    ])
  })

  it('reports each bad row with its line and reason and keeps the good ones', () => {
    const text = [
      HEAD,
      '甲监狱,010-1234-5678,北京市,北京市,1,地址',
      '乙监狱,010-1234-5678,北京,北京市,1,',
      '丙监狱,010,广东省,北京市,1,',
      '丁监狱,010,北京市,北京市,3,',
      ',010,北京市,北京市,1,',
      '戊监狱,电话号码,北京市,北京市,1,',
      '己监狱,010,北京市,北京市,1',
      '甲监狱,010-9999,北京市,北京市,2,重复',
      '"庚,监狱",0471-1234567转8001,内蒙古自治区,呼和浩特市,2,"内蒙古自治区呼和浩特市""示例""路"',
    ].join('\n')
    const r = readInstitutions(text)
    expect(r.rows.map((x) => x.name)).toEqual(['甲监狱', '庚,监狱'])
    expect(r.rows[1]).toMatchObject({ type: 2, telephone: '0471-1234567转8001', address: '内蒙古自治区呼和浩特市"示例"路' })
    expect(r.problems.map((p) => p.line)).toEqual([3, 4, 5, 6, 7, 8, 9])
    expect(r.problems.map((p) => p.reason)).toEqual([
      expect.stringContaining('省份'),
      expect.stringContaining('不属于广东省'),
      expect.stringContaining('类型'),
      expect.stringContaining('名称'),
      expect.stringContaining('电话'),
      expect.stringContaining('6 列'),
      expect.stringContaining('与第 2 行重复'),
    ])
  })

  it('refuses a file without the header, and an unclosed quote', () => {
    expect(readInstitutions('name,phone\n甲,1').problems).toEqual([{ line: 1, reason: expect.stringContaining('表头') }])
    expect(readInstitutions(`${HEAD}\n"甲,010,北京市,北京市,1,`).problems[0]).toMatchObject({ line: 2, reason: '引号没有结束' })
  })

  it('the sample file is clean', () => {
    const r = readInstitutions(readFileSync(SAMPLE_FILE, 'utf8'))
    expect(r.problems).toEqual([])
    // 21 is one more than the page size of 20, so the list has a second page to show.
    expect(r.rows.filter((x) => x.province === '北京市' && x.city === '北京市' && x.type === 1).length).toBeGreaterThanOrEqual(21)
  })
})

describe('import command', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yuanshan-import-'))
  })
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true })
  })

  const file = (name: string, text: string) => {
    const path = join(dir, name)
    writeFileSync(path, text)
    return path
  }
  // Runs the command in this process and catches its exit code and printed lines. DATA_DIR stays
  // the same within a test, so a later import meets the rows of an earlier one.
  const importFile = (path: string) => {
    const lines: string[] = []
    const code = run([path], { DATA_DIR: join(dir, 'data') }, (l) => lines.push(l))
    return { code, lines }
  }
  const good = `${HEAD}\r\n甲监狱,010-1,北京市,北京市,1,一号\r\n乙看守所,010-2,北京市,北京市,2,二号\r\n`

  it('loads a new data folder; a second import of the same file adds nothing; a changed row is updated', () => {
    const path = file('a.csv', good)
    expect(importFile(path)).toEqual({ code: 0, lines: ['新增 2 条，更新 0 条，未变 0 条，有问题 0 行'] })
    expect(importFile(path).lines).toEqual(['新增 0 条，更新 0 条，未变 2 条，有问题 0 行'])
    // A new phone number updates the row already stored under that name instead of adding a second
    // one; the other row counts as unchanged.
    expect(importFile(file('b.csv', good.replace('010-1', '010-9'))).lines).toEqual(['新增 0 条，更新 1 条，未变 1 条，有问题 0 行'])

    // Opens the file the command wrote, to check the stored rows and not just the printed counts.
    const db = openDatabase(join(dir, 'data', 'yuanshan.sqlite'))
    try {
      const page = createInstitutionRepository(db).page({ ...BEIJING, type: null }, 1, 20)
      expect(page.records.map((r) => [r.prisonName, r.phone])).toEqual([['甲监狱', '010-9'], ['乙看守所', '010-2']])
    } finally {
      db.close()
    }
  })

  it('with bad rows it loads the good ones, names the bad ones and exits 1; usage errors exit 2', () => {
    const r = importFile(file('c.csv', `${good}丙监狱,010,北京,北京市,1,\n`))
    expect(r.code).toBe(1)
    expect(r.lines[0]).toMatch(/^第 4 行：省份/)
    expect(r.lines[1]).toBe('新增 2 条，更新 0 条，未变 0 条，有问题 1 行')
    expect(run([], {}, () => undefined)).toBe(2)
    expect(run([join(dir, 'missing.csv')], { DATA_DIR: join(dir, 'data') }, () => undefined)).toBe(2)
  })

  it('refuses a file that is not UTF-8 before touching the database', () => {
    // "甲监狱" in GBK
    const gbk = Buffer.concat([Buffer.from(`${HEAD}\n`), Buffer.from([0xbc, 0xd7, 0xbc, 0xe0, 0xd3, 0xfc]), Buffer.from(',010,北京市,北京市,1,\n')])
    const path = join(dir, 'gbk.csv')
    writeFileSync(path, gbk)
    const r = importFile(path)
    expect(r).toEqual({ code: 2, lines: [expect.stringContaining('不是 UTF-8 编码')] })
    // No data folder means the command gave up on the encoding before it opened a database.
    expect(existsSync(join(dir, 'data'))).toBe(false)
  })

  it('works beside a running service, and the first real import takes the sample out', async () => {
    // The service gets the folder that importFile writes to and stays open during the import.
    // count asks it over HTTP, so the new rows must show without a restart.
    const svc = await startService({}, join(dir, 'data'))
    try {
      const token = await svc.login('13800138002')
      const count = async () =>
        (await svc.call<PageOf<InstitutionRecord>>('POST', '/common/prisonList', { token, body: { pageNum: 1, pageSize: 20, ...BEIJING, type: null } })).body.data!.total
      expect(await count()).toBe(26)
      const r = importFile(file('d.csv', good))
      // All 31 sample rows go, not just the 26 that the Beijing filter counts.
      expect(r.lines).toEqual(['新增 2 条，更新 0 条，未变 0 条，有问题 0 行；已移除示例数据 31 条'])
      expect(await count()).toBe(2)
    } finally {
      await svc.close()
    }
    // a restart does not bring the sample back
    const again = await startService({}, join(dir, 'data'))
    try {
      expect(again.app.repos.institutions.isEmpty()).toBe(false)
      const db = again.app.repos.db
      // Counts the whole table, where count above sees Beijing only; pluck returns the bare number
      // instead of a row object.
      expect(db.prepare('SELECT count(*) FROM institutions').pluck().get()).toBe(2)
    } finally {
      await again.close()
    }
  })
})
