import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

// What the server and its commands (backup, publish) share when they start from a terminal.

/** The settings a restaurant keeps in the project's `.env`, under those the shell already set. */
export function loadEnvFile(): void {
  const file = resolve(import.meta.dirname, '..', '.env')
  if (existsSync(file)) process.loadEnvFile(file)
}

/** Says what went wrong, on standard error, and ends the command with exit code 1. */
export function fail(message: string): never {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}
