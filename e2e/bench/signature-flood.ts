/**
 * What a signing page posted a picture that declares 12000×12000 pixels does to everybody else: the
 * latency of get_userinfo, called by 8 connections for a while, on its own and then while another
 * client keeps posting such signatures to a live signing page; beside it, how long each refusal takes.
 * Run: npx tsx bench/signature-flood.ts (in e2e/, after npm run build at the root).
 */
import http from 'node:http'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pngDeclaring } from 'server/scripts/pictures.ts'
import { startServer } from '../support/server.ts'

const SECONDS = Number(process.env.FLOOD_SECONDS || 5)
const CONNECTIONS = 8

/**
 * Resolves whatever the HTTP status is, so callers judge the outcome by the parsed reply; an empty
 * body becomes null. The time runs from before the request is made until the whole body has
 * arrived, any wait for a socket included.
 */
function post(agent: http.Agent, url: string, body: string, headers: Record<string, string> = {}): Promise<{ ms: number; reply: any }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...headers } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ ms: performance.now() - t0, reply: JSON.parse(Buffer.concat(chunks).toString() || 'null') }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** keeps `connections` callers busy for the given time; each call's latency */
async function hammer(connections: number, until: number, call: (agent: http.Agent) => Promise<number>): Promise<number[]> {
  // One socket per caller is enough, since each caller awaits its reply before it posts again.
  // Kept-alive sockets leave the cost of connecting mostly to the first calls.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The deadline is checked only before a call, so the last calls may end after it and still
      // count. One failed call rejects the whole measurement.
      while (Date.now() < until) latencies.push(await call(agent))
    }),
  )
  agent.destroy()
  return latencies
}

function figures(latencies: number[]) {
  const sorted = [...latencies].sort((a, b) => a - b)
  // The value at index floor(q × length) of the sorted list: with 200 calls, p50 reads index 100
  // and p99 index 198. The cap keeps a q of 1 on the last element.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]?.toFixed(1)
  return `${String(sorted.length).padStart(6)} calls   p50 ${at(0.5)} ms   p99 ${at(0.99)} ms   max ${sorted.at(-1)?.toFixed(1)} ms`
}

const server = await startServer()
try {
  const base = server.baseUrl
  const agent = new http.Agent({ keepAlive: true })
  const { ApiToken: token } = (await (await fetch(`${base}/config.json`)).json()) as { ApiToken: string }
  const call = async (path: string, body: Record<string, unknown>, session?: string) =>
    (await post(agent, base + path, JSON.stringify({ token, ...body }), session ? { Authorization: `Bearer ${session}` } : {})).reply
  const me = (await call('/appapi/users/login', { user_login: '13800138000', login_type: 2, userType: 2, user_pass: 'Demo@2026' })).data
  const mine = (path: string, body: Record<string, unknown> = {}) => call(path, { uid: me.uid, ...body }, me.session)

  // a worker entered on site, and a live signing page for them
  const projects = (await mine('/appapi/project/project_list', { status: 1, page: 1 })).data.project_list as { project_id: number }[]
  let wage: { project_id: number; team_id: number; wage_id: number; work_start: string } | undefined
  // Takes the first project whose wage list has an entry; missing data counts as an empty list.
  for (const p of projects) {
    const [setting] = (await mine('/appapi/project/wage_list', { project_id: p.project_id })).data ?? []
    if (!setting) continue
    wage = { project_id: p.project_id, team_id: setting.team_id, wage_id: setting.wage_id, work_start: setting.work_start }
    break
  }
  if (!wage) throw new Error('no demo project with a wage')
  const mobile = '13912340000'
  await call('/appapi/users/send_message', { mobile })
  // Read only after send_message has answered. The outbox may hold several messages for this
  // number, so the last one gives the code.
  const outbox = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
  const form = new FormData()
  const fields = { token, user_login: mobile, code: outbox.filter((l) => l.mobile === mobile).at(-1).code, ture_name: '测试工人', sex: '1' }
  for (const [k, v] of Object.entries({ ...fields, user_num: '11010519900307128X', brank_num: '6222000011112222', entryUserId: String(me.uid) }))
    form.append(k, v)
  const entry = await (
    await fetch(`${base}/appapi/users/user_summary`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${me.session}` } })
  ).json()
  const link = await mine('/appapi/project/signing_url_batch', { ...wage, worker_user_id: entry.data.userId, sign_time: wage.work_start })
  if (link.code !== 1) throw new Error(`no signing page: ${link.message}`)
  // Only the path of the link is kept, so that the flood goes to the server started here whatever
  // host the link names.
  const signingPath = new URL(link.data).pathname
  // Built once, so encoding the picture takes no time inside the measured loop.
  const flood = JSON.stringify({ signature: 'data:image/png;base64,' + pngDeclaring(12000, 12000).toString('base64') })

  const userinfo = JSON.stringify({ token, uid: me.uid })
  const other = (a: http.Agent) => post(a, `${base}/appapi/users/get_userinfo`, userinfo, { Authorization: `Bearer ${me.session}` }).then((r) => r.ms)
  // A second of warm-up whose latencies are thrown away, so the first slow calls don't weigh on
  // the "alone" figures.
  await hammer(CONNECTIONS, Date.now() + 1000, other)

  const alone = await hammer(CONNECTIONS, Date.now() + SECONDS * 1000, other)
  // Both loops share this deadline, so the signatures keep arriving for as long as get_userinfo is
  // measured.
  const until = Date.now() + SECONDS * 1000
  const refusals: number[] = []
  const [during] = await Promise.all([
    hammer(CONNECTIONS, until, other),
    hammer(2, until, async (a) => {
      const { ms, reply } = await post(a, base + signingPath, flood)
      // A reply with any code but 0 ends the run, because the timings would then no longer be
      // those of refusals.
      if (reply?.code !== 0) throw new Error(`the signature was not refused: ${JSON.stringify(reply)}`)
      refusals.push(ms)
      return ms
    }),
  ])
  console.log(`get_userinfo, ${CONNECTIONS} connections, ${SECONDS} s each`)
  console.log(`  alone:                                 ${figures(alone)}`)
  console.log(`  while 12000×12000 signatures arrive:   ${figures(during)}`)
  console.log(`  the signature refusals (2 connections): ${figures(refusals)}`)
  agent.destroy()
} finally {
  await server.stop()
}
