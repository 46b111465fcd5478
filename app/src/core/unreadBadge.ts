import { isOk } from './reply'
import type { AppContext } from './screen'
import { asList, isRecord } from './utils'

/** The bell's badge state each tab screen keeps. */
export interface UnreadBadgeState {
  /** true while at least one unread message exists: the badge is shown */
  isAllReadMessage: boolean
  noReadCount: number
}

export const SUBCONTRACTOR_SIDE = 2
/** a count above this shows the tab's own "more" picture instead of the number */
export const BADGE_MAX_COUNT = 99

export function initialBadgeState(): UnreadBadgeState {
  return { isAllReadMessage: false, noReadCount: 0 }
}

export function isUnread(message: unknown): boolean {
  return isRecord(message) && (message.msgStatus === 0 || message.msgStatus === '0')
}

function badgeFields(ctx: AppContext) {
  return { token: ctx.config.ApiToken, uid: ctx.user.FuserInfo.uid, user_type: SUBCONTRACTOR_SIDE, message_type: 0 }
}

/**
 * Whether the badge shows: asks for the messages without a page and looks for an unread one.
 * A refusal hides the badge; a failed request leaves it.
 */
function checkUnreadMessages(ctx: AppContext, state: UnreadBadgeState): Promise<void> {
  return ctx.api.post('/appapi/users/message_list', badgeFields(ctx)).then(
    (reply) => {
      state.isAllReadMessage = isOk(reply) ? asList(reply.data).some(isUnread) : false
    },
    () => {},
  )
}

/** The number on the badge: taken only from a code 1 reply that carries a count. */
function loadNoReadCount(ctx: AppContext, state: UnreadBadgeState): Promise<void> {
  return ctx.api.post('/appapi/users/message_count', badgeFields(ctx)).then(
    (reply) => {
      if (!isOk(reply)) return
      const n = Number(reply.data)
      if (String(reply.data ?? '') !== '' && Number.isFinite(n) && n >= 0) state.noReadCount = Math.floor(n)
    },
    () => {},
  )
}

/**
 * Refreshes the bell of a tab screen: the badge's presence follows the messages the list call
 * returns, its number follows the count call. Both go out at once, the list first.
 */
export async function refreshUnreadBadge(ctx: AppContext, state: UnreadBadgeState): Promise<void> {
  await Promise.all([checkUnreadMessages(ctx, state), loadNoReadCount(ctx, state)])
}
