/*
 * Configures one Vitest run over the app, service, contract and bench tests, with Vue components
 * compiled by the plugin.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

/**
 * Resolved from this module's URL, so the alias paths don't depend on the working directory.
 */
const src = fileURLToPath(new URL('./app/src', import.meta.url))
const contract = fileURLToPath(new URL('./contract', import.meta.url))

/**
 * The setup file runs before each test file, including those outside the app.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': src, '@contract': contract } },
  test: {
    include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'service/**/*.test.ts', 'contract/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/src/testing/setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
})
