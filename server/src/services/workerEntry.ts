import { createHash, randomBytes } from 'node:crypto'
import { isIdNumber } from '@quilvane/rules/checks'
import type { Db } from '../db/database.ts'
import { projectOfEmployment } from '../db/employments.ts'
import { lockKey } from '../db/locks.ts'
import { COMPLETED, findOwnProject } from '../db/projects.ts'
import { currentEngagement, insertEngagement } from '../db/project-workers.ts'
import { findSigningLink, insertSigningLink, useSigningLink, type SigningLinkRow } from '../db/signing-links.ts'
import { writeTransaction } from '../db/transaction.ts'
import { findWageSetting } from '../db/wage-settings.ts'
import { insertConsent, spendConsent } from '../db/entry-consents.ts'
import { findWorker, insertWorker, liveWorkerByIdNumber, lockWorkerByMobile } from '../db/workers.ts'
import { localDate } from './clock.ts'
import { imageKind, type UploadedFile } from './files.ts'
import { reencodeImage } from './images.ts'
import type { Services } from './index.ts'
import { addDays, isDateText } from './projects.ts'
import { checkCode, MOBILE, numberLock, useCode } from './sms.ts'
import { done, refuse, type Outcome } from './outcome.ts'
import { ENTRY_CONSENT_TTL_MS, workerRelation } from './workerRelation.ts'
import { contractFile, termsOf, WORKER_MISSING } from './workers.ts'

/** a contract may be dated this many days ahead, even past the construction end */
export const CONTRACT_DATE_ALLOWANCE = 45
export const SIGNING_TTL_MS = 2 * 60 * 60 * 1000
export const LINK_SPENT = '签署链接已失效'
export const ID_NUMBER_TAKEN = '该身份证号已登记在其他工人账号下'
export const ID_NUMBER_MISMATCH = '身份证号与该手机号已登记的工人不一致'

/**
 * the fields as the form sends them: registerWorker checks the phone, ID and card numbers,
 * requires the code and ture_name, and stores the other text trimmed
 */
export interface SummaryFields {
  user_login: string
  code: string
  ture_name: string
  sex: number
  birthday: string
  user_num: string
  address: string
  signing_org: string
  validity_time: string
  node_type: number
  brank_deposit: string
  brank_name: string
  brank_num: string
  brank_holder: string
  province: string
  city: string
  area: string
  address_per: string
}

/**
 * userId is the new account's id, or with existed true the id of the account the phone number
 * already had
 */
export type Registered = { userId: number; existed: boolean }

/**
 * upload field to the column that keeps its path; an upload under a field not listed here is
 * skipped
 */
const PHOTO_FIELDS = { user_card_justurl: 'id_front_path', user_card_backurl: 'id_back_path', brank_picurl: 'bank_pic_path' } as const

/**
 * Registers a worker entered on site, once the worker's phone is proven by SMS code. A number that
 * already has a worker account answers that account (the caller continues with it) and changes
 * nothing of it: neither its identity nor the bank account its wages go to.
 */
