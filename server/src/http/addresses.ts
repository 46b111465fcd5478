import type { FastifyInstance } from 'fastify'
import { isIP } from 'node:net'
import type { Settings } from '../settings.ts'

/**
 * The address the server hands out for itself (signing pages, update packages): BASE_URL, or else the
 * one it listens at. Never a request's Host header: whoever calls writes that, and a link sent to a
 * worker or a package the client installs would then lead wherever the caller chose.
 */
export function ownAddress(app: FastifyInstance, settings: Settings): string {
  if (settings.baseUrl) return settings.baseUrl
  const bound = app.server.address()
  const { host, port } = bound && typeof bound === 'object' ? { host: bound.address, port: bound.port } : settings
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1)$/i

/** what start-up should warn of: a server reachable from elsewhere that would hand out its bare listening address */
export function addressWarning(settings: Settings): string | undefined {
  if (settings.baseUrl || LOOPBACK.test(settings.host)) return undefined
  return `BASE_URL is empty while HOST ${settings.host} is reachable from other machines: signing pages and update packages are handed out at http://${settings.host}:${settings.port}; set BASE_URL to the address the phones use`
}
