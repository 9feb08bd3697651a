// Runs in every e2e test file: the end-of-test checks and the browser's shutdown.
import { afterAll, afterEach } from 'vitest'
import { closeBrowser, finishTest } from './helpers'

afterEach(async ({ task }) => {
  const file = task.file.name.replace(/^.*\//, '').replace(/\.e2e\.ts$/, '')
  await finishTest(`${file} ${task.name}`, task.result?.state === 'fail')
})

afterAll(async () => {
  await closeBrowser()
})
