/*
 * Drives the payment of one worker's wage for one month, or the display of a month already paid.
 * onLoad puts the route's data into the shared state and asks for the project; onShow needs the
 * year, month and status from it to pick which record to load. For an unpaid month the replies and
 * the typed fields end in sum(), which recomputes the figures from state, so the project and wage
 * replies may come in either order. addWorkerWage asks for confirmation of the last payable wage,
 * then sends it under a retry key.
 */
import { futureMonthProblem } from '../../core/dates'
import { amountOnWire, daysInMonth, isEmptyField, payFigures, specialDeductions, taxOnWire, toYuan, yuanToCents, type FieldValue } from '@quilvane/rules/money'
import { keyedHeader, RetryKey } from '../../core/retryKey'
import { Screen, type Query } from '../../core/screen'
import { payTaxWorking } from './payTaxSteps'
import { isRecord, recordFromJson } from '../../core/utils'

export const BACK_DELAY = 1000
export const PAY_FAILED = '发放失败'

/**
 * Strict matches: any other status, a missing one included, takes the paid path, where sum() and
 * addWorkerWage return at once.
 */
const isUnpaid = (v: unknown) => v === 0 || v === '0' || v === '未发放'
/**
 * null and undefined become '' and so NaN; leading zeros are fine: '08' gives 8.
 */
const int = (v: unknown) => parseInt(String(v ?? ''), 10)

/** the month as held: two-digit text below 10, a number from 10 */
const heldMonth = (m: number): string | number => (m < 10 ? String(m).padStart(2, '0') : m)

/** Paying one worker's month: the figures recomputed as the fields change, the confirmation, the payment. */
export default class WagePayScreen extends Screen {
  /**
   * In day and actual_wage the empty string means "not known yet", and sum() computes nothing
   * while either holds it. A wage of 0 is a known wage.
   */
  state = this.reactiveState({
    paystatu: '' as unknown,
    project_id: NaN,
    worker_user_id: NaN,
    worker_id: NaN,
    is_taxation: '' as unknown,
    day: '' as number | '',
    /** the month has no attendance record: its days are the whole month */
    noAttendance: false,
    ture_name: '',
    project_name: '',
    team_name: '',
    basepay: '' as unknown,
    deduction: '' as unknown,
    year: NaN,
    month: '' as string | number,
    attendanceDays: '' as FieldValue,
    other_additional: '' as FieldValue,
    other_deduction: '' as FieldValue,
    /** unpaid: the full-month wage; paid: the payable wage that was paid */
    actual_wage: '' as unknown,
    /** the payable wage as last computed, in its display form: what is confirmed and sent */
    actual_wage2: '' as string | number,
    reason: '',
    specialFilling: '' as unknown,
    isNoSpecial: true,
    incomeTax: 0 as string | number,
    worker_wage: '' as unknown,
    continue_edu: '' as unknown,
    is_log_users_income: '' as unknown,
    is_deduction_income: 0,
    monthspecial: 0,
    addwagesuccess: false,
    // kept from the wage record and sent back unchanged
    team_id: '' as unknown,
    attend_day_normal: '' as unknown,
    attend_day_late: '' as unknown,
    attend_day_leave: '' as unknown,
    month_duration: '' as unknown,
  })

  /**
   * Held by the screen, so it outlives a single attempt; the succeeded and refused callbacks of
   * addWorkerWage clear it.
   */
  private readonly retryKey = new RetryKey()

  onLoad(query: Query) {
    const data = recordFromJson(query.data)
    const s = this.state
    const ym = this.text(data.ym)
    s.paystatu = data.paystatu
    s.project_id = int(data.project_id)
    s.worker_user_id = int(data.worker_user_id)
    s.worker_id = int(data.worker_id)
    // Year and month are cut by position: '2024-03' gives 2024 and 3, and the month is then held
    // as '03'. Text too short to hold a month leaves month as ''.
    s.year = int(ym.slice(0, 4))
    const month = int(ym.slice(5, 7))
    s.month = Number.isFinite(month) ? heldMonth(month) : ''
    s.ture_name = this.text(data.ture_name)
    void this.getProjectInfo()
  }

  onShow() {
    const s = this.state
    const month = Number(s.month)
    // An unknown month is '' and converts to 0, which fails the range test, so day stays '' and
    // sum() is held back.
    s.day = Number.isFinite(s.year) && month >= 1 && month <= 12 ? daysInMonth(s.year, month) : ''
    if (this.unpaid) {
      // The whole month is the starting value; getWorkerWage replaces it when the record has a
      // finite count other than 0.
      s.attendanceDays = s.day
      void this.getWorkerWage()
    } else void this.getBossWorkerWage()
  }

  get unpaid(): boolean {
    return isUnpaid(this.state.paystatu)
  }

  /** how the tax comes about, for the "计算明细" line */
  get taxWorking() {
    return payTaxWorking(this.state, this.unpaid)
  }

  /** the tax line's label */
  get taxLabel(): string {
    // Number() lets 1 and '1' count alike. sum() uses the same test to decide who bears the tax,
    // so label and figures agree.
    return Number(this.state.is_taxation) === 1 ? '代缴个所税' : '工人应缴个所税'
  }

