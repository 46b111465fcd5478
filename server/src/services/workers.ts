import { applicationPage, deleteApplication, findApplicationOf, insertApplication, lockApplication, markAccepted } from '../db/applications.ts'
import type { Db } from '../db/database.ts'
import { lockKey } from '../db/locks.ts'
import { findOwnProject, findProject, COMPLETED, type ProjectRow } from '../db/projects.ts'
import {
  currentEngagement,
  experienceOf,
  hasCurrentWorkers,
  insertEngagement,
  joinedPage,
  lockEngagement,
  markRemoved,
  ratingOf,
  setContract,
  setScore,
} from '../db/project-workers.ts'
import { findTeam } from '../db/project-teams.ts'
import { writeTransaction } from '../db/transaction.ts'
import { findUser } from '../db/users.ts'
import { findWageSetting, wageSettingOfTeam, type WageSettingRow } from '../db/wage-settings.ts'
import { countUnpaid, wagesOfEngagement } from '../db/worker-wages.ts'
import { certificatesOf, findWorker, healthOf, type WorkerRow } from '../db/workers.ts'
import { localDate } from './clock.ts'
import { contractDocument, type ContractTerms } from './contracts.ts'
import type { FileStore } from './files.ts'
import { toYuan } from '@quilvane/rules/money'
import type { Services } from './index.ts'
import { addMessage } from './messages.ts'
import { refuseProjectDeletionWhen } from './projectSetup.ts'
import { done, refuse, type Outcome } from './outcome.ts'

export const PAGE_SIZE = 20
export const NOT_FOUND = '记录不存在'
export const PROJECT_MISSING = '项目不存在'
export const WORKER_MISSING = '工人不存在'
export const UNPAID_WAGES = '该工人还有未结清的工资，不能移除'
export const NO_WAGE_SETTING = '该工种尚未设置工资，请先设置工资'

/**
 * what the check registered below answers while hasCurrentWorkers is true; otherwise it answers
 * undefined
 */
export const PROJECT_HAS_WORKERS = '项目中还有工人，不能删除'

// a project with workers on it keeps them (and their contracts and wages): it cannot be deleted
refuseProjectDeletionWhen(async (trx, projectId) => ((await hasCurrentWorkers(trx, projectId)) ? PROJECT_HAS_WORKERS : undefined))

/**
 * pages count from 1: page 1 starts at row 0, page 3 at row 40; a page of 0 would give -20, so
 * callers must pass 1 or more
 */
const offsetOf = (page: number) => (page - 1) * PAGE_SIZE

/** the user's project, or nothing: another subcontractor's project looks missing */
function ownProject(db: Db, userId: number, projectId: number): Promise<ProjectRow | undefined> {
  return findOwnProject(db, userId, projectId)
}

/**
 * the ownership check has to stay first, because applicationPage is given the project id alone and
 * not the user
 */
export async function listApplications(db: Db, userId: number, projectId: number, page: number, name: string) {
  if (!(await ownProject(db, userId, projectId))) return refuse(PROJECT_MISSING)
  const rows = await applicationPage(db, projectId, name.trim(), PAGE_SIZE, offsetOf(page))
  return done(
    rows.map((r) => ({
      apply_id: r.apply_id,
      project_id: r.project_id,
      worker_user_id: r.worker_user_id,
      ture_name: r.ture_name,
      team_id: r.team_id,
      team_name: r.team_name,
      is_join: r.is_join,
      contract_url: r.contract_path ?? '',
    })),
  )
}

/** the application of one of the user's projects, locked for the change */
async function ownApplication(trx: Db, userId: number, applyId: number) {
  // Locked before anything is read from it, so is_join cannot change between the caller's check
  // and its write. The project is known only from the application, which is why ownership is
  // checked second.
  const application = await lockApplication(trx, applyId)
  if (!application) return undefined
  const project = await ownProject(trx, userId, application.project_id)
  return project ? { application, project } : undefined
}

/**
 * Takes the applicant on under the wage setting of the applied work type: the one named, which must
 * be that work type's, or else the work type's own. A work type without a wage cannot take anybody on.
 */
