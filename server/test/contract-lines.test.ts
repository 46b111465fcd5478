/*
 * Checks that wrap() fills lines up to a width yet lets no closing punctuation start one, using a
 * fake font with easy arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { wrap } from '../src/services/contracts.ts'

// every character 10 wide: a line of 50 holds five
const font = { widthOfTextAtSize: (text: string) => [...text].length * 10 }

describe('contract lines on the page', () => {
  it.each([
    ['breaks where the width is full', '一二三四五六七', ['一二三四五', '六七']],
    ['takes the last character down with a full stop that would start a line', '一二三四五。六', ['一二三四', '五。六']],
    ['and with a closing bracket or comma', '甲乙丙丁戊），己', ['甲乙丙丁', '戊），己']],
    ['keeps a line that fits as it is', '一二三。', ['一二三。']],
  ])('%s', (_case, text, lines) => {
    expect(wrap(text, font, 50)).toEqual(lines)
    // Joined again, the lines must give the exact input, so wrapping neither drops nor doubles a
    // character.
    expect(wrap(text, font, 50).join('')).toBe(text)
  })
})
