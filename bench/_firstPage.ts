import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The most gzip JavaScript the first page may load (114.7 kB when set); the browser suite holds the build to it. */
export const FIRST_PAGE_BUDGET = 118 * 1024

/**
 * The scripts a built page loads and preloads (its module entry and its `modulepreload` links), and
 * the sum of their gzip sizes: what a phone downloads before the first page can run.
 */
export function firstPageScripts(
  distDir: string,
  page = 'index.html',
): { files: string[]; gzipBytes: number } {
  const html = readFileSync(join(distDir, page), 'utf8')
  const files = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!)
  const unique = [...new Set(files)]
  const gzipBytes = unique.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(distDir, f)), { level: 9 }).length,
    0,
  )
  return { files: unique, gzipBytes }
}
