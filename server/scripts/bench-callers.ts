/**
 * The callers of bench-recognizer.ts, in a process of their own: reads its orders as JSON on standard
 * input, prints its figures as JSON.
 *   list: project_list2 called one after another for 10 s, while `recognitions` callers keep photos coming
 *   rate: `callers` callers send photos for `seconds`; recognised and busy replies a second
 */
interface Orders {
  url: string
  token: string
  uid: number
  session: string
  mode: 'list' | 'rate'
  recognitions?: number
  callers?: number
  seconds?: number
  images: string[]
}

let input = ''
for await (const chunk of process.stdin) input += chunk
const o = JSON.parse(input) as Orders
const headers = { 'content-type': 'application/json', authorization: `Bearer ${o.session}` }

// the bodies written once: the callers' own work stays small beside the server's
const bodies = o.images.map((image) => JSON.stringify({ token: o.token, uid: o.uid, kind: 'IDFront', image }))
let next = 0
const photoBody = () => bodies[next++ % bodies.length]

async function send(path: string, body: string): Promise<{ code: number; message: string }> {
  const res = await fetch(o.url + path, { method: 'POST', headers, body })
  return (await res.json()) as { code: number; message: string }
}

/** callers sending photos until `until`; counts what came back */
async function recognising(callers: number, until: number) {
  const counts = { recognised: 0, busy: 0, other: 0 }
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (performance.now() < until) {
        const reply = await send('/recognizer/card', photoBody())
        if (reply.code === 1) counts.recognised++
        else if (reply.message === '识别服务繁忙，请稍后再试') counts.busy++
        else counts.other++
      }
    }),
  )
  return counts
}

if (o.mode === 'list') {
  const listBody = JSON.stringify({ token: o.token, uid: o.uid, status: 1, page: 1 })
  const until = performance.now() + 10_000
  const load = recognising(o.recognitions ?? 0, until)
  const times: number[] = []
  while (performance.now() < until) {
    const t = performance.now()
    await send('/appapi/project/project_list2', listBody)
    times.push(performance.now() - t)
  }
  const counts = await load
  times.sort((a, b) => a - b)
  console.log(
    JSON.stringify({
      calls: times.length,
      p50: times[Math.floor(times.length / 2)],
      p99: times[Math.floor(times.length * 0.99)],
      recognised: counts.recognised,
    }),
  )
} else {
  const seconds = o.seconds ?? 15
  const counts = await recognising(o.callers ?? 4, performance.now() + seconds * 1000)
  console.log(JSON.stringify({ recognised: counts.recognised / seconds, busy: counts.busy / seconds, other: counts.other / seconds }))
}
