import { createServer, request, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

/**
 * A stretch of network between the browser and the real server: it passes every request on, holds
 * the server's replies to `/appapi/` and `/recognizer/` calls for `delayMs`, and can go down (every
 * connection refused) and come back on the same address. It can also lose replies: a call to a
 * path that `loseReplies` names reaches the server, which answers, and the browser's connection is
 * cut before the answer reaches it.
 */
export interface Network {
  baseUrl: string
  delayMs: number
  /** the next `times` calls whose path ends with `path` reach the server; their replies are dropped */
  loseReplies(path: string, times?: number): void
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
  const losing = new Map<string, number>()
  function loses(url: string | undefined): boolean {
    const path = (url ?? '').split('?')[0]
    for (const [end, left] of losing) {
      if (!path.endsWith(end) || left <= 0) continue
      losing.set(end, left - 1)
      return true
    }
    return false
  }

  function listen(): Promise<void> {
    const s = createServer((req, res) => {
      const lose = loses(req.url)
      const upstream = request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
        (reply) => {
          if (lose) {
            // the server has answered: its head goes out (a browser sends again a call cut off before
            // any answer), then the connection is cut before the body
            reply.resume()
            reply.on('end', () => {
              res.writeHead(reply.statusCode ?? 502, reply.headers)
              res.flushHeaders()
              setTimeout(() => req.socket.destroy(), 50)
            })
            return
          }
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
    loseReplies(path: string, times = 1) {
      losing.set(path, times)
    },
    down: close,
    up: listen,
    stop: close,
  }
}
