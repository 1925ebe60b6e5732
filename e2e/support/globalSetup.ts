import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { chromium } from 'playwright-core'
import { freePort } from '../../server/test/ports'
import { describeChromium, findChromium, launchOptions, type FoundChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    chromium: FoundChromium
  }
}

export async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server at ${url} did not start`)
}

let server: ChildProcess | undefined
let varDir: string | undefined

export const E2E_STAFF_TOKEN = 'e2e-staff-token-0123456789'

export async function setup(project: TestProject): Promise<void> {
  const found = findChromium()
  // Started once here, so that a browser that cannot start fails before the build, and to say which ran.
  const probe = await chromium.launch(launchOptions(found))
  console.log(`browser tests on ${describeChromium(found, probe.version())}`)
  await probe.close()
  // The production build a phone gets: the test runner's NODE_ENV would otherwise give Vue's
  // development build.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (build.status !== 0) throw new Error('the app did not build')
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}/`
  // The real server on a database of its own, so the tests never touch the repository's var/.
  varDir = mkdtempSync(join(tmpdir(), 'e2e-var-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    SKIP_BUILD: '1',
    VAR_DIR: varDir,
    STAFF_TOKEN: E2E_STAFF_TOKEN,
    LOG_LEVEL: 'warn',
  }
  delete env.DATABASE_URL
  server = spawn('node', ['scripts/start.mjs'], {
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  await waitForServer(baseURL, server)
  project.provide('baseURL', baseURL)
  project.provide('chromium', found)
}

export async function teardown(): Promise<void> {
  const child = server
  if (child && child.exitCode === null) {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref()
    })
  }
  if (varDir) rmSync(varDir, { recursive: true, force: true })
}
