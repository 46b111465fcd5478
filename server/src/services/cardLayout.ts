/**
 * The text lines of a card photo laid out as the card prints them: pieces on one visual row joined left
 * to right (after taking out the photo's slant), and each printed label's value found beside it, however
 * the engine cut or joined the lines.
 */

/** a line as the engine reads it: its text, how sure it is (0-1), the corners of its box */
export interface OcrLine {
  text: string
  confidence: number
  box: number[][]
}

interface Box {
  left: number
  right: number
  top: number
  bottom: number
}

interface Piece extends Box {
  text: string
  confidence: number
}

export interface Row extends Box {
  /** the row's text, blanks taken out and full-width forms made plain (NFKC) */
  text: string
  pieces: Piece[]
  /** the least sure of its pieces */
  confidence: number
}

export const plain = (text: string) => text.normalize('NFKC').replace(/\s+/g, '')

const height = (b: Box) => b.bottom - b.top

/** the slant of the photo: the median angle of the longer boxes' top edges */
function slantOf(lines: OcrLine[]): number {
  const angles = lines
    .filter((l) => l.box.length === 4)
    .map(({ box: [a, b, , d] }) => ({
      angle: Math.atan2(b[1] - a[1], b[0] - a[0]),
      long: Math.hypot(b[0] - a[0], b[1] - a[1]) > 3 * Math.hypot(d[0] - a[0], d[1] - a[1]),
    }))
    .filter((l) => l.long)
    .map((l) => l.angle)
    .sort((x, y) => x - y)
  return angles.length ? angles[Math.floor(angles.length / 2)] : 0
}

function pieceOf(line: OcrLine, slant: number): Piece | undefined {
  if (line.box.length < 4) return undefined
  const [cos, sin] = [Math.cos(-slant), Math.sin(-slant)]
  const xs = line.box.map(([x, y]) => x * cos - y * sin)
  const ys = line.box.map(([x, y]) => x * sin + y * cos)
  const text = plain(line.text)
  if (!text) return undefined
  return { text, confidence: line.confidence, left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) }
}

const overlap = (a: Box, b: Box) => Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)

/** the rows of the card, top to bottom */
export function rowsOf(lines: OcrLine[]): Row[] {
  const slant = slantOf(lines)
  const pieces = lines.flatMap((l) => pieceOf(l, slant) ?? []).sort((a, b) => a.top - b.top)
  const rows: Row[] = []
  for (const piece of pieces) {
    const row = rows.find((r) => overlap(r, piece) >= 0.6 * Math.min(height(r), height(piece)))
    if (!row) {
      rows.push({ ...piece, pieces: [piece] })
      continue
    }
    row.pieces.push(piece)
    row.pieces.sort((a, b) => a.left - b.left)
    Object.assign(row, {
      text: row.pieces.map((p) => p.text).join(''),
      confidence: Math.min(row.confidence, piece.confidence),
      left: Math.min(row.left, piece.left),
      right: Math.max(row.right, piece.right),
      top: Math.min(row.top, piece.top),
      bottom: Math.max(row.bottom, piece.bottom),
    })
  }
  return rows.sort((a, b) => a.top - b.top)
}

/** a label as cards print it, under one name, with the other ways it is printed */
export interface Label {
  name: string
  texts: string[]
}

export interface Value {
  text: string
  confidence: number
  /** the row it was read from */
  row: Row
}

interface Found {
  label: string
  row: Row
  start: number
  end: number
}

/** a label's printings, and those of four characters or more without their first, which the engine may lose */
const printings = (label: Label) => [...label.texts, ...label.texts.filter((t) => t.length >= 4).map((t) => t.slice(1))]

/** where each label sits: every printing of it in a row, the earliest where they overlap */
function findLabels(rows: Row[], labels: Label[]): Found[] {
  const found: Found[] = []
  for (const row of rows) {
    const inRow: Found[] = []
    for (const label of labels) {
      for (const text of printings(label)) {
        const start = row.text.indexOf(text)
        if (start >= 0 && !inRow.some((f) => start < f.end && f.start < start + text.length)) {
          inRow.push({ label: label.name, row, start, end: start + text.length })
          break
        }
      }
    }
    found.push(...inRow.sort((a, b) => a.start - b.start))
  }
  return found
}

/** what a label's own last characters look like when the engine reads them twice ("签发机关关周口市") */
function withoutEcho(value: string, label: string): string {
  for (let n = Math.min(label.length, value.length - 1); n > 0; n--) if (value.startsWith(label.slice(-n))) return value.slice(n)
  return value
}

const STRAY_EDGES = /^[^\p{Script=Han}\p{L}\p{N}(]+|[^\p{Script=Han}\p{L}\p{N})]+$/gu

/**
 * The value printed after each label, up to the next label in its row; a label alone in its row takes
 * the row below it. With `continued`, a value goes on in the rows below that start right of the label
 * and hold no label, as an address does.
 */
export function labelledValues(rows: Row[], labels: Label[], continued: string[] = []): Map<string, Value> {
  const found = findLabels(rows, labels)
  const labelRows = new Set(found.map((f) => f.row))
  const values = new Map<string, Value>()
  for (const [i, f] of found.entries()) {
    if (values.has(f.label)) continue
    const next = found[i + 1]?.row === f.row ? found[i + 1].start : undefined
    let text = f.row.text.slice(f.end, next)
    let row = f.row
    let confidence = f.row.confidence
    const below = rows[rows.indexOf(f.row) + 1]
    if (!text && next === undefined && below && !labelRows.has(below) && below.top - f.row.bottom < height(f.row)) {
      row = below
      text = below.text
      confidence = below.confidence
    }
    if (continued.includes(f.label)) {
      for (let r = rows.indexOf(row) + 1; r < rows.length; r++) {
        const more = rows[r]
        const previous = rows[r - 1]
        const lineHeight = height(previous)
        if (labelRows.has(more) || more.top - previous.bottom > 0.9 * lineHeight || more.left < f.row.left + 0.5 * lineHeight || more.left > f.row.right) break
        text += more.text
        confidence = Math.min(confidence, more.confidence)
      }
    }
    const label = labels.find((l) => l.name === f.label)!
    text = withoutEcho(text.replace(/^[:：]/, ''), label.texts[0]).replace(STRAY_EDGES, '')
    values.set(f.label, { text, confidence, row })
  }
  return values
}
