import type { FastifyInstance } from 'fastify'
import type { Services } from '../services/index.ts'
import { signingPages } from './signing.ts'

/** web pages the client embeds or opens (agreements, signing, invitations); each adds its line here */
export function registerPages(app: FastifyInstance, s: Services) {
  signingPages(app, s)
}
