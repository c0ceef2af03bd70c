import fs from 'node:fs'
import http from 'node:http'
import type net from 'node:net'
import path from 'node:path'
import { freePort } from '../../scripts/postgres.mjs'

// An SMS provider on 127.0.0.1 answering with the shapes its API was recorded giving, for the
// real SDKs pointed at it over http.

export type Provider = 'aliyun' | 'tencent'
export type Recorded = 'accepted' | 'badTemplate' | 'badSign' | 'rateLimited' | 'serverError'
/** A recorded answer, or the connection reset at once, or held open without an answer. */
export type Behaviour = Recorded | 'reset' | 'hang'

const FIXTURES = path.resolve(import.meta.dirname, '../accounts/sms/fixtures')
const recorded = (provider: Provider): Record<Recorded, { status: number; body: unknown }> =>
  JSON.parse(fs.readFileSync(path.join(FIXTURES, `${provider}.json`), 'utf8'))

export interface Received {
  headers: http.IncomingHttpHeaders
  url: URL
  body: string
}

export interface StandIn {
  /** host:port, for the endpoint setting. */
  host: string
  received: Received[]
  behave(b: Behaviour): void
  /** Resolves when every connection it was given has been closed. */
  allClosed(): Promise<void>
  close(): Promise<void>
}

export async function smsStandIn(provider: Provider): Promise<StandIn> {
  const answers = recorded(provider)
  const received: Received[] = []
  const open = new Set<net.Socket>()
  let behaviour: Behaviour = 'accepted'
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (d) => (body += d))
    req.on('end', () => {
      received.push({ headers: req.headers, url: new URL(req.url ?? '/', 'http://stand-in'), body })
      if (behaviour === 'hang') return
      if (behaviour === 'reset') return req.socket.resetAndDestroy()
      const { status, body: answer } = answers[behaviour]
      const text = typeof answer === 'string' ? answer : JSON.stringify(answer)
      res.writeHead(status, { 'content-type': typeof answer === 'string' ? 'text/html' : 'application/json;charset=utf-8' }).end(text)
    })
  })
  server.on('connection', (socket) => {
    open.add(socket)
    socket.once('close', () => open.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    host: `127.0.0.1:${port}`,
    received,
    behave: (b) => (behaviour = b),
    async allClosed() {
      while (open.size > 0) await new Promise((r) => setTimeout(r, 20))
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy()
        server.close(() => resolve())
      }),
  }
}

/** An address where nothing listens: a connection there is refused. */
export async function refusingHost(): Promise<string> {
  return `127.0.0.1:${await freePort()}`
}
