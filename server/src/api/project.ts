import { projectCalls } from '@quilvane/rules/wire/project'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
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

export default function projectRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/project/project_list2', { auth: 'user', ...projectCalls['/appapi/project/project_list2'] }, async ({ body, userId }) => {
    const data = await listProjects(s.db, userId, body.status, body.page ?? 1, localDate(s.clock.now()))
    // the home tab asks filter 3 only to learn whether any exist: it reads just the code
    return body.status === 3 && data.project_count === 0 ? fail('暂无即将完工的项目', data) : ok(data)
  })

  route(app, s, '/appapi/project/project_over', { auth: 'user', ...projectCalls['/appapi/project/project_over'] }, async ({ body, userId }) => {
    const completed = await completeOwnProject(s.db, userId, body.project_id, body.over_time, localDate(s.clock.now()))
    return completed.ok ? ok(null, '设置成功') : fail(completed.message)
  })

  route(app, s, '/appapi/project/add', { auth: 'user', ...projectCalls['/appapi/project/add'] }, async ({ body, userId, files }) => {
    const pictures = files.filter((f) => f.field === 'image[]').map((f) => f.data)
    const published = await publishProject(s.db, s.files, userId, body as PublishFields, pictures, s.clock.now())
    return published.ok ? ok(published.value, '发布成功') : fail(published.message)
  })

  // the detail names no uid: the session says whose project it must be
  route(app, s, '/appapi/project/project_info', { auth: 'session', ...projectCalls['/appapi/project/project_info'] }, async ({ body, userId }) => {
    const detail = await projectDetail(s.db, userId, body.project_id, s.clock.now())
    return detail ? ok(detail) : fail(PROJECT_MISSING)
  })

  route(app, s, '/appapi/project/add_team', { auth: 'user', ...projectCalls['/appapi/project/add_team'] }, async ({ body, userId }) => {
    const added = await addTeam(s.db, userId, body.project_id, body.work_type_name ?? '', body.work_type ?? '', s.clock.now())
    return added.ok ? ok(null, '添加成功') : fail(added.message)
  })

  route(app, s, '/appapi/project/del_project', { auth: 'user', ...projectCalls['/appapi/project/del_project'] }, async ({ body, userId }) => {
    const removed = await removeProject(s.db, s.files, userId, body.project_id)
    return removed.ok ? ok(null, '删除成功') : fail(removed.message)
  })

  route(app, s, '/appapi/project/team_list', { auth: 'user', ...projectCalls['/appapi/project/team_list'] }, async ({ body, userId }) => {
    const teams = await teamList(s.db, userId, body.project_id)
    return teams ? ok(teams) : fail(PROJECT_MISSING, [])
  })

  route(app, s, '/appapi/project/wage_list', { auth: 'user', ...projectCalls['/appapi/project/wage_list'] }, async ({ body, userId }) => {
    const list = await wageList(s.db, userId, body.project_id, body.key_words ?? '')
    return list.ok ? ok(list.value) : fail(list.message, [])
  })

  route(app, s, '/appapi/project/get_wage_set', { auth: 'user', ...projectCalls['/appapi/project/get_wage_set'] }, async ({ body, userId }) => {
    const row = await wageSetting(s.db, userId, body.project_id, body.wage_id, body.team_id)
    return row ? ok(wageRecord(row)) : fail('工资设置不存在')
  })

  route(app, s, '/appapi/project/add_wage_set', { auth: 'user', ...projectCalls['/appapi/project/add_wage_set'] }, async ({ body, userId }) => {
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
  })

  route(app, s, '/appapi/project/del_wage', { auth: 'user', ...projectCalls['/appapi/project/del_wage'] }, async ({ body, userId }) => {
    const removed = await removeWageSetting(s.db, userId, body.project_id, body.wage_id)
    return removed.ok ? ok(null, '删除成功') : fail(removed.message)
  })
}
