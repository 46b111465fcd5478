import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route, type Services } from '../http/route.ts'
import { localDate } from '../services/clock.ts'
import { completeProject, completionProblem, findOwnProject, listProjects, type ListFilter } from '../services/projects.ts'

export const PROJECT_MISSING = '项目不存在'

export function projectRoutes(app: FastifyInstance, s: Services) {
  route(
    app,
    s,
    '/appapi/project/project_list2',
    {
      auth: 'user',
      body: { status: { type: 'integer', enum: [1, 2, 3] }, page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 } },
      required: ['status'],
    },
    ({ body, userId }) => {
      const filter = body.status as ListFilter
      const data = listProjects(s.db, userId, filter, body.page, localDate(s.clock.now()))
      // the home tab asks filter 3 only to learn whether any exist: it reads just the code
      if (filter === 3 && data.project_count === 0) return fail('暂无即将完工的项目', data)
      return ok(data)
    },
  )

  route(
    app,
    s,
    '/appapi/project/project_over',
    {
      auth: 'user',
      body: { project_id: { type: 'integer' }, over_time: { type: 'string', maxLength: 20 } },
      required: ['project_id', 'over_time'],
    },
    ({ body, userId }) => {
      const project = findOwnProject(s.db, userId, body.project_id)
      if (!project) return fail(PROJECT_MISSING)
      const problem = completionProblem(project, body.over_time, localDate(s.clock.now()))
      if (problem) return fail(problem)
      completeProject(s.db, project.id, body.over_time)
      return ok(null, '设置成功')
    },
  )
}
