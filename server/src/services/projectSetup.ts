import type { Db } from '../db/database.ts'
import { entryName, WORK_TYPES } from '../db/dictionary.ts'
import { ensureEmployment, insertEmployment } from '../db/employments.ts'
import { isGrantCompany } from '../db/grant-companies.ts'
import { insertPictures, picturesOf } from '../db/project-pictures.ts'
import { findTeam, hasTeamNamed, insertTeams, teamsOf } from '../db/project-teams.ts'
import { COMPLETED, deleteProject, findOwnProject, insertProject, lockOwnProject, type ProjectRow } from '../db/projects.ts'
import { isUniqueViolation, writeTransaction } from '../db/transaction.ts'
import { deleteWageSetting, findWageSetting, insertWageSetting, wageSettingOfTeam, wageSettingsOf, type WageSettingRow } from '../db/wage-settings.ts'
import { verificationFlags } from './accounts.ts'
import type { FileStore } from './files.ts'
import { fileOnce } from './filing.ts'
import { localDate } from './clock.ts'
import { formAmountCents, toYuan } from '@quilvane/rules/money'
import { parseTeamJson, teamNameProblem } from './projectForms.ts'
import { isDateText, PROJECT_MISSING, projectRecord } from './projects.ts'
import { done, refuse, type Outcome } from './outcome.ts'

// Publishing a project, its work types, its wage settings and its deletion.

export const PROJECT_COMPLETED = '项目已完工，不能修改'

/**
 * A reason a project may not be deleted yet, from a topic that keeps records of it (joined workers,
 * unpaid wages). Each topic registers its own check once; they run inside the deletion's transaction.
 */
export type DeletionCheck = (trx: Db, projectId: number) => Promise<string | undefined>
const deletionChecks = new Set<DeletionCheck>()
export function refuseProjectDeletionWhen(check: DeletionCheck): void {
  deletionChecks.add(check)
}

export interface PublishFields {
  project_name: string
  company_name: string
  construction_start: string
  construction_end: string
  project_intro: string
  lead_name: string
  contact: string
  province: string
  city: string
  area: string
  address: string
  is_taxation: string
  team_json: string
}

const LIMITS: [keyof PublishFields, number, string][] = [
  ['project_name', 100, '项目名称过长'],
  ['lead_name', 30, '项目负责人姓名过长'],
  ['province', 30, '项目所在地有误'],
  ['city', 30, '项目所在地有误'],
  ['area', 30, '项目所在地有误'],
  ['address', 200, '详细地址过长'],
  ['project_intro', 5000, '项目介绍过长'],
]

/** the first reason the form cannot be published, in the client's order of checks */
async function publishProblem(db: Db, f: PublishFields): Promise<string> {
  const checks: [boolean, string][] = [
    [f.lead_name !== '', '请填写项目负责人'],
    [f.contact !== '', '请填写项目负责人的联系方式'],
    [/^\d{1,11}$/.test(f.contact), '联系方式有误'],
    [f.project_name !== '', '请填写项目名称'],
    [f.company_name !== '', '请选择所属劳务公司名称'],
    [isDateText(f.construction_start), '请选择项目开始时间'],
    [isDateText(f.construction_end), '请选择项目预计完工时间'],
    [f.construction_end >= f.construction_start, '预计完工时间不能早于开始时间'],
    [f.province !== '' && f.city !== '' && f.area !== '', '请选择项目所在地'],
    [f.address !== '', '请填写详细地址'],
    [f.is_taxation === '0' || f.is_taxation === '1', '请选择是否由工人承担个税'],
    [f.project_intro !== '', '请填写项目介绍'],
    ...LIMITS.map(([field, max, text]): [boolean, string] => [Array.from(f[field]).length <= max, text]),
  ]
  const problem = checks.find(([passes]) => !passes)?.[1]
  if (problem) return problem
  return (await isGrantCompany(db, f.company_name)) ? '' : '所选劳务分包公司不存在'
}

/**
 * Publishes a project with its pictures, its work types and its recruitment record, in one go: a
 * failure leaves no project and no stored picture behind.
 */
