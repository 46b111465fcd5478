import type { FastifyInstance } from 'fastify'
import type { Services } from '../http/route.ts'
import { authRoutes } from './auth.ts'
import { informationRoutes } from './information.ts'
import { messageRoutes } from './messages.ts'
import { personalRoutes } from './personal.ts'
import { recognizerRoutes } from './recognizer.ts'
import { projectRoutes } from './project.ts'
import { treatRoutes } from './treat.ts'
import { userRoutes } from './users.ts'
import { verificationRoutes } from './verification.ts'

/** every endpoint group; a new group adds its line here */
export function registerApi(app: FastifyInstance, s: Services) {
  treatRoutes(app, s)
  authRoutes(app, s)
  userRoutes(app, s)
  verificationRoutes(app, s)
  recognizerRoutes(app, s)
  personalRoutes(app, s)
  informationRoutes(app, s)
  projectRoutes(app, s)
  messageRoutes(app, s)
}
