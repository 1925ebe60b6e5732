import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildServer, loggerOptions, API_PREFIX } from './app'
import { loadSettings } from './config'
import { resolveStaffToken } from './plugins/staffAuth'

// Entry point: settings, the staff token, the server, and a graceful stop on SIGINT/SIGTERM.

const envFile = resolve(import.meta.dirname, '..', '.env')
if (existsSync(envFile)) process.loadEnvFile(envFile)

const settings = loadSettings()
const token = resolveStaffToken(settings.staffToken, settings.varDir)
const app = await buildServer({
  settings,
  staffTokenHash: token.hash,
  logger: loggerOptions(settings.logLevel),
})

let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'stopping')
  const force = setTimeout(() => {
    app.log.error('could not stop in time')
    process.exit(1)
  }, 10_000)
  force.unref()
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'error while stopping')
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}

const base = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`
app.log.info(
  { app: `${base}/`, api: `${base}${API_PREFIX}/`, staff: `${base}/staff/`, database: app.storage.dialect },
  'ready',
)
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