export async function acceptApplication(s: Services, userId: number, applyId: number, wageId: number | undefined): Promise<Outcome> {
  // one reading of the clock serves the whole call, so the contract date and the engagement's
  // timestamp cannot fall on different days
  const now = s.clock.now()
  // the inner value is null when the application was accepted without a new engagement, and then
  // no contract is written
  const outcome = await writeTransaction(s.db, async (trx): Promise<Outcome<{ workerId: number; terms: ContractTerms } | null>> => {
    const found = await ownApplication(trx, userId, applyId)
    if (!found) return refuse(NOT_FOUND)
    const { application, project } = found
    // any value but 0 means the application was dealt with before, so a second accept ends here
    // instead of engaging the worker twice
    if (application.is_join !== 0) return refuse('该申请已处理')
    if (project.status === COMPLETED) return refuse('项目已完工')
    const worker = await findWorker(trx, application.worker_user_id)
    if (!worker || worker.ture_name === null) return refuse('该工人已注销')
    const wage = wageId === undefined ? await wageSettingOfTeam(trx, project.id, application.team_id) : await findWageSetting(trx, project.id, wageId)
    // covers both ways of finding the wage: no setting at all, and a named setting that belongs to
    // another work type of the same project
    if (!wage || wage.team_id !== application.team_id) return refuse(NO_WAGE_SETTING)
    // The worker may already be in the project through a signing link. The application is then
    // closed without a second engagement, and the existing contract is left as it is.
    if (await currentEngagement(trx, project.id, worker.id)) {
      await markAccepted(trx, application.id)
      return done(null)
    }
    const today = localDate(now)
    const workerId = await insertEngagement(
      trx,
      {
        project_id: project.id,
        worker_user_id: worker.id,
        team_id: wage.team_id,
        wage_id: wage.id,
        apply_id: application.id,
        sign_time: today,
        join_time: today,
      },
      now,
    )
    await markAccepted(trx, application.id)
    // the terms are read inside the transaction, so they describe the same project, worker and
    // wage the engagement was created with
    return done({ workerId, terms: await termsOf(trx, userId, project, worker, wage, today) })
  })
  if (!outcome.ok) return outcome
  // The document comes after the transaction, so a slow or failing write neither holds the locks
  // nor undoes the engagement. The returned path is not needed: writeContract records it itself.
  if (outcome.value) await writeContract(s, outcome.value.workerId, outcome.value.terms)
  return done(null)
}

/**
 * Refusing deletes the application rather than marking it. One already accepted is answered as not
 * found, so an accepted worker cannot be dropped this way; that is the task of removeWorker.
 */
export async function refuseApplication(db: Db, userId: number, applyId: number): Promise<Outcome> {
  return writeTransaction(db, async (trx) => {
    const found = await ownApplication(trx, userId, applyId)
    if (!found || found.application.is_join !== 0) return refuse(NOT_FOUND)
    return (await deleteApplication(trx, applyId)) ? done(null) : refuse(NOT_FOUND)
  })
}

export async function listJoined(db: Db, userId: number, projectId: number, page: number, name: string) {
  if (!(await ownProject(db, userId, projectId))) return refuse(PROJECT_MISSING)
  // a blank name is passed on as an empty string; the page and its size are handled as in
  // listApplications
  const rows = await joinedPage(db, projectId, name.trim(), PAGE_SIZE, offsetOf(page))
  // is_evaluate tests for null and not for a falsy score, because 0 is a valid rating: a worker
  // rated 0 counts as evaluated
  return done(
    rows.map((r) => ({
      worker_id: r.worker_id,
      worker_user_id: r.worker_user_id,
      project_id: r.project_id,
      ture_name: r.ture_name,
      headsmall: r.headsmall,
      team_name: r.team_name,
      sign_time: r.sign_time,
      is_evaluate: r.score === null ? 0 : 1,
      contract_url: r.contract_path,
    })),
  )
}

/** the current engagement named by its three ids, in one of the user's projects */
async function ownEngagement(db: Db, userId: number, ids: { project_id: number; worker_id: number; worker_user_id: number }) {
  // ownership is settled before the engagement is looked up, so ids of a foreign project give
  // undefined whatever else they match
  const project = await ownProject(db, userId, ids.project_id)
  if (!project) return undefined
  const engagement = await currentEngagement(db, ids.project_id, ids.worker_user_id)
  // The lookup goes by project and worker, and the id must then match as well. An id from an
  // earlier engagement of the same worker is therefore turned down instead of acting on the
  // current one.
  return engagement && engagement.id === ids.worker_id ? { project, engagement } : undefined
}

export async function workerWages(db: Db, userId: number, ids: { project_id: number; worker_id: number; worker_user_id: number }) {
  const found = await ownEngagement(db, userId, ids)
  if (!found) return refuse(NOT_FOUND)
  const worker = await findWorker(db, ids.worker_user_id)
  const wages = await wagesOfEngagement(db, found.engagement.id)
  return done({
    worker_info: {
      ture_name: worker?.ture_name ?? null,
      headsmall: worker?.headsmall ?? '',
      join_time: found.engagement.join_time,
      project_id: found.project.id,
    },
    wage_list: wages.map((w) => ({
      wage_month: w.year_month,
      wage_amount: toYuan(w.paid ? (w.payable_cents ?? 0) : w.base_pay_cents - w.deduction_cents),
      wage_status: w.paid ? '已发放' : '未发放',
    })),
  })
}

