import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

/** What the server says when the thread has failed. */
export const COPIER_STOPPED = 'the log copier stopped; commits copy the log themselves'

export interface Checkpointer {
  /** Ends the thread and closes its connection. */
  stop(): Promise<void>
}

/** How often the thread copies what the log holds. */
const EVERY_MS = 50

// The thread's code, as text: the server's own modules need a loader that threads do not get. Its
// copies are passive: they never wait for the writer, nor make it wait.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.sqlite)
const db = new SQLite(workerData.file)
db.pragma('synchronous = FULL')
db.pragma('busy_timeout = 5000')
db.pragma('wal_autocheckpoint = 0')
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // The next round tries again.
  }
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Copies SQLite's write-ahead log into the database file from a thread of its own, on a connection
 * of its own, while `writer` goes on committing. Left to the writer, the commit that fills the log
 * copies it and syncs the file, and every order waiting behind that commit waits ten milliseconds
 * more. Should the thread fall behind or fail, the writer still copies the log itself, once it has
 * grown ten times as long as SQLite lets it grow by default.
 */
export function startCheckpointer(writer: SQLite.Database, onError: (err: Error) => void): Checkpointer {
  const pages = Number(writer.pragma('wal_autocheckpoint', { simple: true }))
  writer.pragma(`wal_autocheckpoint = ${pages * 10}`)
  const thread = new Worker(THREAD, {
    eval: true,
    // The driver is named by its path: the thread's code would look for it from the working folder.
    workerData: {
      file: writer.name,
      everyMs: EVERY_MS,
      sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
    },
  })
  thread.on('error', onError)
  // It never keeps the process alive by itself.
  thread.unref()
  const ended = new Promise<void>((done) => thread.once('exit', () => done()))
  return {
    async stop() {
      // Waited for, it must keep the process alive until it has closed.
      thread.ref()
      thread.postMessage('stop')
      await ended
    },
  }
}
