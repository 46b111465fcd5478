import { createServer, request, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

/**
 * A stretch of network between the browser and the real server: it passes every request on, holds
 * the server's replies to `/appapi/` and `/recognizer/` calls for `delayMs`, and can go down (every
 * connection refused) and come back on the same address.
 */
export interface Network {
  baseUrl: string
  delayMs: number
  down(): Promise<void>
  up(): Promise<void>
  stop(): Promise<void>
}

const SLOWED = /^\/(appapi|recognizer)\//

export async function network(targetUrl: string, delayMs = 0): Promise<Network> {
  const target = new URL(targetUrl)
  const sockets = new Set<Socket>()
  let server: Server | undefined
  let port = 0
  const state = { delayMs }

  function listen(): Promise<void> {
    const s = createServer((req, res) => {
      const upstream = request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
        (reply) => {
          const pass = () => {
            res.writeHead(reply.statusCode ?? 502, reply.headers)
            reply.pipe(res)
          }
          if (SLOWED.test(req.url ?? '') && state.delayMs > 0) setTimeout(pass, state.delayMs)
          else pass()
        },
      )
      upstream.on('error', () => res.destroy())
      req.pipe(upstream)
    })
    s.on('connection', (socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
    })
    server = s
    return new Promise((resolve) =>
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as AddressInfo).port
        resolve()
      }),
    )
  }

  function close(): Promise<void> {
    const s = server
    server = undefined
    if (!s) return Promise.resolve()
    for (const socket of sockets) socket.destroy()
    return new Promise((resolve) => s.close(() => resolve()))
  }

  await listen()
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    get delayMs() {
      return state.delayMs
    },
    set delayMs(ms: number) {
      state.delayMs = ms
    },
    down: close,
    up: listen,
    stop: close,
  }
}