  private recordBody() {
    const s = this.state
    return {
      token: this.ctx.config.ApiToken,
      project_id: s.project_id,
      worker_user_id: s.worker_user_id,
      worker_id: s.worker_id,
      year: s.year,
      month: s.month,
    }
  }

  async getProjectInfo() {
    const reply = await this.ask('/appapi/project/project_info', { token: this.ctx.config.ApiToken, project_id: this.state.project_id })
    if (this.isOk(reply) && isRecord(reply.data)) {
      this.state.is_taxation = reply.data.is_taxation
      // If the wage record is not in yet, this returns without effect and the record's own sum()
      // picks up is_taxation; if it is, the tax is worked out again.
      this.sum()
    }
  }

  async getWorkerWage() {
    const s = this.state
    s.isLoading = true
    const reply = await this.ask('/appapi/attendance/get_worker_wage', this.recordBody())
    s.isLoading = false
    if (!this.isOk(reply) || !isRecord(reply.data)) return
    const d = reply.data
    const attended = Number(d.attend_day)
    // nothing, '' and 0 leave the days the month has
    if (attended !== 0 && Number.isFinite(attended)) s.attendanceDays = attended
    // null converts to 0 and counts as no attendance, while a missing field gives NaN and so
    // false.
    s.noAttendance = Number(d.has_attendance) === 0
    s.attend_day_normal = d.attend_day_normal
    s.attend_day_late = d.attend_day_late
    s.attend_day_leave = d.attend_day_leave
    s.month_duration = d.month_duration
    s.team_id = d.team_id
    const info = isRecord(d.project_info) ? d.project_info : undefined
    s.project_name = this.text(info?.project_name)
    s.team_name = this.text(info?.team_name)
    s.basepay = d.base_pay ?? ''
    s.deduction = d.deduction ?? ''
    s.is_log_users_income = d.is_log_users_income
    const hasBase = d.base_pay != null && String(d.base_pay) !== ''
    // Subtracted in whole cents to avoid fractions: a base of 5000 and a deduction of 200 give
    // 500000 - 20000 = 480000 cents, 4800 yuan. Without a base the wage is 0, not '', so that
    // sum() still runs.
    s.actual_wage = hasBase ? toYuan(yuanToCents(d.base_pay) - yuanToCents(d.deduction)) : 0
    if (Number(d.is_log_users_income) === 1) {
      s.is_deduction_income = 0
      s.specialFilling = 0
    } else void this.getAdditionalIncome()
    // Doesn't wait for the additional income: the figures appear now with the specialFilling held
    // so far, and getAdditionalIncome calls sum() again after its reply.
    this.sum()
  }

  async getAdditionalIncome() {
    const s = this.state
    const reply = await this.ask('/appapi/users/get_additional_income', {
      token: this.ctx.config.ApiToken,
      uid: s.worker_user_id,
      income_year: s.year,
    })
    // With no reply the special deductions held stay as they are; a reply that is refused or has
    // no info sets the filling to 0 below.
    if (!reply) return
    if (this.isOk(reply) && isRecord(reply.data) && isRecord(reply.data.info)) {
      const logged = Number(reply.data.is_income_deduction_log) !== 0
      const special = specialDeductions(reply.data.info, logged)
      s.continue_edu = special.continueEduCents === 0 ? '' : toYuan(special.continueEduCents)
      s.specialFilling = toYuan(special.fillingCents)
      s.monthspecial = toYuan(special.monthlyCents)
      // addWorkerWage reads this flag to set is_deduction_income.
      s.isNoSpecial = special.monthlyCents === 0
    } else {
      s.continue_edu = ''
      s.specialFilling = 0
      s.isNoSpecial = true
    }
    this.sum()
  }

  /**
   * A paid month shows the stored figures; nothing is recomputed.
   */
  async getBossWorkerWage() {
    const s = this.state
    s.isLoading = true
    const reply = await this.ask('/appapi/attendance/boss_worker_wage_info', this.recordBody())
    s.isLoading = false
    if (!this.isOk(reply) || !isRecord(reply.data)) return
    const d = reply.data
    s.project_name = this.text(d.project_name)
    s.team_name = this.text(d.team_name)
    s.basepay = d.base_pay ?? ''
    s.deduction = d.deduction ?? ''
    s.attendanceDays = (d.attend_day ?? '') as FieldValue
    s.other_additional = (d.other_additional ?? 0) as FieldValue
    s.other_deduction = (d.other_deduction ?? 0) as FieldValue
    s.worker_wage = d.actual_wage ?? ''
    s.reason = this.text(d.remark)
    s.incomeTax = (d.income_deduction ?? 0) as string | number
    s.specialFilling = d.special_fill ?? ''
    // The names cross here: the reply's payable_wage goes into actual_wage, while its actual_wage
    // went into worker_wage above.
    s.actual_wage = d.payable_wage ?? ''
  }

