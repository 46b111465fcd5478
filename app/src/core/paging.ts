import { reactive } from 'vue'

export interface PagingState {
  /** the last page received (0: none yet) */
  page: number
  /** entries received since page 1 */
  count: number
  /** a page came with fewer entries than the page size: nothing follows */
  finished: boolean
  /** a page is on its way */
  loading: boolean
  /** the last page failed; asking again retries it */
  error: boolean
  /** page 1 brought no entry */
  empty: boolean
  /** the current load was started without the list's own loading line */
  quiet: boolean
  /** a pull-down refresh is running */
  refreshing: boolean
}

export interface PagingOptions<T> {
  pageSize: number
  /** asks the back end for a page: its entries, or null (or a rejection) when it failed */
  fetch: (page: number) => Promise<T[] | null | undefined>
  /** page 1 replaces the screen's list, later pages are appended */
  apply: (page: number, entries: T[]) => void
  /** the end-of-list line shows only from this many entries */
  endThreshold?: number
}

/**
 * The paging state of one list, owned by the screen's controller. The list view only binds
 * `state` and calls `loadNext` when it nears its end and `refresh` when pulled down.
 */
export class Paging<T = unknown> {
  readonly state: PagingState = reactive({
    page: 0, count: 0, finished: false, loading: false, error: false, empty: false, quiet: false, refreshing: false,
  })
  readonly pageSize: number
  readonly endThreshold: number
  // a reload makes replies still on their way for an older start stale
  private generation = 0

  constructor(private readonly options: PagingOptions<T>) {
    this.pageSize = options.pageSize
    this.endThreshold = options.endThreshold ?? 10
  }

  /** the end-of-list line */
  get showEnd(): boolean {
    const s = this.state
    return s.finished && !s.empty && s.count >= this.endThreshold
  }

  /** the next page, unless one is on its way, the last one came, or the last request failed */
  loadNext(): Promise<void> {
    const s = this.state
    if (s.loading || s.finished || s.error) return Promise.resolve()
    return this.load(s.page + 1, this.generation, false)
  }

  /** asks again for the page that failed */
  retry(): Promise<void> {
    this.state.error = false
    return this.loadNext()
  }

  /** starts again from page 1; replies for the earlier start are dropped */
  reload(options: { quiet?: boolean } = {}): Promise<void> {
    const s = this.state
    this.generation++
    s.page = 0
    s.finished = false
    s.error = false
    s.loading = false
    return this.load(1, this.generation, options.quiet ?? false)
  }

  /** pull-down: page 1 again, the pull header showing its own indicator meanwhile */
  refresh(): Promise<void> {
    this.state.refreshing = true
    return this.reload({ quiet: true })
  }

  hideEmpty(): void {
    this.state.empty = false
  }

  private async load(page: number, generation: number, quiet: boolean): Promise<void> {
    const s = this.state
    s.loading = true
    s.quiet = quiet
    let entries: T[] | null | undefined
    try {
      entries = await this.options.fetch(page)
    } catch {
      entries = null
    }
    if (generation !== this.generation) return
    s.loading = false
    s.quiet = false
    s.refreshing = false
    if (!Array.isArray(entries)) {
      s.error = true
      return
    }
    this.options.apply(page, entries)
    s.page = page
    s.count = page === 1 ? entries.length : s.count + entries.length
    s.finished = entries.length < this.pageSize
    s.empty = page === 1 && entries.length === 0
  }
}
