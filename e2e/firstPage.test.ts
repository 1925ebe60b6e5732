import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FIRST_PAGE_RATIO, firstPageScripts } from '../bench/_firstPage'
import { buildBare } from '../bench/_support'

// The build the other browser tests run, beside the bare Ionic page built the same way: what a
// phone downloads before the first page can run, the first page's own code included.
describe('the first page', () => {
  it('loads no more script than its share of the bare Ionic page, whichever page comes first', () => {
    const out = mkdtempSync(join(tmpdir(), 'e2e-bare-'))
    try {
      buildBare(out)
      const bare = firstPageScripts(out)
      const app = firstPageScripts('dist')
      expect(app.files.length).toBeGreaterThan(0)
      expect(Object.keys(app.byPage).sort()).toEqual(['home', 'states'])
      expect(app.gzipBytes / bare.gzipBytes).toBeLessThanOrEqual(FIRST_PAGE_RATIO.start)
      expect(app.mostBytes / bare.gzipBytes).toBeLessThanOrEqual(FIRST_PAGE_RATIO.withPage)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  }, 120_000)
})
