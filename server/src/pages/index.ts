import type { FastifyInstance } from 'fastify'
import type { Services } from '../services/index.ts'
import { registerSitePages } from './site.ts'

/** web pages the client embeds or opens (agreements, signing, invitations); each adds its line here */
export function registerPages(app: FastifyInstance, _s: Services) {
  registerSitePages(app)
}
