import type { ApiReply } from '../../core/api'
import { Paging } from '../../core/paging'
import { Screen } from '../../core/screen'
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
  { value: 0, text: '全部消息' },
  { value: 4, text: '项目申请' },
  { value: 5, text: '发票审核' },
] as const

export const INVOICE_REVIEW_TITLE = '您申请的发票有新的审核结果'
const UP_OPTION = { auto: true, firstPage: 1, size: 15, noMoreSize: 10, empty: 'message' } as const
// status bar + title bar + the kind selector and the list heading above the list
const HEADER_HEIGHT = 44 + 96

export default class MessageScreen extends Screen {
  readonly paging = new Paging<MessageRecord>({
    pageSize: UP_OPTION.size,
    endThreshold: UP_OPTION.noMoreSize,
    fetch: (page) => this.getMessageList(page),
    apply: (page, entries) => {
      if (page === 1) this.state.messageList = []
      this.state.messageList.push(...entries)
    },
  })

  state = this.reactiveState({
    isActiveTitle: 0 as number,
    messageList: [] as MessageRecord[],
    upOption: { ...UP_OPTION },
    bodyHeight: 0,
  })

  private closed = false

  onLoad(): void {
    const device = this.ctx.platform.device.info()
    this.state.bodyHeight = Math.max(0, device.windowHeight - device.statusBarHeight - HEADER_HEIGHT)
  }

  onShow(): void {
    this.refreshList()
  }

  onUnload(): void {
    this.closed = true
  }

  /** page 1 again, without the list's own loading line */
  refreshList(): void {
    if (this.closed) return
    void this.paging.reload({ quiet: true })
  }

  /** one page of the selected kind; null when the request failed, so the page can be asked again */
  async getMessageList(page: number): Promise<MessageRecord[] | null> {
    this.state.isLoading = true
    try {
      const reply = await this.ctx.api.post<ApiReply>('/appapi/users/message_list', {
        ...this.standardFields(),
        user_type: SUBCONTRACTOR_SIDE,
        message_type: this.state.isActiveTitle,
        page,
      })
      return asList<MessageRecord>(isRecord(reply) ? reply.data : undefined).filter(isRecord)
    } catch {
      return null
    } finally {
      this.state.isLoading = false
    }
  }

  changeActiveTitle(kind: number): void {
    if (kind === this.state.isActiveTitle) return
    this.state.isActiveTitle = kind
    this.refreshList()
  }

  /** marks the message read and, without waiting, opens the screen where it is acted on */
  goto(msgTitle: string, id: number, relationId: number | string | null): void {
    this.ctx.api
      .post<ApiReply>('/appapi/users/message_status', { ...this.standardFields(), user_type: SUBCONTRACTOR_SIDE, msg_id: id })
      .then(
        (reply) => {
          if (isRecord(reply) && reply.code === 1) this.refreshList()
        },
        () => console.warn('marking a message read failed'),
      )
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
    try {
      const reply = await this.ctx.api.post<ApiReply>('/appapi/users/message_list_status', {
        ...this.standardFields(),
        user_type: SUBCONTRACTOR_SIDE,
        message_type: this.state.isActiveTitle,
      })
      if (!isRecord(reply)) return
      if (typeof reply.message === 'string' && reply.message) this.msg(reply.message)
      if (reply.code === 1) this.refreshList()
    } catch {
      // the client has shown its own toast
    } finally {
      this.state.isLoading = false
    }
  }
}
