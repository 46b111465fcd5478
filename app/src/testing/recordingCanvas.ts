import type { PosterCanvas } from '../core/poster'

/**
 * A 2D canvas that records what is drawn. Text is measured as font size × characters, so widths and
 * cut points are easy to reckon in a test.
 */
export class RecordingCanvas implements PosterCanvas {
  font = ''
  fillStyle: unknown = ''
  textBaseline = ''
  readonly calls: unknown[][] = []

  private size(): number {
    return Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10)
  }

  measureText(text: string) {
    return { width: Array.from(text).length * this.size() }
  }

  fillText(text: string, x: number, y: number) {
    this.calls.push(['text', text, x, y, this.size(), this.fillStyle])
  }

  drawImage(image: unknown, x: number, y: number, width: number, height: number) {
    this.calls.push(['image', image, x, y, width, height])
  }
}
