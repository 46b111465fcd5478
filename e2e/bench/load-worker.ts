// A load-generating thread of the throughput benchmark. node:http with keep-alive sockets: fetch
// in one thread tops out before the server does. Counts the answers (code 1) and the failures that
// complete between `from` and `to` (epoch ms).
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

export interface LoadJob {
  url: string
  headers: Record<string, string>
  body: string
  connections: number
  from: number
  to: number
}

export interface LoadResult {
  answered: number
  errors: number
  latencies: number[]
}

function once(job: LoadJob, agent: http.Agent): Promise<{ ok: boolean; ms: number }> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const failed = () => resolve({ ok: false, ms: performance.now() - t0 })
    const req = http.request(job.url, { method: 'POST', agent, headers: { ...job.headers, 'Content-Length': Buffer.byteLength(job.body) } }, (res) => {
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
    req.end(job.body)
  })
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const result: LoadResult = { answered: 0, errors: 0, latencies: [] }
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (Date.now() < job.to) {
        const started = Date.now()
        const r = await once(job, agent)
        if (started < job.from || Date.now() > job.to) continue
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
