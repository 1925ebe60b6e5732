/*
 * Starts either a single server or a primary with workers, and reduces both to the same pair, a
 * log and a `close` function, so the stopping code need not know which one runs. Signal handlers
 * are in place before the start is awaited. A start that fails is logged and ends the process with
 * code 1.
 */
import { resolve } from 'node:path'
import pino from 'pino'
import { buildServer, loggerOptions, API_PREFIX } from './app'
import { loadEnvFile } from './commandLine'
import { loadSettings } from './config'
import { resolveStaffToken } from './plugins/staffAuth'
import { startPrimary } from './workers/primary'

// Entry point: settings, the staff token, the server (one process, or a primary and its workers),
// and a graceful stop on SIGINT/SIGTERM.

loadEnvFile()

const settings = loadSettings()
const token = resolveStaffToken(settings.staffToken, settings.varDir)
const base = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`
const where = { app: `${base}/`, api: `${base}${API_PREFIX}/`, staff: `${base}/staff/` }
const database = settings.databaseUrl ? 'postgres' : 'sqlite'

interface Running {
  log: Pick<pino.BaseLogger, 'info' | 'error'>
  close: () => Promise<void>
}

async function start(): Promise<Running> {
  if (settings.workers > 1) {
    // Pino takes its destination as a second argument, so `stream` is split from the other
    // options.
    const { stream, ...options } = loggerOptions(settings.logLevel) as pino.LoggerOptions & {
      stream: pino.DestinationStream
    }
    const log = pino(options, stream)
    try {
      const primary = await startPrimary(settings, log)
      log.info({ ...where, database, workers: settings.workers }, 'ready')
      return { log, close: () => primary.stop() }
    } catch (err) {
      log.error({ err }, 'could not start')
      process.exit(1)
    }
  }
  const app = await buildServer({
    settings,
    staffTokenHash: token.hash,
    logger: loggerOptions(settings.logLevel),
  })
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (err) {
    app.log.error({ err }, 'could not start')
    process.exit(1)
  }
  app.log.info({ ...where, database }, 'ready')
  return { log: app.log, close: () => app.close() }
}

let stopping = false
async function stop(running: Running, signal: string) {
  // Later signals are ignored, so `close` is not called twice.
  if (stopping) return
  stopping = true
  running.log.info({ signal }, 'stopping')
  // Closing gets ten seconds; after that the process ends with code 1 even if `close` is still
  // pending.
  const force = setTimeout(() => {
    running.log.error('could not stop in time')
    process.exit(1)
  }, 10_000)
  // Without this the timer alone would keep the process alive.
  force.unref()
  try {
    await running.close()
    process.exit(0)
  } catch (err) {
    running.log.error({ err }, 'error while stopping')
    process.exit(1)
  }
}

// A stop asked for while starting waits until the start is done.
let running: Running | null = null
/**
 * Holds the first signal that comes before `running` is set; `??=` keeps later ones from replacing
 * it.
 */
let asked: string | null = null
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => (running ? void stop(running, signal) : (asked ??= signal)))
running = await start()
if (asked) void stop(running, asked)

if (token.generated) {
  // Shown once, outside the log and set apart from it: only its hash is kept.
  const rule = '─'.repeat(72)
  process.stdout.write(
    `\n  ${rule}\n` +
      `  Staff token, shown only now (keep it safe; it signs staff in at ${base}/staff/):\n\n` +
      `      ${token.generated}\n\n` +
      `  To replace it, set STAFF_TOKEN or delete ${resolve(settings.varDir, 'staff-token.sha256')} and restart.\n` +
      `  ${rule}\n\n`,
  )
}