  /**
   * What is typed, key by key, into days worked, the addition or the deduction: the figures follow and
   * the field shows what they made of it. A zero the field already held takes no second one ("00").
   */
  typed(field: 'attendanceDays' | 'other_additional' | 'other_deduction', value: string): string {
    // Drops leading zeros that stand before another digit and keeps a minus sign: '05' becomes
    // '5', '-007' becomes '-7', '00' becomes '0'. '0.5' is untouched, since a point follows the
    // zero.
    this.state[field] = value.replace(/^(-?)0+(?=\d)/, '$1')
    this.sum()
    // Read back after sum(), which may have replaced the typed value with the one payFigures
    // accepted.
    return this.text(this.state[field])
  }

  /** the payment figures of an unpaid month, once its full-month wage is known; clamps the fields in place */
  sum() {
    const s = this.state
    if (!this.unpaid || s.actual_wage === '' || s.day === '') return
    const f = payFigures({
      monthWageCents: yuanToCents(s.actual_wage),
      daysInMonth: s.day,
      daysWorked: s.attendanceDays,
      otherAddition: s.other_additional,
      otherDeduction: s.other_deduction,
      specialFillingCents: yuanToCents(s.specialFilling),
      applySpecial: Number(s.is_log_users_income) !== 1,
      subcontractorBearsTax: Number(s.is_taxation) === 1,
    })
    s.attendanceDays = f.daysWorked
    s.other_additional = f.otherAddition
    s.other_deduction = f.otherDeduction
    s.incomeTax = taxOnWire(f.tax)
    s.worker_wage = amountOnWire(f.net)
    // The result goes into actual_wage2 and never back into actual_wage, which is the input:
    // overwriting it would make the next sum() start from an already reduced wage.
    s.actual_wage2 = amountOnWire(f.payable)
  }

  /** "￥" and the payable wage; "￥" alone until the wage record has come */
  get payableText(): string {
    // While unpaid, actual_wage is the full-month wage, so the payable amount has to come from
    // actual_wage2.
    return '￥' + (this.unpaid ? this.text(this.state.actual_wage2) : this.text(this.state.actual_wage))
  }

  /**
   * payable_wage is taken from actual_wage2 and actual_wage from worker_wage, the net amount; the
   * state's own actual_wage is not sent.
   */
  private paymentBody() {
    const s = this.state
    // An empty field goes out as null, because Number('') would make it 0.
    const amount = (v: FieldValue) => (isEmptyField(v) ? null : Number(v))
    return {
      token: this.ctx.config.ApiToken,
      worker_user_id: s.worker_user_id,
      worker_id: s.worker_id,
      project_id: s.project_id,
      team_id: s.team_id,
      attend_day: s.attendanceDays,
      attend_day_normal: s.attend_day_normal,
      attend_day_late: s.attend_day_late,
      attend_day_leave: s.attend_day_leave,
      month_duration: s.month_duration,
      base_pay: Number(s.basepay),
      deduction: s.deduction,
      other_additional: amount(s.other_additional),
      other_deduction: amount(s.other_deduction),
      income_deduction: s.incomeTax,
      payable_wage: Number(s.actual_wage2),
      actual_wage: s.worker_wage,
      payment_time: `${s.year}-${s.month}`,
      remark: s.reason,
      special_fill: s.specialFilling,
      continue_edu: s.continue_edu,
      is_deduction_income: s.is_deduction_income,
    }
  }

  async addWorkerWage() {
    const s = this.state
    // addwagesuccess stays set after a payment, so another tap during the delay before the screen
    // goes back sends nothing.
    if (!this.unpaid || s.addwagesuccess || this.submission.busy) return
    const tooLate = futureMonthProblem(`${s.year}-${s.month}`)
    if (tooLate) {
      this.ctx.ui.toast(tooLate, 'none')
      return
    }
    // Must be set before paymentBody() reads it. It is 1 when is_log_users_income isn't 1 and a
    // monthly special deduction was found.
    s.is_deduction_income = Number(s.is_log_users_income) === 1 || s.isNoSpecial ? 0 : 1
    const shown = this.text(s.actual_wage2)
    const confirmed = await this.ctx.ui.modal({
      title: '提示',
      content: `您确定为${s.ture_name}发放${s.year}年${s.month}月工资${shown}元吗?`,
    })
    if (!confirmed) {
      this.ctx.ui.toast('取消发放', 'none')
      return
    }
    // Body and key are made once, outside send, so a repeated send carries the same payment under
    // the same key.
    const body = this.paymentBody()
    const key = this.retryKey.for(body)
    await this.submit({
      overlay: true,
      resendLost: true,
      send: () => this.ctx.api.post('/appapi/attendance/add_worker_wage', body, { header: keyedHeader(this.ctx.api.common.header, key) }),
      succeeded: () => {
        s.addwagesuccess = true
        this.retryKey.clear()
      },
      refused: () => this.retryKey.clear(),
      success: (reply) => this.replyMessage(reply, '发放成功'),
      failure: PAY_FAILED,
      then: () => void this.ctx.nav.back(1),
      delay: BACK_DELAY,
    })
  }
}
