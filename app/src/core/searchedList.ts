import type { Paging } from './paging'
import { Screen, type ScreenState } from './screen'

/** A screen around one paged list: the list reloads each time the screen shows, never after the screen closed. */
export abstract class ListScreen<T> extends Screen {
  abstract readonly paging: Paging<T>

  private closed = false

  onShow(): void {
    this.refreshList()
  }

  onUnload(): void {
    this.closed = true
  }

  /** page 1 again; the entries shown stay until it comes */
  refreshList(): void {
    if (this.closed) return
    void this.paging.reload()
  }
}

/** A list screen that follows a search box (`state.searchTxt`): the list reloads on a search, and when the box is emptied. */
export abstract class SearchedListScreen<T> extends ListScreen<T> {
  declare state: ScreenState & { searchTxt: string }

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