/** removes a worker whose wages in the project are all paid; the engagement and its wages stay on record */
export async function removeWorker(
  db: Db,
  userId: number,
  ids: { project_id: number; worker_id: number; worker_user_id: number },
  now: Date,
): Promise<Outcome> {
  return writeTransaction(db, async (trx) => {
    const found = await ownEngagement(trx, userId, ids)
    if (!found) return refuse(NOT_FOUND)
    // the engagement locked, a payment or a new wage month waits for the removal
    await lockEngagement(trx, found.engagement.id)
    if (found.project.status === COMPLETED) return refuse('项目已完工，不能移除工人')
    // Counted only once the engagement is locked, so a wage month added meanwhile cannot be
    // missed. A single unpaid month is enough to refuse.
    if ((await countUnpaid(trx, found.engagement.id)) > 0) return refuse(UNPAID_WAGES)
    await markRemoved(trx, found.engagement.id, now)
    return done(null)
  })
}

/**
 * the blood_type values accepted in a health record; profileOf gives health as null for a record
 * with another value
 */
const BLOOD_TYPES = [1, 2, 3, 4]

/** the worker's profile as both detail calls give it */
async function profileOf(db: Db, worker: WorkerRow, projectId: number) {
  // the four lookups do not depend on each other and are awaited together; if one fails, the whole
  // profile fails
  const [experience, certificates, health, rating] = await Promise.all([
    experienceOf(db, worker.id),
    certificatesOf(db, worker.id),
    healthOf(db, worker.id),
    ratingOf(db, worker.id),
  ])
  // The column holds JSON text and is typed unknown until checked. Broken JSON becomes an empty
  // list, as does valid JSON that is no array, and entries that are not strings are dropped: ["a",
  // 3] gives ["a"].
  let workTypes: unknown
  try {
    workTypes = JSON.parse(worker.work_types)
  } catch {
    workTypes = []
  }
  return {
    ture_name: worker.ture_name,
    mobile: worker.mobile,
    education: worker.education,
    headsmall: worker.headsmall,
    evaluate_name: evaluationName(rating.average, rating.count),
    work_type_arr: Array.isArray(workTypes) ? workTypes.filter((w): w is string => typeof w === 'string') : [],
    province: worker.province,
    city: worker.city,
    area: worker.area,
    address: worker.address,
    urgent_name: worker.urgent_name,
    relation_name: worker.relation_name,
    urgent_mobile: worker.urgent_mobile,
    urgent_name2: worker.urgent_name2,
    relation2_name: worker.relation2_name,
    urgent_mobile2: worker.urgent_mobile2,
    project_experience: experience,
    certificate_list: certificates,
    health:
      health && BLOOD_TYPES.includes(health.blood_type)
        ? {
            height: health.height,
            weight: health.weight,
            blood_type: health.blood_type,
            tuberculosis: health.tuberculosis,
            hypertension: health.hypertension,
            pneumonia: health.pneumonia,
            allergic: health.allergic,
            infectious: health.infectious,
            exposure: health.exposure,
            occupational: health.occupational || 0,
            surgery: health.surgery || 0,
            major: health.major || 0,
          }
        : null,
    project_id: projectId,
    worker_user_id: worker.id,
  }
}

/** the overall evaluation as text, from the average of the ratings given (out of 5) */
export function evaluationName(average: number | null, count: number): string {
  // no ratings is kept apart from bad ones: a single rating of 0 has average 0 and count 1 and
  // gets the lowest grade below
  if (average === null || count === 0) return '暂无评价'
  // The limits are tested from the top down and each includes its own value: ratings 5 and 4
  // average 4.5 and reach this grade, 4 and 3 average 3.5 and reach the next.
  if (average >= 4.5) return '优秀'
  if (average >= 3.5) return '良好'
  if (average >= 2.5) return '一般'
  return '较差'
}

/** a worker taken on for the user's project (now or before) */
export async function joinedWorkerProfile(db: Db, userId: number, projectId: number, workerUserId: number) {
  if (!(await ownProject(db, userId, projectId))) return refuse(NOT_FOUND)
  // a plain yes or no despite its name; without it the worker is not even looked up, and the
  // answer is the same as for a missing worker
  const history = await experienceOfProject(db, projectId, workerUserId)
  const worker = history ? await findWorker(db, workerUserId) : undefined
  return worker ? done(await profileOf(db, worker, projectId)) : refuse(WORKER_MISSING)
}

/**
 * true for a current engagement or an application to the project; the application is looked up
 * only when there is no engagement
 */
async function experienceOfProject(db: Db, projectId: number, workerUserId: number): Promise<boolean> {
  return Boolean(await currentEngagement(db, projectId, workerUserId)) || Boolean(await findApplicationOf(db, projectId, workerUserId))
}

