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
