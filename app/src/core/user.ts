import { reactive } from 'vue'
import type { StoragePort } from '../platform/types'
import { KEPT_LISTS_KEY } from './keptLists'
import { isRecord } from './utils'

/** The sign-in reply's `data`, kept whole as the back end sent it. */
export interface UserRecord {
  uid?: number | string
  userType?: number
  mobile?: string
  session?: string
  [field: string]: unknown
}

export const USER_STORAGE_KEY = 'FuserInfo'

/** The signed-in user; `initUser`, `login` and `logout` are the only ways it changes. */
export class UserStore {
  readonly state = reactive({ loginStatus: false, FuserInfo: {} as UserRecord })

  constructor(private readonly storage: StoragePort) {}

  get loginStatus(): boolean {
    return this.state.loginStatus
  }

  get FuserInfo(): UserRecord {
    return this.state.FuserInfo
  }

  /** a subcontractor account is signed in */
  get isSubcontractor(): boolean {
    return this.state.loginStatus && Number(this.state.FuserInfo.userType) === 2
  }

  initUser(): void {
    const text = this.storage.getItem(USER_STORAGE_KEY)
    if (!text) return
    let record: unknown
    try {
      record = JSON.parse(text)
    } catch {
      record = undefined
    }
    if (!isRecord(record)) {
      // a damaged record cannot be trusted: start signed out and drop it
      this.storage.removeItem(USER_STORAGE_KEY)
      return
    }
    this.state.FuserInfo = record
    this.state.loginStatus = true
  }

  login(record: UserRecord): void {
    const whole = isRecord(record) ? { ...record } : {}
    this.state.FuserInfo = whole
    this.state.loginStatus = true
    this.storage.setItem(USER_STORAGE_KEY, JSON.stringify(whole))
  }

  logout(): void {
    this.state.FuserInfo = {}
    this.state.loginStatus = false
    this.storage.removeItem(USER_STORAGE_KEY)
    this.storage.removeItem(KEPT_LISTS_KEY)
  }
}
