// A write load on a running server, for the tests that must find every write it answered as done: new
// numbers signed in by SMS code (the outbox in the data folder gives the code), each then filing its ID card
// with two photos.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const samples = join(dirname(fileURLToPath(import.meta.url)), '..', 'samples')
const front = readFileSync(join(samples, 'id-front.png'))
const back = readFileSync(join(samples, 'id-back.png'))

export interface Answered {
  kind: 'signin' | 'filing'
  uid: number
  session: string
  idNumber?: string
}

export interface Target {
  url: string
  token: string
  dataDir: string
}

function idNumberOf(serial: number): string {
  const body = `110105${String(serial).padStart(11, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  return body + '10X98765432'[weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0) % 11]
}

let serial = 0
const nextMobile = () => `137${String(++serial).padStart(8, '0')}`

function codeFor(dataDir: string, mobile: string): string | undefined {
  const file = join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return undefined
  const lines = readFileSync(file, 'utf8').trim().split('\n')
  for (let i = lines.length - 1; i >= 0; i--) {
    try {
      const line = JSON.parse(lines[i]) as { mobile: string; code: string }
      if (line.mobile === mobile) return line.code
    } catch {
      // the last line may have been cut by a crash
    }
  }
  return undefined
}

async function post({ url, token }: Pick<Target, 'url' | 'token'>, path: string, body: Record<string, unknown>) {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, ...body }) })
  return (await res.json()) as { code: number; message: string; data: any }
}

/** signs a new number in by SMS code: its uid, session and ID number to file, or the refusal's message */
export async function signInNew(target: Target): Promise<{ uid: number; session: string; idNumber: string } | string> {
  const mobile = nextMobile()
  const sent = await post(target, '/appapi/users/send_message', { mobile })
  if (sent.code !== 1) return sent.message
  const code = codeFor(target.dataDir, mobile)
  if (!code) return 'no code in the outbox'
  const signedIn = await post(target, '/appapi/users/login', { user_login: mobile, login_type: 1, userType: 2, code })
  if (signedIn.code !== 1) return signedIn.message
  const { uid, session } = signedIn.data as { uid: number; session: string }
  return { uid, session, idNumber: idNumberOf(Number(mobile.slice(3))) }
}

/** files the user's ID card with the two sample photos: the reply and its HTTP status */
export async function fileIdCard(
  { url, token }: Pick<Target, 'url' | 'token'>,
  who: { uid: number; session: string; idNumber: string },
): Promise<{ status: number; code: number; message: string }> {
  const form = new FormData()
  for (const [k, v] of Object.entries({ token, uid: String(who.uid), ture_name: '林晓岚', sex: '2', birthday: '1990年03月07日', user_num: who.idNumber }))
    form.append(k, v)
  form.append('user_card_justurl', new Blob([front], { type: 'image/png' }), 'front.png')
  form.append('user_card_backurl', new Blob([back], { type: 'image/png' }), 'back.png')
  const res = await fetch(url + '/appapi/users/package_user_card', { method: 'POST', headers: { authorization: `Bearer ${who.session}` }, body: form })
  return { status: res.status, ...((await res.json()) as { code: number; message: string }) }
}

/** one writer: sign a new number in, then file its ID card; each write answered as done is remembered */
export async function write(target: Target, answered: Answered[], stop: { killed: boolean }) {
  while (!stop.killed) {
    try {
      const who = await signInNew(target)
      if (typeof who === 'string') continue
      answered.push({ kind: 'signin', uid: who.uid, session: who.session })
      if ((await fileIdCard(target, who)).code === 1) answered.push({ kind: 'filing', ...who })
    } catch {
      // the server died under this call: it was never answered
    }
  }
}

/** the answered writes that are not all there: a session that no longer signs in, a record or photo gone */
export async function missing({ url, token }: Pick<Target, 'url' | 'token'>, answered: Answered[]): Promise<Answered[]> {
  const lost: Answered[] = []
  for (let i = 0; i < answered.length; i += 32) {
    const batch = answered.slice(i, i + 32)
    const checks = await Promise.all(
      batch.map(async (w) => {
        const path = w.kind === 'signin' ? '/appapi/users/get_userinfo' : '/appapi/users/package_user_card_info'
        const res = await fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${w.session}` },
          body: JSON.stringify({ token, uid: w.uid }),
        })
        const reply = (await res.json()) as { code: number; data: any }
        if (reply.code !== 1) return false
        if (w.kind === 'signin') return reply.data.uid === w.uid
        if (reply.data.user_num !== w.idNumber) return false
        const photos = await Promise.all(
          [reply.data.user_card_justurl, reply.data.user_card_backurl].map((p: string) =>
            fetch(url + p).then((r) => r.status === 200 && r.arrayBuffer().then((b) => b.byteLength > 0)),
          ),
        )
        return photos.every(Boolean)
      }),
    )
    batch.forEach((w, k) => !checks[k] && lost.push(w))
  }
  return lost
}
