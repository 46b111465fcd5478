import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { oneOf, page } from '../http/schemas.ts'
import type { Services } from '../services/index.ts'
import { localDate } from '../services/clock.ts'
import { completeOwnProject, listProjects } from '../services/projects.ts'

const ProjectRecord = Type.Object({
  project_id: Type.Integer(),
  project_name: Type.String(),
  construction_start: Type.String(),
  construction_end: Type.String(),
  construction_over: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  payment_sum: Type.Number(),
  income_sum: Type.Number(),
  is_taxation: Type.Integer(),
})

const ProjectPage = Type.Object({ project_list: Type.Array(ProjectRecord), project_count: Type.Integer() })

export default function projectRoutes(app: FastifyInstance, s: Services) {
  route(
    app,
    s,
    '/appapi/project/project_list2',
    { auth: 'user', body: { status: oneOf([1, 2, 3]), page: page() }, data: ProjectPage },
    async ({ body, userId }) => {
      const data = await listProjects(s.db, userId, body.status, body.page ?? 1, localDate(s.clock.now()))
      // the home tab asks filter 3 only to learn whether any exist: it reads just the code
      if (body.status === 3 && data.project_count === 0) return fail('暂无即将完工的项目', data)
      return ok(data)
    },
  )

  route(
    app,
    s,
    '/appapi/project/project_over',
    { auth: 'user', body: { project_id: Type.Integer(), over_time: Type.String({ maxLength: 20 }) }, data: Type.Null() },
    async ({ body, userId }) => {
      const problem = await completeOwnProject(s.db, userId, body.project_id, body.over_time, localDate(s.clock.now()))
      return problem ? fail(problem) : ok(null, '设置成功')
    },
  )
}
