import type { FastifyInstance } from 'fastify'
import type { Services } from '../http/route.ts'
import { treatRoutes } from './treat.ts'
import { userRoutes } from './users.ts'

/** every endpoint group; a new group adds its line here */
export function registerApi(app: FastifyInstance, s: Services) {
  treatRoutes(app, s)
  userRoutes(app, s)
}