export async function registerWorker(s: Services, entryUserId: number, f: SummaryFields, files: UploadedFile[]): Promise<Outcome<Registered>> {
  const mobile = f.user_login.trim()
  const idNumber = f.user_num.trim().toUpperCase()
  // a card number as printed, in groups, is the same number
  const bankNumber = f.brank_num.replace(/\s+/g, '')
  if (!MOBILE.test(mobile)) return refuse('手机号码格式不正确')
  if (!f.code.trim()) return refuse('验证码不能为空')
  if (!f.ture_name.trim()) return refuse('请填写工人姓名')
  if (!isIdNumber(idNumber)) return refuse('身份证号码有误')
  if (!/^\d{12,30}$/.test(bankNumber)) return refuse('银行卡号有误')
  const photos: Partial<Record<(typeof PHOTO_FIELDS)[keyof typeof PHOTO_FIELDS], string>> = {}
  const saved: string[] = []
  const removeSaved = () => saved.forEach((p) => s.files.remove(p))
  try {
    for (const file of files) {
      const column = PHOTO_FIELDS[file.field as keyof typeof PHOTO_FIELDS]
      if (!column) continue
      const path = s.files.saveImage(file.data, 'workers')
      if (!path) {
        removeSaved()
        return refuse('上传的照片格式有误')
      }
      saved.push(path)
      photos[column] = path
    }
  } catch (err) {
    // a full disk at a later photo: the earlier ones go too
    removeSaved()
    throw err
  }
  const now = s.clock.now()
  let outcome: Outcome<Registered>
  try {
    outcome = await writeTransaction(s.db, async (trx): Promise<Outcome<Registered>> => {
      await lockKey(trx, numberLock(mobile))
      const checked = await checkCode(trx, mobile, f.code.trim(), now)
      if (!checked.ok) return checked
      const existing = await lockWorkerByMobile(trx, mobile)
      if (existing) {
        if (existing.ture_name === null) return refuse('该手机号的工人账号已注销')
        if (existing.user_num && existing.user_num !== idNumber) return refuse(ID_NUMBER_MISMATCH)
        await useCode(trx, checked.codeId, now)
        await insertConsent(trx, entryUserId, existing.id, now, ENTRY_CONSENT_TTL_MS)
        return { ok: true, value: { userId: existing.id, existed: true } }
      }
      // always the number first, then the ID number
      await lockKey(trx, `worker-idnumber:${idNumber}`)
      if (await liveWorkerByIdNumber(trx, idNumber)) return refuse(ID_NUMBER_TAKEN)
      await useCode(trx, checked.codeId, now)
      const userId = await insertWorker(trx, {
        mobile,
        ture_name: f.ture_name.trim(),
        sex: f.sex === 1 ? 1 : 2,
        birthday: f.birthday.trim(),
        user_num: idNumber,
        id_address: f.address.trim(),
        signing_org: f.signing_org.trim(),
        validity_time: f.validity_time.trim(),
        province: f.province.trim(),
        city: f.city.trim(),
        area: f.area.trim(),
        address: f.address_per.trim(),
        bank_deposit: f.brank_deposit.trim(),
        bank_branch: f.brank_name.trim(),
        bank_num: bankNumber,
        bank_holder: f.brank_holder.trim(),
        node_type: f.node_type,
        entered_by: entryUserId,
        created_at: now.toISOString(),
        cancelled_at: null,
        ...photos,
      })
      await insertConsent(trx, entryUserId, userId, now, ENTRY_CONSENT_TTL_MS)
      return { ok: true, value: { userId, existed: false } }
    })
  } catch (err) {
    removeSaved()
    throw err
  }
  if (!outcome.ok || outcome.value.existed) removeSaved()
  return outcome
}

export interface SigningRequest {
  project_id: number
  worker_user_id: number
  employment_id?: number
  team_id: number
  wage_id: number
  sign_time: string
}

/**
 * The table holds this hash and the plain secret is only returned to the caller, so a link cannot
 * be rebuilt from its row. Lookups must hash the same way.
 */
const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex')

/** issues a one-time signing page for a worker's contract in a work type of the user's project; its secret */
export async function issueSigningLink(s: Services, userId: number, r: SigningRequest): Promise<Outcome<string>> {
  const db = s.db
  const now = s.clock.now()
  const project = await findOwnProject(db, userId, r.project_id)
  if (!project) return refuse('项目不存在')
  if (project.status === COMPLETED) return refuse('项目已完工')
  if (r.employment_id !== undefined && (await projectOfEmployment(db, r.employment_id)) !== project.id) return refuse('项目不存在')
  const wage = await findWageSetting(db, project.id, r.wage_id)
  if (!wage || wage.team_id !== r.team_id) return refuse('该工种尚未设置工资，请先设置工资')
  // a worker who is none of the user's business looks the same as one that does not exist
  const relation = await workerRelation(db, userId, r.worker_user_id, now)
  const worker = relation && (await findWorker(db, r.worker_user_id))
  if (!worker || worker.ture_name === null) return refuse(WORKER_MISSING)
  if (await currentEngagement(db, project.id, worker.id)) return refuse('该工人已在项目中')
  const today = localDate(now)
  const allowance = addDays(today, CONTRACT_DATE_ALLOWANCE)
  const latest = project.construction_end > allowance ? project.construction_end : allowance
  if (!isDateText(r.sign_time) || r.sign_time < wage.work_start || r.sign_time > latest) return refuse('合同签署日期有误')
  const secret = randomBytes(24).toString('hex')
  return writeTransaction(db, async (trx) => {
    // the SMS code of an entry leads to one signing page
    if (relation.kind === 'entered' && !(await spendConsent(trx, relation.consentId, now))) return refuse(WORKER_MISSING)
    await insertSigningLink(trx, {
      token_hash: hashOf(secret),
      project_id: project.id,
      worker_user_id: worker.id,
      team_id: wage.team_id,
      wage_id: wage.id,
      sign_time: r.sign_time,
      entered_by: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SIGNING_TTL_MS).toISOString(),
    })
    return done(secret)
  })
}

