import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** Starts `server` on a free loopback port and answers its origin, `http://127.0.0.1:<port>`. */
export async function listenOnLoopback(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

/** Stops `server`, cutting the connections a client keeps alive or a test left hanging. */
export async function stopServer(server: http.Server | null): Promise<void> {
  if (!server) return
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
}

/** The origin of a loopback port that was free a moment ago and that nothing listens on now. */
export async function refusingOrigin(): Promise<string> {
  const spare = http.createServer()
  const origin = await listenOnLoopback(spare)
  await stopServer(spare)
  return origin
}

/** A request's whole body, as text. */
export function bodyOf(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}
