import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { oneOf, page, ProjectPage, ProjectRecord, text } from '../http/schemas.ts'
import type { Services } from '../services/index.ts'
import { localDate } from '../services/clock.ts'
import { completeOwnProject, listProjects, PROJECT_MISSING } from '../services/projects.ts'
import {
  addTeam,
  addWageSetting,
  projectDetail,
  publishProject,
  removeProject,
  removeWageSetting,
  teamList,
  wageList,
  wageSetting,
  wageRecord,
  type PublishFields,
} from '../services/projectSetup.ts'

const Team = Type.Object({ team_id: Type.Integer(), team_name: Type.String() })

const ProjectDetail = Type.Object({
  ...ProjectRecord.properties,
  lead_name: Type.String(),
  contact: Type.String(),
  company_name: Type.String(),
  project_address: Type.String(),
  project_intro: Type.String(),
  project_picurl: Type.Array(Type.String()),
  teamlist: Type.Array(Team),
  employ_id: Type.Integer(),
})

const WageListEntry = Type.Object({
  wage_id: Type.Integer(),
  team_id: Type.Integer(),
  team_name: Type.String(),
  work_start: Type.String(),
  hour_wage: Type.Number(),
})
const WageSetting = Type.Object({ ...WageListEntry.properties, leave_deduction: Type.Number(), late_deduction: Type.Number() })

/** an amount in yuan, a number or a text as typed; the service reads it into cents */
const amount = () => Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

// the publish form's multipart fields arrive as texts; the service checks them in the form's order
const publishFields = {
  project_name: text(1000),
  company_name: text(200),
  construction_start: text(20),
  construction_end: text(20),
  project_intro: text(20000),
  lead_name: text(200),
  contact: text(50),
  province: text(100),
  city: text(100),
  area: text(100),
  address: text(1000),
  is_taxation: text(5),
  team_json: text(20000),
}

export default function projectRoutes(app: FastifyInstance, s: Services) {
  route(
    app,
    s,
    '/appapi/project/project_list2',
    { auth: 'user', body: { status: oneOf([1, 2, 3]), page: page() }, data: ProjectPage },
    async ({ body, userId }) => {
      const data = await listProjects(s.db, userId, body.status, body.page ?? 1, localDate(s.clock.now()))
      // the home tab asks filter 3 only to learn whether any exist: it reads just the code
      return body.status === 3 && data.project_count === 0 ? fail('暂无即将完工的项目', data) : ok(data)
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

  route(
    app,
    s,
    '/appapi/project/add',
    { auth: 'user', body: publishFields, files: ['image[]'], data: Type.Object({ project_id: Type.Integer(), employ_id: Type.Integer() }) },
    async ({ body, userId, files }) => {
      const pictures = files.filter((f) => f.field === 'image[]').map((f) => f.data)
      const published = await publishProject(s.db, s.files, userId, body as PublishFields, pictures, s.clock.now())
      return published.ok ? ok(published.value, '发布成功') : fail(published.message)
    },
  )

  // the detail names no uid: the session says whose project it must be
  route(app, s, '/appapi/project/project_info', { auth: 'session', body: { project_id: Type.Integer() }, data: ProjectDetail }, async ({ body, userId }) => {
    const detail = await projectDetail(s.db, userId, body.project_id, s.clock.now())
    return detail ? ok(detail) : fail(PROJECT_MISSING)
  })

  route(
    app,
    s,
    '/appapi/project/add_team',
    {
      auth: 'user',
      body: { project_id: Type.Integer(), work_type_name: text(100), work_type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])) },
      data: Type.Null(),
    },
    async ({ body, userId }) => {
      const added = await addTeam(s.db, userId, body.project_id, body.work_type_name ?? '', body.work_type ?? '', s.clock.now())
      return added.ok ? ok(null, '添加成功') : fail(added.message)
    },
  )

  route(app, s, '/appapi/project/del_project', { auth: 'user', body: { project_id: Type.Integer() }, data: Type.Null() }, async ({ body, userId }) => {
    const removed = await removeProject(s.db, s.files, userId, body.project_id)
    return removed.ok ? ok(null, '删除成功') : fail(removed.message)
  })

  route(app, s, '/appapi/project/team_list', { auth: 'user', body: { project_id: Type.Integer() }, data: Type.Array(Team) }, async ({ body, userId }) => {
    const teams = await teamList(s.db, userId, body.project_id)
    return teams ? ok(teams) : fail(PROJECT_MISSING, [])
  })

  route(
    app,
    s,
    '/appapi/project/wage_list',
    { auth: 'user', body: { project_id: Type.Integer(), key_words: text(50) }, data: Type.Array(WageListEntry) },
    async ({ body, userId }) => {
      const list = await wageList(s.db, userId, body.project_id, body.key_words ?? '')
      return list.ok ? ok(list.value) : fail(list.message, [])
    },
  )

  route(
    app,
    s,
    '/appapi/project/get_wage_set',
    { auth: 'user', body: { project_id: Type.Integer(), wage_id: Type.Optional(Type.Integer()), team_id: Type.Optional(Type.Integer()) }, data: WageSetting },
    async ({ body, userId }) => {
      const row = await wageSetting(s.db, userId, body.project_id, body.wage_id, body.team_id)
      return row ? ok(wageRecord(row)) : fail('工资设置不存在')
    },
  )

  route(
    app,
    s,
    '/appapi/project/add_wage_set',
    {
      auth: 'user',
      body: {
        project_id: Type.Integer(),
        team_id: Type.Integer(),
        wage_type: Type.Integer(),
        work_start: text(20),
        hour_wage: amount(),
        leave_deduction: amount(),
        late_deduction: amount(),
        remarks: text(200),
      },
      data: Type.Object({ wage_id: Type.Integer() }),
    },
    async ({ body, userId }) => {
      const added = await addWageSetting(
        s.db,
        userId,
        body.project_id,
        {
          team_id: body.team_id,
          wage_type: body.wage_type,
          work_start: body.work_start ?? '',
          hour_wage: body.hour_wage,
          leave_deduction: body.leave_deduction,
          late_deduction: body.late_deduction,
          remarks: body.remarks ?? '',
        },
        s.clock.now(),
      )
      return added.ok ? ok({ wage_id: added.value }, '设置成功') : fail(added.message)
    },
  )

  route(
    app,
    s,
    '/appapi/project/del_wage',
    { auth: 'user', body: { project_id: Type.Integer(), wage_id: Type.Integer() }, data: Type.Null() },
    async ({ body, userId }) => {
      const removed = await removeWageSetting(s.db, userId, body.project_id, body.wage_id)
      return removed.ok ? ok(null, '删除成功') : fail(removed.message)
    },
  )
}
