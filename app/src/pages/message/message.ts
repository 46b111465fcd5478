import { Paging } from '../../core/paging'
import { ListScreen } from '../../core/searchedList'
import { SUBCONTRACTOR_SIDE } from '../../core/unreadBadge'
import { asList, isRecord } from '../../core/utils'

export interface MessageRecord {
  id: number
  msgTitle: string
  msgContent: string
  createTime: string
  msgStatus: number
  relationId: number | string | null
}

export const MESSAGE_KINDS = [
  { value: 0, label: '全部消息' },
  { value: 4, label: '项目申请' },
  { value: 5, label: '发票审核' },
] as const

export const INVOICE_REVIEW_TITLE = '您申请的发票有新的审核结果'
export const PAGE_SIZE = 15
/** the end-of-list line shows from this many messages */
const END_LINE_FROM = 10

/** The subcontractor's notices, by kind, paged; opening one marks it read and leads to where it is acted on. */
export default class MessageScreen extends ListScreen<MessageRecord> {
  readonly paging = new Paging<MessageRecord>({
    pageSize: PAGE_SIZE,
    endThreshold: END_LINE_FROM,
    fetch: (page) => this.getMessageList(page),
  })

  state = this.reactiveState({
    /** the selected kind: a `message_type` of MESSAGE_KINDS */
    isActiveTitle: 0 as number,
  })

  /** one page of the selected kind; null when the request failed, so the page can be asked again */
  async getMessageList(page: number): Promise<MessageRecord[] | null> {
    this.state.isLoading = true
    const reply = await this.ask('/appapi/users/message_list', this.kindFields({ page }))
    this.state.isLoading = false
    // whatever the code, data that is no list is an empty page
    return reply ? asList<MessageRecord>(reply.data).filter(isRecord) : null
  }

  changeActiveTitle(kind: number): void {
    if (kind === this.state.isActiveTitle) return
    this.state.isActiveTitle = kind
    this.refreshList()
  }

  /** marks the message read and, without waiting, opens the screen where it is acted on */
  goto(msgTitle: string, id: number, relationId: number | string | null): void {
    void this.ask('/appapi/users/message_status', { ...this.standardFields(), user_type: SUBCONTRACTOR_SIDE, msg_id: id }).then((reply) => {
      if (this.isOk(reply)) this.refreshList()
    })
    if (msgTitle === INVOICE_REVIEW_TITLE) {
      void this.ctx.nav.switchTab('/pages/index/invoiceList')
      return
    }
    const projectId = parseInt(String(relationId ?? ''), 10)
    // a notice without a project has nowhere to lead; it is only marked read
    if (Number.isNaN(projectId)) return
    void this.ctx.nav.replace('/pages/worker/workersApply?project_id=' + projectId)
  }

  async setAllRead(): Promise<void> {
    this.state.isLoading = true
    const reply = await this.ask('/appapi/users/message_list_status', this.kindFields())
    this.state.isLoading = false
    if (!reply) return
    const message = this.replyMessage(reply)
    if (message) this.msg(message)
    if (this.isOk(reply)) this.refreshList()
  }

  /** the standard fields with the subcontractor side and the selected kind */
  private kindFields(extra: Record<string, unknown> = {}) {
    return { ...this.standardFields(), user_type: SUBCONTRACTOR_SIDE, message_type: this.state.isActiveTitle, ...extra }
  }
}
