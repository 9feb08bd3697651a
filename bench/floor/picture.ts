// Reads the app's leading picture preload out of its built HTML, so the floor
// preloads the same file in the same way, whatever format or sizes the app uses.

export interface FloorPicture {
  /** the preload link's attributes, as the app has them */
  attrs: Record<string, string>
  src: string
  srcset?: string
  sizes?: string
  /** files to copy beside the floor, by their path under the site */
  files: { path: string; from?: string }[]
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [, name, value] of tag.matchAll(/\s([a-z-]+)(?:="([^"]*)")?/gi)) out[name.toLowerCase()] = value ?? ''
  return out
}

/** Paths of an `imagesrcset` / `srcset` list ("a.webp 1x, b.webp 2x"). */
export function srcsetPaths(srcset: string): string[] {
  return srcset
    .split(',')
    .map((part) => part.trim().split(/\s+/)[0])
    .filter(Boolean)
}

/**
 * The first image preload of high priority (else the first image preload) of a
 * page, or null when it preloads no picture. Only pictures of the site itself count.
 */
export function floorPicture(html: string): FloorPicture | null {
  const links = [...html.matchAll(/<link\b[^>]*>/gi)].map(([tag]) => attributes(tag)).filter((a) => a.rel === 'preload' && a.as === 'image')
  const link = links.find((a) => a.fetchpriority === 'high') ?? links[0]
  if (!link) return null
  const src = link.href ?? srcsetPaths(link.imagesrcset ?? '')[0]
  if (!src) return null
  const paths = [...new Set([src, ...srcsetPaths(link.imagesrcset ?? '')])]
  if (paths.some((p) => !p.startsWith('/') || p.startsWith('//'))) return null
  return {
    attrs: link,
    src,
    ...(link.imagesrcset ? { srcset: link.imagesrcset } : {}),
    ...(link.imagesizes ? { sizes: link.imagesizes } : {}),
    files: paths.map((path) => ({ path })),
  }
}