/** the link behind a secret while it can still be used */
export async function liveSigningLink(db: Db, secret: string, now: Date): Promise<SigningLinkRow | undefined> {
  if (!/^[a-f0-9]{48}$/.test(secret)) return undefined
  const link = await findSigningLink(db, hashOf(secret))
  if (!link || link.used_at || new Date(link.expires_at).getTime() <= now.getTime()) return undefined
  return link
}

/** how a link the worker already answered was answered; nothing for one unknown or never answered */
export async function signingAnswer(db: Db, secret: string): Promise<'signed' | 'declined' | undefined> {
  if (!/^[a-f0-9]{48}$/.test(secret)) return undefined
  const outcome = (await findSigningLink(db, hashOf(secret)))?.outcome
  return outcome === 'signed' || outcome === 'declined' ? outcome : undefined
}

/** what the signing page shows: the clauses of the contract the link signs */
export async function signingTerms(db: Db, link: SigningLinkRow) {
  // read as the user who issued the link, since the person on the signing page is the worker and
  // not the project's owner
  const project = await findOwnProject(db, link.entered_by, link.project_id)
  const worker = await findWorker(db, link.worker_user_id)
  const wage = await findWageSetting(db, link.project_id, link.wage_id)
  if (!project || !worker || !wage) return undefined
  return termsOf(db, link.entered_by, project, worker, wage, link.sign_time)
}

/** a signature is drawn on a phone's pad: no honest one comes near this */
export const SIGNATURE_MAX_PIXELS = 4_000_000
/** what is kept of a signature: enough for the contract's signature box in print */
const SIGNATURE_BOX = { width: 1000, height: 400 }
export const BAD_SIGNATURE = '签名无效，请重新签名'
export const CONTRACT_FAILED = '合同生成失败，请稍后重试'

/**
 * The worker's answer on the signing page, taken once. Signed: the drawn signature (a PNG) is decoded
 * under a pixel limit and encoded anew like any upload, the signed contract document is written, and
 * only then does the worker join the project, under the link's work type and wage, with both on record:
 * a contract that cannot be written takes nobody on and leaves the link for another try.
 * Declined: the link is spent and nothing else changes.
 */
export async function completeSigning(s: Services, secret: string, answer: { signature: Buffer } | { declined: true }): Promise<Outcome<{ contract: string }>> {
  const now = s.clock.now()
  const link = await liveSigningLink(s.db, secret, now)
  if (!link) return refuse(LINK_SPENT)
  if ('declined' in answer) {
    return (await useSigningLink(s.db, link.token_hash, 'declined', now)) ? done({ contract: '' }) : refuse(LINK_SPENT)
  }
  const png = await reencodeImage(answer.signature, Math.min(s.settings.maxUploadPixels, SIGNATURE_MAX_PIXELS), SIGNATURE_BOX)
  if (!png || imageKind(png) !== 'png') return refuse(BAD_SIGNATURE)
  const terms = await signingTerms(s.db, link)
  if (!terms) return refuse(LINK_SPENT)
  const contract = await contractFile(s, terms, { png, signedAt: now.toISOString().replace('T', ' ').slice(0, 19) })
  if (!contract) return refuse(CONTRACT_FAILED)
  let signature: string
  try {
    signature = s.files.saveImage(png, 'signatures')!
  } catch (err) {
    s.files.remove(contract)
    throw err
  }
  const removeFiles = () => [contract, signature].forEach((path) => s.files.remove(path))
  try {
    const joined = await writeTransaction(s.db, async (trx): Promise<Outcome> => {
      if (!(await useSigningLink(trx, link.token_hash, 'signed', now))) return refuse(LINK_SPENT)
      if (await currentEngagement(trx, link.project_id, link.worker_user_id)) return refuse('该工人已在项目中')
      await insertEngagement(
        trx,
        {
          project_id: link.project_id,
          worker_user_id: link.worker_user_id,
          team_id: link.team_id,
          wage_id: link.wage_id,
          sign_time: link.sign_time,
          join_time: localDate(now),
          signature_path: signature,
          contract_path: contract,
        },
        now,
      )
      return done(null)
    })
    if (!joined.ok) removeFiles()
    return joined.ok ? done({ contract }) : joined
  } catch (err) {
    removeFiles()
    throw err
  }
}
