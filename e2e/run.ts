// `npm run test:e2e`: the end-to-end suite, when a Chromium is there to drive.
// Without one, CI fails and a developer's machine skips with a line saying why.
import { spawn, spawnSync } from 'node:child_process'
import { findChromium, INSTALL_HINT } from './chromium'
import { repoRoot } from './service'

const ci = process.env.CI === 'true' || process.env.CI === '1'
const browser = findChromium()

if (!browser) {
  const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable` : 'no `chromium` on PATH'
  if (ci) {
    console.error(`e2e: failed — ${where}; install it with: ${INSTALL_HINT}`)
    process.exit(1)
  }
  console.log(`e2e: skipped — ${where}; install it with: ${INSTALL_HINT} (or set CHROMIUM_PATH)`)
  process.exit(0)
}

// Without CJK fonts every Chinese text is drawn as boxes, and screenshots say nothing.
const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
if (fonts.status === 0 && !fonts.stdout.trim()) {
  const line = `e2e: no Chinese fonts installed; install them with: ${INSTALL_HINT}`
  if (ci) {
    console.error(line)
    process.exit(1)
  }
  console.log(line)
}

console.log(`e2e: driving ${browser}`)
const child = spawn('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
})
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
