#!/usr/bin/env node
// `npm run bench`: runs every bench/*.ts (or the ones named) and prints their figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const named = process.argv.slice(2)
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && (named.length === 0 || named.some((n) => f.startsWith(n))))
  .sort()
let failed = 0
for (const f of files) {
  console.log(`\n=== bench/${f} ===`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', `bench/${f}`], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
