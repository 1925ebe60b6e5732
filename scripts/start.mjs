#!/usr/bin/env node
// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the store's
// server (which serves it at /). Signals are passed on, so Ctrl-C stops the server gracefully.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const sources = ['src', 'www', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json']

function newest(path) {
  if (!existsSync(path)) return 0
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let m = 0
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)))
  return m
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0
// SKIP_BUILD: the caller built the app already (the browser tests do).
if (!process.env.SKIP_BUILD && existsSync('index.html') && Math.max(...sources.map(newest)) > built) {
  console.log(built ? 'The app changed since it was built; building it again…' : 'Building the app…')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) console.error('The app could not be built; starting the server without it.')
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