export async function publishProject(
  db: Db,
  files: FileStore,
  userId: number,
  form: PublishFields,
  pictures: Buffer[],
  now: Date,
): Promise<Outcome<{ project_id: number; employ_id: number }>> {
  const flags = await verificationFlags(db, userId)
  if (!flags.is_auth) return refuse('请先完成实名认证，再发布项目')
  if (!flags.is_persona) return refuse('请先完善个人资料，再发布项目')
  const f = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, v.trim()])) as unknown as PublishFields
  const problem = await publishProblem(db, f)
  if (problem) return refuse(problem)
  const teams = parseTeamJson(f.team_json)
  if ('problem' in teams) return refuse(teams.problem)
  if (!pictures.length) return refuse('请上传项目图片')

  const filing = await fileOnce(
    files,
    pictures.map((data) => ({ data, folder: 'projects' })),
    (paths) =>
      writeTransaction(db, async (trx) => {
        const projectId = await insertProject(
          trx,
          userId,
          {
            project_name: f.project_name,
            construction_start: f.construction_start,
            construction_end: f.construction_end,
            is_taxation: f.is_taxation === '1' ? 1 : 0,
            lead_name: f.lead_name,
            contact: f.contact,
            company_name: f.company_name,
            province: f.province,
            city: f.city,
            area: f.area,
            address: f.address,
            project_intro: f.project_intro,
          },
          now,
        )
        await insertPictures(trx, projectId, paths)
        await insertTeams(
          trx,
          projectId,
          teams.teams.map((t) => ({ team_name: t.work_type_name, work_type: t.work_type })),
          now,
        )
        const employId = await insertEmployment(trx, projectId, now)
        return { project_id: projectId, employ_id: employId }
      }),
    { notImage: '请上传项目图片（仅限图片）', already: '项目已发布' },
  )
  return filing.filed ? done(filing.value) : refuse(filing.message)
}

/** the project detail reply: the list record and everything the detail screen shows */
export async function projectDetail(db: Db, userId: number, projectId: number, now: Date) {
  const row = await findOwnProject(db, userId, projectId)
  if (!row) return undefined
  const [project_picurl, teamlist, employId] = await Promise.all([picturesOf(db, row.id), teamsOf(db, row.id), ensureEmployment(db, row.id, now)])
  return {
    ...projectRecord(row, localDate(now)),
    lead_name: row.lead_name,
    contact: row.contact,
    company_name: row.company_name,
    project_address: row.province + row.city + row.area + row.address,
    project_intro: row.project_intro,
    project_picurl,
    teamlist,
    // a project made before recruitment records existed gets one when first asked
    employ_id: employId,
  }
}

/** the user's own project, or why it cannot be changed */
async function changeableProject(db: Db, userId: number, projectId: number): Promise<Outcome<ProjectRow>> {
  const row = await findOwnProject(db, userId, projectId)
  if (!row) return refuse(PROJECT_MISSING)
  return row.status === COMPLETED ? refuse(PROJECT_COMPLETED) : done(row)
}

/** adds a work type: a dictionary entry (its value) or a name of the user's own (work_type "") */
export async function addTeam(db: Db, userId: number, projectId: number, name: string, workType: string | number, now: Date): Promise<Outcome> {
  const project = await changeableProject(db, userId, projectId)
  if (!project.ok) return project
  const teamName = name.trim()
  const problem = teamNameProblem(teamName)
  if (problem) return refuse(problem)
  let code: number | null = null
  if (String(workType).trim() !== '') {
    code = Number(workType)
    if (!Number.isSafeInteger(code) || !(await entryName(db, WORK_TYPES, code))) return refuse('工种不存在')
  }
  if (await hasTeamNamed(db, projectId, teamName)) return refuse('该工种已存在')
  try {
    await insertTeams(db, projectId, [{ team_name: teamName, work_type: code }], now)
  } catch (err) {
    // added by a call running at the same time
    if (isUniqueViolation(err)) return refuse('该工种已存在')
    throw err
  }
  return done(null)
}

/**
 * Deletes a project that no topic still needs (no joined workers, no unpaid wages): in one
 * transaction with the project's row locked, so nobody joins it meanwhile. Its pictures go after.
 */
