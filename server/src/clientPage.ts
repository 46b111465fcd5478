import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { acceptedEncoding, compressed } from './http/encoding.ts'

/** the client's page as sent: the text and its compressed copies, made once at start */
export interface ClientPage {
  etag: string
  bodies: { br: Buffer; gzip: Buffer; identity: Buffer }
  /** the server's content policy with the page's own inline scripts allowed, each by its hash */
  contentSecurityPolicy: string
}

/** the name of the element that carries the settings in the page; the client reads it, config.json is its fallback */
export const CONFIG_META = 'app-config'
/** the build's preload of config.json: the settings written into the page replace it */
const CONFIG_PRELOAD = /<link rel="preload" href="\.\/config\.json"[^>]*>/

/** text safe inside a double-quoted HTML attribute */
export function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** `html` with the client's settings in a <meta> element (data, not script: the page's inline scripts are the build's own) */
export function withConfig(html: string, config: Record<string, unknown>): string {
  const meta = `<meta name="${CONFIG_META}" content="${attributeText(JSON.stringify(config))}" />`
  if (CONFIG_PRELOAD.test(html)) return html.replace(CONFIG_PRELOAD, () => meta)
  const head = html.indexOf('</head>')
  return head < 0 ? meta + html : html.slice(0, head) + meta + '\n  ' + html.slice(head)
}

/** the bodies of the page's inline scripts (those without a src) */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi)].map((m) => m[1])
}

/** `policy` with each of `scripts` allowed by its SHA-256 in script-src, and nothing else changed */
export function allowingScripts(policy: string, scripts: string[]): string {
  if (!scripts.length) return policy
  const hashes = scripts.map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`).join(' ')
  const directives = policy.split(';').map((d) => d.trim())
  const at = directives.findIndex((d) => /^script-src\s/i.test(d))
  if (at < 0) return policy
  directives[at] = `${directives[at]} ${hashes}`
  return directives.join(';')
}

/** the build's index.html with the settings in it; none when the build has no page */
export function clientPage(appDist: string, config: Record<string, unknown>, contentSecurityPolicy: string): ClientPage | undefined {
  let html: string
  try {
    html = readFileSync(join(appDist, 'index.html'), 'utf8')
  } catch {
    return undefined
  }
  const text = withConfig(html, config)
  const identity = Buffer.from(text)
  return {
    contentSecurityPolicy: allowingScripts(contentSecurityPolicy, inlineScripts(text)),
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 16)}"`,
    bodies: { identity, br: compressed(identity, 'br'), gzip: compressed(identity, 'gzip') },
  }
}

/** sends the page in the encoding the browser accepts, asked again on every start (a 304 when it is the same) */
export function sendClientPage(page: ClientPage, request: FastifyRequest, reply: FastifyReply) {
  reply
    .header('Content-Security-Policy', page.contentSecurityPolicy)
    .header('Cache-Control', 'no-cache')
    .header('Vary', 'Accept-Encoding')
    .header('ETag', page.etag)
    .type('text/html; charset=utf-8')
  if (request.headers['if-none-match'] === page.etag) return reply.status(304).send()
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (encoding) reply.header('Content-Encoding', encoding)
  return reply.send(page.bodies[encoding ?? 'identity'])
}
