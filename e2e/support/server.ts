import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../../server/test/ports'
import { E2E_STAFF_TOKEN, waitForServer } from './globalSetup'

// A store's server of a test's own, on its own database, that the test may stop and start again
// on the same database and port (the suite's shared server stays up for the other tests).

export interface OwnServer {
  baseURL: string
  /** Its database's folder. */
  varDir: string
  start(): Promise<void>
  stop(): Promise<void>
  /** Stops it for good and removes its database. */
  dispose(): Promise<void>
}

export interface OwnServerOptions {
  /** Another build of the app to serve than the suite's `dist/`. */
  distDir?: string
  /** Another server's database folder, to share its database (that server removes it). */
  varDir?: string
}

export async function ownServer(options: OwnServerOptions = {}): Promise<OwnServer> {
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}/`
  const varDir = options.varDir ?? mkdtempSync(join(tmpdir(), 'e2e-own-var-'))
  let child: ChildProcess | undefined

  async function start(): Promise<void> {
    if (child && child.exitCode === null) return
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SKIP_BUILD: '1',
      VAR_DIR: varDir,
      STAFF_TOKEN: E2E_STAFF_TOKEN,
      LOG_LEVEL: 'warn',
      ...(options.distDir ? { DIST_DIR: options.distDir } : {}),
    }
    delete env.DATABASE_URL
    child = spawn('node', ['scripts/start.mjs'], { env, stdio: ['ignore', 'inherit', 'inherit'] })
    await waitForServer(baseURL, child)
  }

  async function stop(): Promise<void> {
    const running = child
    child = undefined
    if (!running || running.exitCode !== null) return
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve())
      running.kill('SIGTERM')
      setTimeout(() => running.kill('SIGKILL'), 5_000).unref()
    })
  }

  await start()
  return {
    baseURL,
    varDir,
    start,
    stop,
    async dispose() {
      await stop()
      if (!options.varDir) rmSync(varDir, { recursive: true, force: true })
    },
  }
}
