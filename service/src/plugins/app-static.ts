// The built app, served from the same origin at "/": gzip or brotli when the
// client takes it, long cache for hashed assets, a strict CSP on the HTML.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; frame-src 'self' https:; connect-src 'self'; frame-ancestors 'none'"

/** Registers the app's files when the folder holds a built app; false otherwise. */
export async function serveApp(app: FastifyInstance, dir: string | undefined): Promise<boolean> {
  const appDir = dir && resolve(dir)
  if (!appDir || !existsSync(join(appDir, 'index.html'))) return false
  await app.register(async (scope) => {
    await scope.register(compress, { global: true, threshold: 1024 })
    await scope.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(res, filePath) {
        if (filePath.endsWith('.html')) {
          res.setHeader('Content-Security-Policy', APP_CSP)
          // the app is never framed by another site (older browsers read only this one)
          res.setHeader('X-Frame-Options', 'DENY')
          res.setHeader('Cache-Control', 'no-cache')
        } else if (filePath.startsWith(join(appDir, 'assets'))) {
          // file names under assets/ carry a content hash
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        } else {
          res.setHeader('Cache-Control', 'public, max-age=3600')
        }
      },
    })
  })
  return true
}
