import { randomBytes } from 'node:crypto'
import { sign, signatureMatches } from './signing.ts'

/**
 * The demo WeChat: there is no WeChat service to confirm an identity, so the server issues the
 * identities itself (random, signed with its secret) and takes back only those. An identity a
 * caller makes up, or learns from another account, is never accepted on its own say-so.
 */
const PREFIX = 'wxdemo'

export function issueDemoIdentity(secret: string): string {
  const id = randomBytes(16).toString('hex')
  return `${PREFIX}.${id}.${sign(secret, `wechat:${id}`)}`
}

export function isIssuedIdentity(secret: string, identity: string): boolean {
  const m = /^wxdemo\.([0-9a-f]{32})\.([\w-]{43})$/.exec(identity)
  return Boolean(m) && signatureMatches(secret, `wechat:${m![1]}`, m![2])
}
