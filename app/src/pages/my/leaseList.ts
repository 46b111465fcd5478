import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'

export interface LeaseRecord {
  holder_name: string
  lease_title: string
  /** -1 refused, 0 waiting for review, 1 under review, any other value approved */
  status: number
  /** the reason for a refusal */
  rely: string
  moneys: number | string
}

/** the state line of a lease, and whether it is a refusal (red) or an approval (green) */
export function leaseState(lease: LeaseRecord): { text: string; tone: 'refused' | 'approved' | '' } {
  const status = Number(lease.status)
  if (status === -1) return { text: '审核失败：' + (lease.rely ?? ''), tone: 'refused' }
  if (status === 0) return { text: '等待审核', tone: '' }
  if (status === 1) return { text: '审核中', tone: '' }
  return { text: '审核通过', tone: 'approved' }
}

/** The leases filed for payment from the wage account. */
export default class LeaseListScreen extends Screen {
  state = this.reactiveState({
    leaseList: [] as LeaseRecord[],
    /** a reply has come: until then the loading view, never the empty panel */
    loaded: false,
  })

  onShow(): void {
    void this.getLeaseList()
  }

  async getLeaseList(): Promise<void> {
    this.state.isLoading = true
    const reply = await this.ask('/appapi/users/lease_list')
    this.state.isLoading = false
    if (this.isOk(reply) && Array.isArray(reply.data)) {
      this.state.leaseList = (reply.data as unknown[]).filter(isRecord) as LeaseRecord[]
      this.state.loaded = true
    }
  }

  goto(path: string): void {
    this.navTo(path, { login: true })
  }
}
