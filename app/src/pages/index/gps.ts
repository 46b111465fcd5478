import { Screen } from '../../core/screen'

/** The project location page: a header with the message bell, nothing else yet. */
export default class GpsScreen extends Screen {
  goto(path: string): void {
    this.navTo(path, { login: true })
  }
}
