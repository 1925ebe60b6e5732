#!/usr/bin/env node
// Runs every check the project has and ends with one line of totals, `N passed, N failed`.
// Type checking, lint, the format check and the dead-code check count as one test each; the suites
// count their own tests.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const out = join('node_modules', '.tmp', 'test-results')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

const suites = [
  { name: 'typecheck', cmd: ['npx', 'vue-tsc', '--build', '--force'] },
  { name: 'lint', cmd: ['npx', 'eslint', '.', '--max-warnings=0'] },
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.'] },
  { name: 'dead code', cmd: ['npx', 'knip'] },
  { name: 'unit', vitest: 'vitest.config.ts' },
  { name: 'server', vitest: 'vitest.server.config.ts' },
  { name: 'browser', vitest: 'vitest.e2e.config.ts' },
]
// CI, where Debian's Chromium is installed, runs the browser tests once more on the Chromium that
// the development dependency @sparticuz/chromium ships (the one a machine without a browser uses).
if (process.env.TEST_PACKAGED_CHROMIUM) {
  const env = { CHROMIUM_PATH: '@sparticuz/chromium' }
  suites.push({ name: 'browser-packaged', vitest: 'vitest.e2e.config.ts', env })
}

let passed = 0
let failed = 0
// What failed, repeated just above the totals: a log read from its end still names it.
const failures = []
for (const suite of suites) {
  if (suite.vitest && !existsSync(suite.vitest)) continue
  console.log(`\n=== ${suite.name} ===`)
  if (suite.cmd) {
    const r = spawnSync(suite.cmd[0], suite.cmd.slice(1), { stdio: 'inherit' })
    if (r.status === 0) passed++
    else {
      failed++
      failures.push(suite.name)
    }
    continue
  }
  const file = join(out, `${suite.name}.json`)
  // DATABASE_URL is for the server suite (which then runs on SQLite and on PostgreSQL); every other
  // suite keeps the embedded default.
  const env = { ...process.env, ...suite.env }
  if (suite.name !== 'server') delete env.DATABASE_URL
  const r = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--config',
      suite.vitest,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ],
    { stdio: 'inherit', env },
  )
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    passed += report.numPassedTests
    failed += report.numFailedTests
    failures.push(...failedTests(suite.name, report))
    // A suite that crashed before or between its tests failed even when no test did.
    if (r.status !== 0 && report.numFailedTests === 0) {
      failed++
      failures.push(`${suite.name}: the suite itself (exit ${r.status})`)
    }
  } else if (r.status !== 0) {
    failed++
    failures.push(`${suite.name}: no report (exit ${r.status})`)
  }
}

if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)

function failedTests(suiteName, report) {
  const lines = []
  for (const file of report.testResults ?? []) {
    const where = file.name.replace(`${process.cwd()}/`, '')
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue
      const why = firstLine(test.failureMessages?.[0] ?? '')
      lines.push(`${suiteName}: ${where} > ${test.fullName}${why ? `: ${why}` : ''}`)
    }
    // A file that failed to load has no tests, only its message.
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0)
      lines.push(`${suiteName}: ${where}: ${firstLine(file.message ?? '')}`)
  }
  return lines
}

function firstLine(message) {
  const line = message.split('\n')[0].slice(0, 200)
  // What a test that ran out of time inside `expect.poll` leaves: the poll's own marker.
  return line === 'Error: STACK_TRACE_ERROR'
    ? 'ran out of time while an expect.poll waited for its value'
    : line
}
