import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Channel } from './channel'
import type { WriterControlOperations } from './operations'

export interface OrderWriter {
  /** Where workers reach it: a socket in a folder only this user may enter. */
  socketPath: string
  /** Lets it finish the orders it was given, close the database and exit. */
  close(): Promise<void>
}

/** Starts the writer process on the settings' database; answers once it takes connections. */
export async function startWriter(onFailure: (err: Error) => void): Promise<OrderWriter> {
  const dir = mkdtempSync(join(tmpdir(), 'store-writer-'))
  const socketPath = join(dir, 'orders.sock')
  const child = fork(new URL('./writerProcess.ts', import.meta.url), [socketPath], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  let closing = false
  const exited = new Promise<void>((gone) =>
    child.once('exit', (code, signal) => {
      rmSync(dir, { recursive: true, force: true })
      if (!closing) onFailure(new Error(`the order writer stopped (${code ?? signal})`))
      gone()
    }),
  )
  await new Promise<void>((ready, failed) => {
    new Channel<WriterControlOperations, Record<string, never>>(child, { ready: () => ready() })
    child.once('error', failed)
    void exited.then(() => failed(new Error('the order writer could not start')))
  })
  return {
    socketPath,
    async close() {
      closing = true
      if (child.connected) child.disconnect()
      await exited
    },
  }
}
