import { Screen, type Query } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'

export interface ProjectExperience {
  project_name: string
  construction_start: string
  construction_end: string
  team_name: string
}
export interface Certificate {
  certificate_name: string
  certificate_type_name: string
}
export interface HealthRecord {
  height: number | string
  weight: number | string
  blood_type: number
  tuberculosis: number
  hypertension: number
  pneumonia: number
  allergic: number
  infectious: number
  exposure: number
  occupational: number | string
  surgery: number | string
  major: number | string
}

/** the profile both detail replies carry */
export interface WorkerDetailRecord {
  ture_name: string
  mobile: string
  education: string
  headsmall: string
  evaluate_name: string
  work_type_arr: string[]
  province: string
  city: string
  area: string
  address: string
  urgent_name: string
  relation_name: string
  urgent_mobile: string
  urgent_name2: string
  relation2_name: string
  urgent_mobile2: string
  project_experience: ProjectExperience[]
  certificate_list: Certificate[]
  health: HealthRecord | null
  project_id: number
  worker_user_id: number
}

export const NOT_FILLED = '暂未填写'
const BLOOD_TYPES: Record<number, string> = { 1: 'A型', 2: 'AB型', 3: 'B型', 4: 'O型' }
/** the health questions answered yes or no */
const YES_NO = ['tuberculosis', 'hypertension', 'pneumonia', 'allergic', 'infectious', 'exposure'] as const
/** the health questions whose yes is a description */
const DESCRIBED = ['occupational', 'surgery', 'major'] as const
export const HEALTH_LINES: [keyof HealthRecord, string][] = [
  ['tuberculosis', '结核病：'],
  ['hypertension', '高血压：'],
  ['pneumonia', '肺炎：'],
  ['allergic', '过敏史：'],
  ['infectious', '传染病史：'],
  ['exposure', '暴露史：'],
  ['occupational', '职业病：'],
  ['surgery', '手术史：'],
  ['major', '重大病史：'],
]

export function bloodTypeName(code: unknown): string {
  return BLOOD_TYPES[Number(code)] ?? ''
}

/** the text of one health answer */
export function healthText(field: keyof HealthRecord, value: unknown): string {
  if ((YES_NO as readonly string[]).includes(field)) return Number(value) === 1 ? '有' : '无'
  if ((DESCRIBED as readonly string[]).includes(field)) return value === 0 || value === '0' || value == null || value === '' ? '无' : String(value)
  return value == null ? '' : String(value)
}

/** A worker's profile; for a completed project not yet evaluated, the subcontractor's evaluation too. */
export default class WorkerDetailScreen extends Screen {
  state = this.reactiveState({
    title: '工人信息',
    status: '',
    project_id: '',
    worker_id: '',
    worker_user_id: '',
    is_evaluate: '',
    details: null as WorkerDetailRecord | null,
    wlength: 0,
    project_experience: [] as ProjectExperience[],
    certificate_list: [] as Certificate[],
    score: 0,
    pjMask: false,
  })

  onLoad(query: Query): void {
    const s = this.state
    s.status = query.status ?? ''
    s.project_id = query.project_id ?? ''
    s.worker_id = query.worker_id ?? ''
    s.worker_user_id = query.worker_user_id ?? ''
    s.is_evaluate = query.is_evaluate ?? ''
    if (s.worker_id) void this.getJoinedWorkerInfo()
    else if (s.worker_user_id) void this.getApplyWorkerInfo()
  }

  /** the "评价" control: a completed project's worker not evaluated yet */
  get canEvaluate(): boolean {
    return this.state.status === '2' && this.state.is_evaluate === '0'
  }

  getJoinedWorkerInfo(): Promise<void> {
    return this.loadDetail('/appapi/project/worker_info', this.state.worker_id)
  }

  getApplyWorkerInfo(): Promise<void> {
    return this.loadDetail('/appapi/project/apply_worker_info', this.state.worker_user_id)
  }

  private async loadDetail(path: '/appapi/project/worker_info' | '/appapi/project/apply_worker_info', workerId: string): Promise<void> {
    this.state.isLoading = true
    const reply = await this.ask(path, { ...this.standardFields(), project_id: parseInt(this.state.project_id, 10), worker_id: parseInt(workerId, 10) })
    this.state.isLoading = false
    if (!this.isOk(reply) || !isRecord(reply.data)) return
    const d = reply.data as WorkerDetailRecord
    const s = this.state
    s.details = { ...d, work_type_arr: asList<string>(d.work_type_arr), health: isRecord(d.health) ? d.health : null }
    s.wlength = s.details.work_type_arr.length
    // the last three, in the order listed
    s.project_experience = asList<ProjectExperience>(d.project_experience).filter(isRecord).slice(-3)
    s.certificate_list = asList<Certificate>(d.certificate_list).filter(isRecord)
  }

  /** the usual residence as one text, or the placeholder */
  residence(): string {
    const d = this.state.details
    if (!d?.province) return NOT_FILLED
    return [d.province, d.city, d.area, d.address].map((p) => this.text(p)).join('')
  }

  async copyMobile(mobile: string): Promise<void> {
    try {
      await this.ctx.platform.media.setClipboard(mobile)
      this.ctx.ui.toast('复制手机号:' + mobile + '成功', 'none', 2000)
    } catch {
      this.ctx.ui.toast('复制失败', 'none', 2000)
    }
  }

  evaluate(): void {
    if (!this.canEvaluate || !this.state.details) return
    this.state.pjMask = true
  }

  onChange(score: number): void {
    this.state.score = score
  }

  cancelMask(): void {
    this.state.pjMask = false
  }

  async confirm(): Promise<void> {
    const d = this.state.details
    if (!d || this.state.isLoading) return
    const reply = await this.askUnderOverlay('/appapi/project/add_evaluate', {
      ...this.standardFields(),
      project_id: d.project_id,
      worker_user_id: d.worker_user_id,
      score: this.state.score,
    })
    if (!reply) return
    this.msg(this.replyMessage(reply))
    if (this.isOk(reply)) {
      this.state.pjMask = false
      this.later(() => void this.ctx.nav.back(), 1000)
    }
  }

  back(): void {
    void this.ctx.nav.back()
  }
}
