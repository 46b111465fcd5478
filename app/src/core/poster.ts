// A poster is data: a size and the steps that draw it, in order. One drawing routine runs the steps
// on anything that looks like a 2D canvas: the browser's, or a recording one in tests.

export interface PosterImage {
  kind: 'image'
  src: string
  x: number
  y: number
  width: number
  height: number
}

export interface PosterText {
  kind: 'text'
  text: string
  /** left edge, or 'centre' to centre the first line on the poster */
  x: number | 'centre'
  /** top of the first line */
  y: number
  /** font size in pixels */
  size?: number
  color?: string
  /** the widest a line may be; longer text wraps, and is cut on its last allowed line */
  maxWidth?: number
  /** how many lines the text may take */
  lines?: number
  /** one line that shrinks to fit `maxWidth`, down to this font size, before it is cut */
  smallestSize?: number
  lineHeight?: number
  /** moves centred text sideways by this many pixels */
  nudge?: number
}

export type PosterStep = PosterImage | PosterText

export interface Poster {
  width: number
  height: number
  steps: PosterStep[]
}

/** the part of a 2D canvas context the poster needs */
export interface PosterCanvas {
  font: string
  fillStyle: unknown
  textBaseline: string
  measureText(text: string): { width: number }
  fillText(text: string, x: number, y: number): void
  drawImage(image: any, x: number, y: number, width: number, height: number): void
}

export const POSTER_FONT_SIZE = 12
export const POSTER_TEXT_COLOR = '#333333'
export const POSTER_FONT_FAMILY = 'sans-serif'
const ELLIPSIS = '…'

/**
 * Breaks `text` into lines no wider than `maxWidth`, character by character (Chinese has no spaces to
 * break at). Text beyond the last allowed line is dropped and that line ends in an ellipsis.
 */
export function cutLines(text: string, maxWidth: number, maxLines: number, measure: (t: string) => number): string[] {
  const lines: string[] = []
  let line = ''
  let cut = false
  for (const ch of text) {
    if (line === '' || measure(line + ch) <= maxWidth) {
      line += ch
      continue
    }
    lines.push(line)
    line = ch
    if (lines.length === maxLines) {
      cut = true
      break
    }
  }
  if (!cut) {
    if (line !== '') lines.push(line)
    return lines
  }
  let last = Array.from(lines[lines.length - 1])
  while (last.length && measure(last.join('') + ELLIPSIS) > maxWidth) last = last.slice(0, -1)
  lines[lines.length - 1] = last.join('') + ELLIPSIS
  return lines
}

/** the font size at which one line of `step` fits its width, measured at its own size: no smaller than allowed */
function fittingSize(g: PosterCanvas, step: PosterText, size: number): number {
  if (step.smallestSize === undefined || step.maxWidth === undefined) return size
  g.font = `${size}px ${POSTER_FONT_FAMILY}`
  const width = g.measureText(step.text).width
  if (width <= step.maxWidth) return size
  // text widths grow with the font size; a tenth of a pixel below the exact fit
  return Math.max(step.smallestSize, Math.floor(((size * step.maxWidth) / width) * 10) / 10)
}

function drawText(g: PosterCanvas, step: PosterText, posterWidth: number): void {
  const size = fittingSize(g, step, step.size ?? POSTER_FONT_SIZE)
  g.font = `${size}px ${POSTER_FONT_FAMILY}`
  g.fillStyle = step.color ?? POSTER_TEXT_COLOR
  g.textBaseline = 'top'
  const measure = (t: string) => g.measureText(t).width
  const lines = step.maxWidth === undefined ? [step.text] : cutLines(step.text, step.maxWidth, step.lines ?? 1, measure)
  const lineHeight = step.lineHeight ?? size
  lines.forEach((line, n) => {
    const x = step.x === 'centre' ? (posterWidth - measure(line)) / 2 + (step.nudge ?? 0) : step.x
    g.fillText(line, x, step.y + n * lineHeight)
  })
}

/** runs the steps in order; `images` holds every image step's picture, loaded, by its src */
export function drawPoster(g: PosterCanvas, poster: Poster, images: ReadonlyMap<string, unknown>): void {
  for (const step of poster.steps) {
    if (step.kind === 'image') {
      const image = images.get(step.src)
      if (image) g.drawImage(image, step.x, step.y, step.width, step.height)
    } else {
      drawText(g, step, poster.width)
    }
  }
}

/** the pictures a poster needs, each once */
export function posterImages(poster: Poster): string[] {
  return [...new Set(poster.steps.flatMap((s) => (s.kind === 'image' ? [s.src] : [])))]
}
