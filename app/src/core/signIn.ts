import { rejectionMessage, type ApiReply } from './api'
import { isOk, replyMessage } from './reply'
import { AFTER_SUCCESS_DELAY, type Screen, type SubmitOptions } from './screen'
import type { UserRecord } from './user'
import { isRecord } from './utils'

const HOME_TAB = '/pages/index/home'

/** the user record of a sign-in reply, or undefined when `data` is none */
export function signInRecord(data: unknown): UserRecord | undefined {
  return isRecord(data) && data.uid !== undefined && data.uid !== null && data.uid !== '' ? (data as UserRecord) : undefined
}

/** what every way of signing in ends with: keep the record, say so, and go to the home tab */
export function finishSignIn(screen: Screen, record: UserRecord, reply: unknown) {
  screen.submission.done = true
  screen.ctx.user.login(record)
  screen.ctx.ui.toast(replyMessage(reply, '登录成功'), 'success')
  screen.later(() => void screen.ctx.nav.switchTab(HOME_TAB), AFTER_SUCCESS_DELAY)
}

/**
 * The form of a sign-in by code or password: a success is a reply the screen accepts (default
 * `code` 1) that carries a user record, which is kept before the toast and the switch to the home
 * tab. A refusal shows its message with the error icon; a rejection that carries a message shows it.
 */
export function signInForm(
  screen: Screen,
  options: Pick<SubmitOptions, 'check' | 'send' | 'loadingToast' | 'refused' | 'rejected'> & { failure: string; accept?: (reply: ApiReply) => boolean },
): SubmitOptions {
  const accept = options.accept ?? isOk
  return {
    rejected: (rejection) => {
      const message = rejectionMessage(rejection)
      if (message) screen.ctx.ui.toast(message, 'none')
    },
    ...options,
    accept: (reply) => accept(reply) && signInRecord(reply.data) !== undefined,
    failureIcon: 'error',
    succeeded: (reply) => screen.ctx.user.login(signInRecord(reply.data)!),
    success: (reply) => replyMessage(reply, '登录成功'),
    then: () => void screen.ctx.nav.switchTab(HOME_TAB),
  }
}
