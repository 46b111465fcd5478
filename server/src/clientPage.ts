import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** the client's page as sent: the text and its compressed copies, made once at start */
export interface ClientPage {
  etag: string
  bodies: { br: Buffer; gzip: Buffer; identity: Buffer }
}

/** the name of the element that carries the settings in the page; the client reads it, config.json is its fallback */
export const CONFIG_META = 'app-config'
/** the build's preload of config.json: the settings written into the page replace it */
const CONFIG_PRELOAD = /<link rel="preload" href="\.\/config\.json"[^>]*>/

/** text safe inside a double-quoted HTML attribute */
export function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** `html` with the client's settings in a <meta> element (data, not script: the content policy allows no inline script) */
export function withConfig(html: string, config: Record<string, unknown>): string {
  const meta = `<meta name="${CONFIG_META}" content="${attributeText(JSON.stringify(config))}" />`
  if (CONFIG_PRELOAD.test(html)) return html.replace(CONFIG_PRELOAD, () => meta)
  const head = html.indexOf('</head>')
  return head < 0 ? meta + html : html.slice(0, head) + meta + '\n  ' + html.slice(head)
}

/** the build's index.html with the settings in it; none when the build has no page */
export function clientPage(appDist: string, config: Record<string, unknown>): ClientPage | undefined {
  let html: string
  try {
    html = readFileSync(join(appDist, 'index.html'), 'utf8')
  } catch {
    return undefined
  }
  const identity = Buffer.from(withConfig(html, config))
  return {
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 16)}"`,
    bodies: {
      identity,
      br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(identity, { level: 9 }),
    },
  }
}

/** sends the page in the encoding the browser accepts, asked again on every start (a 304 when it is the same) */
export function sendClientPage(page: ClientPage, request: FastifyRequest, reply: FastifyReply) {
  reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').header('ETag', page.etag).type('text/html; charset=utf-8')
  if (request.headers['if-none-match'] === page.etag) return reply.status(304).send()
  const accepted = String(request.headers['accept-encoding'] ?? '')
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined
  if (encoding) reply.header('Content-Encoding', encoding)
  return reply.send(page.bodies[encoding ?? 'identity'])
}
