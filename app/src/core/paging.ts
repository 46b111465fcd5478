import { reactive } from 'vue'
import type { KeptPage } from './keptLists'

/**
 * idle: more may follow (or nothing asked yet); loading: a page is on its way;
 * done: the last page came; error: the last request failed, asking again retries it
 */
export type PagingStatus = 'idle' | 'loading' | 'done' | 'error'

/** a page's entries, with the number of entries over all pages where the reply tells it */
export interface PageResult<T> {
  entries: T[]
  total?: number
}

export interface PagingOptions<T> {
  pageSize: number
  /** asks the back end for a page: its entries, or null (or a rejection) when it failed */
  fetch: (page: number) => Promise<T[] | PageResult<T> | null | undefined>
  /** the end-of-list line shows only from this many entries */
  endThreshold?: number
  /** a pull-down within this many ms of the last one starts nothing */
  refreshGap?: number
  /** runs with each pull-down refresh, beside page 1 (a badge, a summary) */
  onRefresh?: () => void
  /** page 1 as it last came: shown while the first page 1 is on its way, and kept again when it comes */
  kept?: KeptPage<T>
}

interface PagingState<T> {
  status: PagingStatus
  /** the entries received since page 1 */
  items: T[]
  /** the last page received (0: none yet) */
  page: number
  /** the page on its way (0: none) */
  asking: number
  /** the last page as the first reply told it, when it did */
  lastPage: number | null
}

/**
 * One paged list, owned by the screen's controller: its entries and its one status. The list
 * view (PagedList.vue) binds it, calls `loadNext` near the end and `refresh` when pulled down.
 */
export class Paging<T = unknown> {
  readonly state: PagingState<T>
  readonly pageSize: number
  readonly endThreshold: number
  // a reload makes replies still on their way for an older start stale
  private generation = 0
  private lastPull = -Infinity

  constructor(private readonly options: PagingOptions<T>) {
    this.pageSize = options.pageSize
    this.endThreshold = options.endThreshold ?? 10
    this.state = reactive({ status: 'idle', items: [], page: 0, asking: 0, lastPage: null }) as PagingState<T>
  }

  get items(): T[] {
    return this.state.items
  }

  get status(): PagingStatus {
    return this.state.status
  }

  /** page 1 came and brought no entry: the list's empty view */
  get empty(): boolean {
    return this.state.status === 'done' && this.state.items.length === 0
  }

  /** the end-of-list line */
  get showEnd(): boolean {
    const n = this.state.items.length
    return this.state.status === 'done' && n > 0 && n >= this.endThreshold
  }

  /** page 1 is on its way again while the earlier entries stay shown: no loading line of its own */
  get quiet(): boolean {
    return this.state.asking === 1 && this.state.items.length > 0
  }

  /** the next page, unless one is on its way, the last one came, or the last request failed */
  loadNext(): Promise<void> {
    if (this.state.status !== 'idle') return Promise.resolve()
    return this.load(this.state.page + 1, this.generation)
  }

  /** asks again for the page that failed */
  retry(): Promise<void> {
    if (this.state.status === 'error') this.state.status = 'idle'
    return this.loadNext()
  }

  /** starts again from page 1; the entries stay until it comes, replies for the earlier start are dropped */
  reload(): Promise<void> {
    this.generation++
    this.state.page = 0
    return this.load(1, this.generation)
  }

  /** pull-down: page 1 again, with the screen's own extra step */
  refresh(): Promise<void> {
    const now = Date.now()
    if (now - this.lastPull < (this.options.refreshGap ?? 0)) return Promise.resolve()
    this.lastPull = now
    this.options.onRefresh?.()
    return this.reload()
  }

  private async load(page: number, generation: number): Promise<void> {
    const s = this.state
    s.status = 'loading'
    s.asking = page
    if (page === 1 && s.items.length === 0) s.items = this.options.kept?.read() ?? []
    let reply: T[] | PageResult<T> | null | undefined
    try {
      reply = await this.options.fetch(page)
    } catch {
      reply = null
    }
    if (generation !== this.generation) return
    s.asking = 0
    const result = Array.isArray(reply) ? { entries: reply } : reply
    if (!result || !Array.isArray(result.entries)) {
      s.status = 'error'
      return
    }
    const { entries, total } = result
    if (page === 1) {
      s.items = entries
      s.lastPage = total === undefined ? null : lastPageOf(total, this.pageSize)
      this.options.kept?.write(entries)
    } else {
      s.items.push(...entries)
    }
    s.page = page
    const finished = s.lastPage === null ? entries.length < this.pageSize : page >= s.lastPage
    s.status = finished ? 'done' : 'idle'
  }
}

/** the page count for `total` entries: 0 for none, or for a total that is no number */
function lastPageOf(total: number, pageSize: number): number {
  const n = Number(total)
  return Number.isFinite(n) && n > 0 ? Math.ceil(n / pageSize) : 0
}
