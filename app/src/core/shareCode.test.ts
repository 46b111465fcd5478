/*
 * Checks that share codes are unpadded base64url of UTF-8 JSON, survive a round trip and decode to
 * null when malformed.
 */
import { describe, expect, it } from 'vitest'
import { decodeShareText, encodeShareText, projectShareCode } from './shareCode'

describe('the share encoder', () => {
  it('is base64url of the UTF-8 JSON text, without padding', () => {
    const code = projectShareCode(42)
    expect(code).toBe(Buffer.from('{"employ_id":42}', 'utf8').toString('base64url'))
    expect(code).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(JSON.parse(decodeShareText(code)!)).toEqual({ employ_id: 42 })
  })

  it('carries any text there and back', () => {
    for (const text of ['工种?&=/+', '{"employ_id":"E-9"}', '']) expect(decodeShareText(encodeShareText(text))).toBe(text)
  })

  // Two cases use characters outside the alphabet, 'a' has an impossible length, and '_w' decodes
  // to byte 0xFF, which is not UTF-8.
  it.each(['ab+c', 'a', '////', '_w'])('refuses %s, which the encoder never makes', (code) => {
    expect(decodeShareText(code)).toBeNull()
  })
})