/** an applicant to the user's project */
export async function applicantProfile(db: Db, userId: number, projectId: number, workerUserId: number) {
  if (!(await ownProject(db, userId, projectId))) return refuse(NOT_FOUND)
  // the application is what lets the user see this profile: a worker who did not apply to the
  // project is reported as missing
  const application = await findApplicationOf(db, projectId, workerUserId)
  const worker = application ? await findWorker(db, workerUserId) : undefined
  return worker ? done(await profileOf(db, worker, projectId)) : refuse(WORKER_MISSING)
}

/**
 * the top of the scale that evaluationName grades, so its limits have to move with this value
 */
export const MAX_SCORE = 5

/** the subcontractor's rating of a worker of a completed project, given once */
export async function evaluateWorker(db: Db, userId: number, projectId: number, workerUserId: number, score: number): Promise<Outcome> {
  // whole numbers from 0 to 5 pass; isInteger also turns away NaN and fractions such as 4.5 before
  // a transaction is opened
  if (!Number.isInteger(score) || score < 0 || score > MAX_SCORE) return refuse('评分有误')
  return writeTransaction(db, async (trx) => {
    const project = await ownProject(trx, userId, projectId)
    if (!project) return refuse(NOT_FOUND)
    if (project.status !== COMPLETED) return refuse('项目完工后才能评价')
    const engagement = await currentEngagement(trx, projectId, workerUserId)
    if (!engagement) return refuse(WORKER_MISSING)
    // setScore reports whether it stored the score, and a false result is taken to mean that a
    // rating is already there
    return (await setScore(trx, engagement.id, score)) ? done(null) : refuse('已评价过该工人')
  })
}

// ---- contracts

/** what the worker's contract for this project says */
export async function termsOf(db: Db, userId: number, project: ProjectRow, worker: WorkerRow, wage: WageSettingRow, signTime: string): Promise<ContractTerms> {
  const employer = await findUser(db, userId)
  return {
    company_name: project.company_name,
    employer_mobile: employer?.mobile ?? '',
    worker_name: worker.ture_name ?? '',
    worker_id_number: worker.user_num,
    worker_mobile: worker.mobile,
    project_name: project.project_name,
    project_address: [project.province, project.city, project.area, project.address].join(''),
    team_name: wage.team_name,
    monthly_wage: toYuan(wage.monthly_wage_cents),
    work_start: wage.work_start,
    construction_end: project.construction_end,
    sign_time: signTime,
  }
}

/** writes a contract document and stores it; its path, or undefined when it could not be written (logged) */
export async function contractFile(s: Services, terms: ContractTerms, signature?: { png: Uint8Array; signedAt: string }): Promise<string | undefined> {
  try {
    return s.files.saveDocument(await contractDocument(s.settings.contractFont, terms, signature), 'contracts')
  } catch (err) {
    s.log.error({ err: (err as Error)?.message }, 'contract document not written')
    return undefined
  }
}

/** writes the unsigned contract document of an engagement (an accepted application) and files its path; a failure is logged, the engagement stays */
export async function writeContract(s: Services, workerId: number, terms: ContractTerms): Promise<void> {
  const path = await contractFile(s, terms)
  if (path) await setContract(s.db, workerId, path, '')
}

export const APPLICATION_TITLE = '有新的工人申请加入项目'

/** a worker applies to a work type of a project (what the worker-side app does) */
export async function applyToProject(db: Db, workerUserId: number, projectId: number, teamId: number, now: Date): Promise<Outcome<number>> {
  return writeTransaction(db, async (trx) => {
    // The key joins project and worker, as in apply:7:42, so two taps on the button queue up and
    // the second finds the first one's application. Other workers and projects are not held up.
    await lockKey(trx, `apply:${projectId}:${workerUserId}`)
    const worker = await findWorker(trx, workerUserId)
    if (!worker || worker.ture_name === null) return refuse(WORKER_MISSING)
    // the work type is looked up within the project, so a team id from another project is refused
    if (!(await findTeam(trx, projectId, teamId))) return refuse('工种不存在')
    if (await findApplicationOf(trx, projectId, workerUserId)) return refuse('已申请过该项目')
    const project = await findProject(trx, projectId)
    if (!project) return refuse(PROJECT_MISSING)
    // the application and the message below share the transaction, so an error while adding the
    // message does not leave an application nobody was told about
    const applyId = await insertApplication(trx, { project_id: projectId, worker_user_id: workerUserId, team_id: teamId }, now)
    // the subcontractor hears of it in the message centre, which leads to the application list
    await addMessage(trx, project.user_id, {
      kind: 4,
      title: APPLICATION_TITLE,
      content: `${worker.ture_name}申请加入项目“${project.project_name}”，请及时处理`,
      relationId: projectId,
      createdAt: now,
    })
    return done(applyId)
  })
}

/**
 * a type alone, passed on for importers of this module; it adds nothing at run time
 */
export type { FileStore }
