import type { FastifyInstance } from 'fastify'
import type { Services } from '../services/index.ts'

/** web pages the client embeds or opens (agreements, signing, invitations); each adds its line here */
export function registerPages(_app: FastifyInstance, _s: Services) {}
