import { describe, expect, it } from 'vitest'
import { FIRST_PAGE_BUDGET, firstPageScripts } from '../bench/_firstPage'

// The build the other browser tests run: what a phone downloads before the first page can run.
describe('the first page', () => {
  it('loads no more script than its budget, and only its own entry and what it preloads', () => {
    const { files, gzipBytes } = firstPageScripts('dist')
    expect(files.length).toBeGreaterThan(0)
    expect(gzipBytes).toBeLessThanOrEqual(FIRST_PAGE_BUDGET)
  })
})
