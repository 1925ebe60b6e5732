import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * The most gzip JavaScript the first page may load; the browser suite holds the build to it. Set at
 * 118.5 kB when the entry was split from the app's code (117.5 kB before; the loader that waits for
 * the first frame and starts the first page's downloads costs the rest), and at 119.5 kB when every
 * change of the order in progress began to wait for the store's word on a send that got no answer
 * (the rules of such sends load apart, only when there is one).
 */
export const FIRST_PAGE_BUDGET = 119.5 * 1024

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
