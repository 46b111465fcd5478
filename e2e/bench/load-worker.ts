// A load-generating thread of the throughput benchmark. node:http with keep-alive sockets: fetch
// in one thread tops out before the server does. Sends the calls of its job in turn, and counts the
// answers (code 1) and the failures of the measured ones that complete between `from` and `to` (epoch ms).
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

export interface LoadCall {
  url: string
  headers: Record<string, string>
  body: string
  /** sent as part of the mix but left out of the figures (the writes of other users) */
  unmeasured?: boolean
}

export interface LoadJob {
  calls: LoadCall[]
  /** where in `calls` this thread starts, so that threads do not send the same call at once */
  offset: number
  connections: number
  from: number
  to: number
}

export interface LoadResult {
  answered: number
  errors: number
  latencies: number[]
  /** the unmeasured calls sent in the window, and how many of them failed */
  unmeasured: number
  unmeasuredErrors: number
}

function once(call: LoadCall, agent: http.Agent): Promise<{ ok: boolean; ms: number }> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const failed = () => resolve({ ok: false, ms: performance.now() - t0 })
    const req = http.request(call.url, { method: 'POST', agent, headers: { ...call.headers, 'Content-Length': Buffer.byteLength(call.body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        let ok = false
        try {
          ok = res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString()).code === 1
        } catch {
          // not an envelope: a failure
        }
        resolve({ ok, ms: performance.now() - t0 })
      })
      res.on('error', failed)
    })
    req.on('error', failed)
    req.end(call.body)
  })
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const result: LoadResult = { answered: 0, errors: 0, latencies: [], unmeasured: 0, unmeasuredErrors: 0 }
  let next = job.offset
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (Date.now() < job.to) {
        const call = job.calls[next++ % job.calls.length]
        const started = Date.now()
        const r = await once(call, agent)
        if (started < job.from || Date.now() > job.to) continue
        if (call.unmeasured) {
          result.unmeasured++
          if (!r.ok) result.unmeasuredErrors++
          continue
        }
        if (r.ok) result.answered++
        else result.errors++
        result.latencies.push(r.ms)
      }
    }),
  )
  agent.destroy()
  return result
}

if (parentPort) void run(workerData as LoadJob).then((result) => parentPort!.postMessage(result))
