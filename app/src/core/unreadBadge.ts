import { reactive, type InjectionKey } from 'vue'
import type { ApiClient } from './api'
import { isOk } from './reply'
import { asList, isRecord } from './utils'

/** The bell's badge, one for the four tab screens. */
export interface UnreadBadgeState {
  /** at least one message is unread: the badge is shown */
  hasUnread: boolean
  /** the number on the badge */
  count: number
}

export const SUBCONTRACTOR_SIDE = 2
/** a count above this shows the tab's own "more" picture instead of the number */
export const BADGE_MAX_COUNT = 99

/** the badge as the tab headers read it (App.vue provides the app's one) */
export const UNREAD_BADGE_KEY: InjectionKey<UnreadBadgeState> = Symbol('unread-badge')

export function isUnread(message: unknown): boolean {
  return isRecord(message) && (message.msgStatus === 0 || message.msgStatus === '0')
}

/**
 * The unread badge of the tab screens. Each tab refreshes it when shown: the badge's presence follows
 * the messages the list call returns, its number follows the count call; both go out at once, the
 * list first. A refresh asked while one is on its way waits for that one.
 */
export class UnreadBadge {
  readonly state = reactive<UnreadBadgeState>({ hasUnread: false, count: 0 })
  private refreshing: Promise<void> | undefined
  /** whose badge the state shows: another user's sign-in starts from no badge */
  private owner: unknown

  constructor(
    private readonly api: ApiClient,
    /** the standard fields of the signed-in user */
    private readonly standardFields: () => Record<string, unknown>,
  ) {}

  refresh(): Promise<void> {
    const { uid } = this.standardFields()
    if (uid !== this.owner) {
      this.owner = uid
      this.state.hasUnread = false
      this.state.count = 0
    }
    this.refreshing ??= Promise.all([this.checkUnread(), this.loadCount()]).then(() => {
      this.refreshing = undefined
    })
    return this.refreshing
  }

  private fields() {
    return { ...this.standardFields(), user_type: SUBCONTRACTOR_SIDE, message_type: 0 }
  }

  /** asks for the messages without a page and looks for an unread one; a refusal hides the badge, a failed request leaves it */
  private checkUnread(): Promise<void> {
    return this.api.post('/appapi/users/message_list', this.fields()).then(
      (reply) => {
        this.state.hasUnread = isOk(reply) ? asList(reply.data).some(isUnread) : false
      },
      () => {},
    )
  }

  /** the number, taken only from a code 1 reply that carries a count */
  private loadCount(): Promise<void> {
    return this.api.post('/appapi/users/message_count', this.fields()).then(
      (reply) => {
        if (!isOk(reply)) return
        const n = Number(reply.data)
        if (String(reply.data ?? '') !== '' && Number.isFinite(n) && n >= 0) this.state.count = Math.floor(n)
      },
      () => {},
    )
  }
}
