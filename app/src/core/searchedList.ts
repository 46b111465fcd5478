import type { Paging } from './paging'
import { Screen, type ScreenState } from './screen'

/**
 * A screen around one paged list that follows a search box (`state.searchTxt`): the list reloads
 * each time the screen shows, on a search, and when the box is emptied; never after the screen closed.
 */
export abstract class SearchedListScreen<T> extends Screen {
  declare state: ScreenState & { searchTxt: string }
  abstract readonly paging: Paging<T>

  private closed = false

  onShow(): void {
    this.refreshList()
  }

  onUnload(): void {
    this.closed = true
  }

  refreshList(): void {
    if (this.closed) return
    void this.paging.reload()
  }

  searchWorker(): void {
    this.refreshList()
  }

  /** every edit: an emptied box shows the whole list again */
  emptySearch(text: string): void {
    this.state.searchTxt = text
    if (text === '') this.refreshList()
  }

  empty(): void {
    this.state.searchTxt = ''
    this.refreshList()
  }
}
