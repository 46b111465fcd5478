import { Paging } from '../../core/paging'
import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'
import { PROFILE_PATH } from '../../core/verification'

export interface RechargeRecord {
  recharge_id: number
  recharge_time: string
  /** 1 under review, 2 credited, -1 refused */
  status: number
  status_name: string
  payment_name: string
  payment_cardnum: string
  moneys: number | string
  /** the reason for a refusal */
  reply: string
}

export const RECHARGE_UNDER_REVIEW = 1
export const RECHARGE_CREDITED = 2
export const RECHARGE_REFUSED = -1
export const PAGE_SIZE = 20
const END_LINE_FROM = 10
const SCROLL_TOP_MS = 200

/** The wage account: its balance and the recharge requests with their review state. */
export default class AccountScreen extends Screen {
  readonly paging = new Paging<RechargeRecord>({
    pageSize: PAGE_SIZE,
    endThreshold: END_LINE_FROM,
    fetch: (page) => this.loadList(page),
  })

  state = this.reactiveState({
    /** the account profile; `userMoney` is the balance */
    info: {} as Record<string, any>,
  })

  private profileFailed = false

  onLoad(): void {
    this.state.isLoading = true
  }

  onShow(): void {
    void this.getUserinfo()
    this.refreshList()
  }

  refreshList(): void {
    void this.paging.reload()
  }

  async getUserinfo(): Promise<void> {
    this.profileFailed = false
    const reply = await this.ask(PROFILE_PATH)
    if (this.isOk(reply) && isRecord(reply.data)) this.state.info = reply.data
    else this.profileFailed = true
  }

  /** one page of recharge requests; data that is no list is a failed page, which can be asked again */
  async loadList(page: number): Promise<RechargeRecord[] | null> {
    // the list asked again after a failure (its retry line) brings the balance too, when it failed with it
    if (page === 1 && this.profileFailed) void this.getUserinfo()
    const reply = await this.ask('/appapi/users/get_recharge_list', { ...this.standardFields(), page })
    this.state.isLoading = false
    if (!reply || !Array.isArray(reply.data)) return null
    const entries = (reply.data as unknown[]).filter(isRecord) as RechargeRecord[]
    if (page === 1 && entries.length) this.pageScrollTo(0, SCROLL_TOP_MS)
    return entries
  }

  goto(path: string): void {
    this.navTo(path, { login: true })
  }

  async delRecharge(rechargeId: number): Promise<void> {
    const confirmed = await this.ctx.ui.modal({ title: '提示', content: '您确定删除该条充值记录吗?' })
    if (!confirmed) {
      this.msg('取消删除')
      return
    }
    this.state.isLoading = true
    const reply = await this.ask('/appapi/users/del_recharge', { ...this.standardFields(), recharge_id: rechargeId })
    this.state.isLoading = false
    if (!reply) {
      this.msg('删除失败')
      return
    }
    const message = this.replyMessage(reply)
    if (message) this.msg(message)
    if (this.isOk(reply)) this.refreshList()
  }
}
