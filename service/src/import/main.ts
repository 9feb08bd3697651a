// npm run import:institutions -- file.csv
// Loads an institution file into the database under DATA_DIR (as the service
// finds it), beside a running service or into a new data folder.
import { mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { migrate, openDatabase } from '../plugins/database'
import { createInstitutionRepository } from '../repositories/institutions'
import { HEADER, importInstitutions } from './institutions'

export function run(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): number {
  const file = args[0]
  if (!file || args.length > 1) {
    out(`用法：npm run import:institutions -- 文件.csv（UTF-8，表头 ${HEADER.join(',')}）`)
    return 2
  }
  let bytes: Buffer
  try {
    bytes = readFileSync(resolve(file))
  } catch (e) {
    out(`读取文件失败：${(e as Error).message}`)
    return 2
  }
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    // Spreadsheets on Chinese systems save GBK unless told otherwise.
    out('文件不是 UTF-8 编码：请另存为“CSV UTF-8（逗号分隔）”后再导入')
    return 2
  }
  const dataDir = resolve(env.DATA_DIR || './data')
  mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(join(dataDir, 'yuanshan.sqlite'))
  try {
    migrate(db)
    const r = importInstitutions(createInstitutionRepository(db), text)
    for (const p of r.problems) out(`第 ${p.line} 行：${p.reason}`)
    out(
      `新增 ${r.added} 条，更新 ${r.updated} 条，未变 ${r.unchanged} 条，有问题 ${r.problems.length} 行` +
        (r.samplesRemoved ? `；已移除示例数据 ${r.samplesRemoved} 条` : ''),
    )
    return r.problems.length ? 1 : 0
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = run(process.argv.slice(2), process.env, (line) => console.log(line))
}
