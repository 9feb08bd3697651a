// The built app, served from the same origin at "/": the .br or .gz copy the
// build wrote beside a file when the client takes it (nothing is compressed per
// request), long cache for hashed assets, a strict CSP on the HTML.
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { isCompressible } from '../precompress'

export const APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; frame-src 'self' https:; connect-src 'self'; frame-ancestors 'none'"

const COPY_SUFFIX = /\.(?:br|gz)$/

/** Registers the app's files when the folder holds a built app; false otherwise. */
export async function serveApp(app: FastifyInstance, dir: string | undefined): Promise<boolean> {
  const appDir = dir && resolve(dir)
  if (!appDir || !existsSync(join(appDir, 'index.html'))) return false
  const assetsDir = join(appDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(res, servedPath) {
      // the path of the copy actually sent; its headers are those of the file it stands for
      const filePath = servedPath.replace(COPY_SUFFIX, '')
      // a text file may be sent compressed or not, depending on the request
      if (isCompressible(filePath)) res.setHeader('Vary', 'Accept-Encoding')
      if (filePath.endsWith('.html')) {
        res.setHeader('Content-Security-Policy', APP_CSP)
        // the app is never framed by another site (older browsers read only this one)
        res.setHeader('X-Frame-Options', 'DENY')
        res.setHeader('Cache-Control', 'no-cache')
      } else if (filePath.startsWith(assetsDir)) {
        // file names under assets/ carry a content hash
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      } else {
        res.setHeader('Cache-Control', 'public, max-age=3600')
      }
    },
  })
  return true
}
