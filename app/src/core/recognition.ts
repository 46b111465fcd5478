import type { RecognizerResult } from '../platform/types'
import { NETWORK_FAILURE } from './navigation'
import { endSession, SESSION_REFUSED_MESSAGE } from './session'
import type { Screen } from './screen'

export const RECOGNISING = '识别中'

/**
 * A session the recognizer refused has ended: the app signs out as for any other refused call
 * (nothing was read). Whether it was so.
 */
export function endedSession(screen: Screen, result: RecognizerResult | undefined): boolean {
  if (!result?.refusedSession) return false
  const { user, ui, nav } = screen.ctx
  endSession(user, ui, nav, result.refusedSession, SESSION_REFUSED_MESSAGE)
  return true
}

type Recognize = (done: (result: RecognizerResult) => void, started: () => void) => void

/**
 * One screen's card recognitions and their "识别中" overlay: up from the moment a photo is being read
 * until the reply, then for `holdMs` more; taken down when the screen closes (call `stop` in onUnload).
 */
export class Recognition {
  private up = false
  // a later recognition's overlay is not taken down by an earlier one's timer
  private run = 0

  constructor(
    private readonly screen: Screen,
    private readonly holdMs: number,
  ) {}

  /**
   * Resolves with what was read, or with nothing when the recognizer could not be reached: that is
   * told as the network's failure, and the screen keeps what it had (the photo is not at fault), or
   * when the session was refused.
   */
  read(recognize: Recognize): Promise<RecognizerResult | undefined> {
    return new Promise((resolve) => {
      const run = ++this.run
      recognize(
        (result) => {
          if (endedSession(this.screen, result)) {
            this.hide(run)
            return resolve(undefined)
          }
          if (result?.unreachable) {
            this.hide(run)
            this.screen.msg(NETWORK_FAILURE)
            return resolve(undefined)
          }
          this.show()
          this.screen.later(() => this.hide(run), this.holdMs)
          resolve(result)
        },
        () => this.show(),
      )
    })
  }

  stop() {
    this.hide(this.run)
  }

  private show() {
    if (this.up) return
    this.up = true
    this.screen.ctx.ui.showLoading(RECOGNISING)
  }

  private hide(run: number) {
    if (!this.up || run !== this.run) return
    this.up = false
    this.screen.ctx.ui.hideLoading()
  }
}
