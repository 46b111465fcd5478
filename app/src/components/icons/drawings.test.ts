import { describe, expect, it } from 'vitest'
import { iconImage } from './image'

const drawings = import.meta.glob<string>(['./*.ts', '!./*.test.ts', '!./image.ts'], { eager: true, import: 'default' })
const SHAPE = /<(path|circle|rect)\s([^<>]*?)\/>/g

describe('the icon drawings', () => {
  it.each(Object.entries(drawings))('%s is shapes on the 24 × 24 grid and nothing else', (_, drawing) => {
    // a tag left open or a stray character would leave the icon blank in the browser
    expect(drawing.replace(SHAPE, '')).toBe('')
    const shapes = [...drawing.matchAll(SHAPE)]
    expect(shapes.length).toBeGreaterThan(0)
    for (const [, , attributes] of shapes) {
      expect(attributes).toMatch(/^(\s*[a-z-]+="[^"]*")+\s*$/)
      for (const [, path] of attributes.matchAll(/\bd="([^"]*)"/g)) expect(path).toMatch(/^[MmLlHhVvCcSsQqTtAaZz][\d\s.,MmLlHhVvCcSsQqTtAaZz-]*$/)
      for (const [, n] of attributes.matchAll(/\b(?:cx|cy|x|y|width|height)="([^"]*)"/g)) expect(Number(n)).toBeGreaterThanOrEqual(0)
      for (const [, n] of attributes.matchAll(/\b(?:cx|cy|x|y)="([^"]*)"/g)) expect(Number(n)).toBeLessThanOrEqual(24)
    }
  })

  it('as a picture, carries the colour it is given and its markup escaped', () => {
    const picture = decodeURIComponent(iconImage(Object.values(drawings)[0], '#fff').replace(/^data:image\/svg\+xml,/, ''))
    expect(picture).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 24 24"[^>]* stroke="#fff"[^>]*>.*<\/svg>$/)
    expect(iconImage('<path d="M1 1"/>', '#fff')).not.toMatch(/[<>"#]/)
  })
})
