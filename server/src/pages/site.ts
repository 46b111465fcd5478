import type { FastifyInstance } from 'fastify'
import { failure } from '../http/envelope.ts'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const siteDir = join(dirname(fileURLToPath(import.meta.url)), 'site')
const read = (name: string) => readFileSync(join(siteDir, name))

const HTML = 'text/html; charset=utf-8'
const CSS = 'text/css; charset=utf-8'
const JS = 'text/javascript; charset=utf-8'

/**
 * The platform's public pages this server stands in for: the user agreement and the privacy policy
 * (under WebSiteUrl), and the registration page an invitation QR code leads to (under BaseUrl).
 */
export function registerSitePages(app: FastifyInstance): void {
  const files: [string, string, Buffer][] = [
    ['/zhucexieyi/newyonghu2.html', HTML, read('newyonghu2.html')],
    ['/zhucexieyi/newyinsi1.html', HTML, read('newyinsi1.html')],
    ['/zhucexieyi/agreement.css', CSS, read('agreement.css')],
    ['/mobile/register.css', CSS, read('register.css')],
    ['/mobile/register.js', JS, read('register.js')],
  ]
  for (const [path, type, body] of files) app.get(path, (_request, reply) => reply.type(type).send(body))

  const register = read('register.html')
  app.get<{ Params: { uid: string; userType: string } }>('/mobile/users/toregister/inviteeId/:uid/userType/:userType', (request, reply) => {
    if (!/^\d{1,15}$/.test(request.params.uid)) return reply.status(404).send(failure('页面不存在'))
    return reply.type(HTML).send(register)
  })
}
