// The app's icons are drawn on a 24 × 24 grid as outlined lines in the text's colour (`currentColor`,
// 1.6 wide, round ends); a filled one says so with its own fill. Each is the inside of an
// <svg viewBox="0 0 24 24">, in a file of its own (./<name>.ts) so that a chunk carries only the
// drawings it shows.

/** the whole drawing as an SVG document: its strokes as the text's colour would draw them */
export function iconSvg(drawing: string, color = 'currentColor'): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" color="${color}" ` +
    `stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${drawing}</svg>`
  )
}

/**
 * The drawing as an image address, for the Vant parts that take an icon's name or picture but no
 * slot (a toast's icon): an image has no text colour, so the colour is drawn in.
 */
export function iconImage(drawing: string, color: string): string {
  return `data:image/svg+xml,${encodeURIComponent(iconSvg(drawing, color))}`
}

/** one shape of a drawing: its element's name and attributes */
export interface Shape {
  tag: string
  attrs: Record<string, string>
}

const SHAPE = /<(path|circle|rect)\s([^<>]*?)\/>/g
const ATTRIBUTE = /([a-z-]+)="([^"]*)"/g
const shapesByDrawing = new Map<string, Shape[]>()

/**
 * The drawing as elements to create, read once per drawing: a screen of cards then creates its
 * icons' few elements instead of parsing the same markup again for each one.
 */
export function drawingShapes(drawing: string): Shape[] {
  let shapes = shapesByDrawing.get(drawing)
  if (!shapes) {
    shapes = [...drawing.matchAll(SHAPE)].map(([, tag, attributes]) => ({
      tag,
      attrs: Object.fromEntries([...attributes.matchAll(ATTRIBUTE)].map(([, name, value]) => [name, value])),
    }))
    shapesByDrawing.set(drawing, shapes)
  }
  return shapes
}