export async function removeProject(db: Db, files: FileStore, userId: number, projectId: number): Promise<Outcome> {
  const result = await writeTransaction(db, async (trx): Promise<Outcome<string[]>> => {
    const row = await lockOwnProject(trx, userId, projectId)
    if (!row) return refuse(PROJECT_MISSING)
    if (row.status === COMPLETED) return refuse('已完工的项目不能删除')
    for (const check of deletionChecks) {
      const reason = await check(trx, projectId)
      if (reason) return refuse(reason)
    }
    const pictures = await picturesOf(trx, projectId)
    await deleteProject(trx, projectId)
    return done(pictures)
  })
  if (!result.ok) return result
  result.value.forEach((path) => files.remove(path))
  return done(null)
}

export function wageRecord(row: WageSettingRow) {
  return {
    wage_id: row.id,
    team_id: row.team_id,
    team_name: row.team_name,
    work_start: row.work_start,
    hour_wage: toYuan(row.monthly_wage_cents),
    leave_deduction: toYuan(row.leave_deduction_cents),
    late_deduction: toYuan(row.late_deduction_cents),
  }
}

/** the project's wage settings; `keyWords` keeps those whose work type's name holds it */
export async function wageList(db: Db, userId: number, projectId: number, keyWords: string): Promise<Outcome<ReturnType<typeof wageRecord>[]>> {
  if (!(await findOwnProject(db, userId, projectId))) return refuse(PROJECT_MISSING)
  const words = keyWords.trim()
  const rows = await wageSettingsOf(db, projectId)
  return done(rows.filter((r) => r.team_name.includes(words)).map(wageRecord))
}

/** one setting, by its id or, failing that, by its work type */
export async function wageSetting(db: Db, userId: number, projectId: number, wageId: number | undefined, teamId: number | undefined) {
  if (!(await findOwnProject(db, userId, projectId))) return undefined
  if (wageId !== undefined) return findWageSetting(db, projectId, wageId)
  return teamId === undefined ? undefined : wageSettingOfTeam(db, projectId, teamId)
}

export interface WageForm {
  team_id: number
  wage_type: number
  work_start: string
  hour_wage: unknown
  leave_deduction: unknown
  late_deduction: unknown
  remarks: string
}

export const WAGE_SET_ALREADY = '该工种已设置工资，请勿重复设置'

/** sets the wage of one of the project's work types; a work type has one setting at most */
export async function addWageSetting(db: Db, userId: number, projectId: number, form: WageForm, now: Date): Promise<Outcome<number>> {
  const project = await changeableProject(db, userId, projectId)
  if (!project.ok) return project
  if (!(await findTeam(db, projectId, form.team_id))) return refuse('请选择工种')
  if (!isDateText(form.work_start)) return refuse('请选择开工时间')
  const wage = formAmountCents(form.hour_wage)
  const leave = formAmountCents(form.leave_deduction)
  const late = formAmountCents(form.late_deduction)
  if (wage === undefined) return refuse('请正确设置薪资')
  if (leave === undefined) return refuse('请正确设置早退扣款金额')
  if (late === undefined) return refuse('请正确设置迟到扣款金额')
  try {
    const id = await insertWageSetting(
      db,
      {
        project_id: projectId,
        team_id: form.team_id,
        wage_type: form.wage_type,
        work_start: form.work_start,
        monthly_wage_cents: wage,
        leave_deduction_cents: leave,
        late_deduction_cents: late,
        remarks: form.remarks,
      },
      now,
    )
    return done(id)
  } catch (err) {
    if (isUniqueViolation(err)) return refuse(WAGE_SET_ALREADY)
    throw err
  }
}

export async function removeWageSetting(db: Db, userId: number, projectId: number, wageId: number): Promise<Outcome> {
  const project = await changeableProject(db, userId, projectId)
  if (!project.ok) return project
  return (await deleteWageSetting(db, projectId, wageId)) ? done(null) : refuse('工资设置不存在')
}

export async function teamList(db: Db, userId: number, projectId: number) {
  if (!(await findOwnProject(db, userId, projectId))) return undefined
  return teamsOf(db, projectId)
}
