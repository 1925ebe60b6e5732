/*
 * Sends hand-written bytes to a listening server and checks that the answer is a problem document
 * with the right code. The app, its port and the parsed log lines are shared by the tests and set
 * up once; a test that counts log lines empties the list first. Requests go through a bare socket,
 * since an HTTP client would not send such a broken body and might tidy the paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { problemSchema } from '@/api/contract'
import { loggerOptions } from '../app'
import { API, makeApp, type TestApp } from './helpers'

let t: TestApp
let port: number
let logs: { level: number; msg: string }[] = []
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines, and the last line break leaves an empty piece that
      // JSON.parse would throw on.
      for (const line of String(chunk).split('\n').filter(Boolean)) logs.push(JSON.parse(line))
      done()
    },
  })
  // A small folder of built pages, so that the paths leading out of it are tried against folders
  // that exist.
  const dist = mkdtempSync(join(tmpdir(), 'dist-'))
  mkdirSync(join(dist, 'src/staff'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'src/staff/index.html'), '<!doctype html><title>staff</title>')
  t = await makeApp({
    env: { DIST_DIR: dist },
    logger: { ...(loggerOptions('info', false) as object), stream },
  })
  // Port 0 lets the system pick a free port; the real one is read back from the address.
  port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)
})
afterAll(async () => t.close())

/** Sends bytes as they are and reads what comes back until the server closes. */
function raw(text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    let answer = ''
    socket.on('data', (d) => (answer += String(d)))
    socket.on('close', () => resolve(answer))
    // Without a listener a socket error would be thrown. The close event still follows, so the
    // promise resolves with whatever had arrived.
    socket.on('error', () => undefined)
  })
}

const problemOf = (answer: string) => {
  // Headers and body part at the first blank line. With no body the default is an empty string,
  // which JSON.parse refuses, so the test fails there.
  const [head = '', body = ''] = answer.split('\r\n\r\n')
  expect(head).toMatch(/content-type: application\/problem\+json/i)
  return problemSchema.parse(JSON.parse(body))
}

describe('requests an attacker shapes by hand', () => {
  it('a chunked order with a bad chunk size: one calm log line and a problem', async () => {
    logs = []
    const answers = []
    for (let i = 0; i < 3; i++)
      answers.push(
        await raw(
          `POST ${API}/orders HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
            `transfer-encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
        ),
      )
    // A chunk size must be hexadecimal, so the zz in the request cannot be read as one.
    for (const a of answers) expect(problemOf(a)).toMatchObject({ status: 400, code: 'MALFORMED_REQUEST' })
    expect(logs.filter((l) => l.level >= 40)).toEqual([])
    expect(logs.filter((l) => l.msg === 'malformed request refused')).toHaveLength(3)
  })

  it.each<[string, string, number, string]>([
    ['a bad percent-encoding', `${API}/units/%zz/data`, 400, 'BAD_URL'],
    ['a way out of the staff page’s folder', '/staff/%2e%2e/%2e%2e/package.json', 403, 'FORBIDDEN'],
    ['a way out of the app’s folder', '/%2e%2e/package.json', 403, 'FORBIDDEN'],
  ])('%s answers a problem that says so', async (_name, url, status, code) => {
    // With connection: close the server ends the socket after answering; raw resolves only on that
    // close and would otherwise wait for a kept-alive connection.
    const answer = await raw(`GET ${url} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`)
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(problemOf(answer)).toMatchObject({ status, code })
  })
})
