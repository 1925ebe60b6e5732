import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * The most gzip JavaScript a start may load, as multiples of what the bare Ionic page loads
 * (bench/bare-ionic, built the same way); the browser suite holds the build to them. What every
 * start loads (the entry and its preloads) at 1.79× when set, and with the first page's own code,
 * the larger of home and the unit selection, at 2.10×.
 */
export const FIRST_PAGE_RATIO = { start: 1.8, withPage: 2.11 }

export interface FirstPageScripts {
  /** The page's module entry and its `modulepreload` links: what every start downloads. */
  files: string[]
  gzipBytes: number
  /**
   * Per first page the entry preloads for (the `start-downloads` list of the app's page), those
   * bytes together with that page's own code.
   */
  byPage: Record<string, number>
  /** The largest of them (`gzipBytes` for a page without such a list). */
  mostBytes: number
}

/** What a built page downloads before its first page can run, in gzip bytes. */
export function firstPageScripts(distDir: string, page = 'index.html'): FirstPageScripts {
  const html = readFileSync(join(distDir, page), 'utf8')
  const files = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!)
  const unique = [...new Set(files.map((f) => f.replace(/^\.\//, '')))]
  const gzip = (f: string) => gzipSync(readFileSync(join(distDir, f)), { level: 9 }).length
  const gzipBytes = unique.reduce((sum, f) => sum + gzip(f), 0)
  const listed = /<script type="application\/json" id="start-downloads">([^<]*)<\/script>/.exec(html)?.[1]
  const pages = listed ? (JSON.parse(listed) as Record<string, { scripts: string[] }>) : {}
  const byPage = Object.fromEntries(
    Object.entries(pages).map(([name, { scripts }]) => {
      const own = scripts.map((f) => f.replace(/^\.\//, '')).filter((f) => !unique.includes(f))
      return [name, gzipBytes + [...new Set(own)].reduce((sum, f) => sum + gzip(f), 0)]
    }),
  )
  return { files: unique, gzipBytes, byPage, mostBytes: Math.max(gzipBytes, ...Object.values(byPage)) }
}
