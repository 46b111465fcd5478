/*
 * Pins three number checks as yes/no functions of a text, each through a table of values and
 * verdicts. The tables expect text already in normal form: a card number with spaces, a lower-case
 * letter or a missing digit is refused rather than tidied.
 */
import { describe, expect, it } from 'vitest'
import { isCreditCode, isIdNumber, passesLuhn } from './checks.ts'

describe('number checks', () => {
  it.each([
    ['11010519900307128X', true],
    ['11010519491231002X', true],
    ['440524188001010014', true],
    ['11010519900307128Y', false],
    ['110105199003071280', false],
    ['11010519900307128x', false], // callers upper-case what was typed
    ['1101051990030712', false],
  ])('ID number %s → %s', (value, valid) => {
    expect(isIdNumber(value)).toBe(valid)
  })

  // 79927398713 has a Luhn sum of 70; ending in 0 instead it has 67 and fails. '0' must fail
  // although its sum of 0 divides by 10.
  it.each([
    ['4111111111111111', true],
    ['79927398713', true],
    ['6222021001122334458', true],
    ['79927398710', false],
    ['4111111111111112', false],
    ['6222021001122334455', false],
    ['4111 1111 1111 1111', false],
    ['0', false],
    ['', false],
  ])('card number %s → %s', (value, valid) => {
    expect(passesLuhn(value)).toBe(valid)
  })

  it.each([
    ['91350100M000100Y43', true],
    ['91310000775785552L', true],
    ['91440300708461136T', true],
    ['9135010023MA001000', true], // a weighted sum that 31 divides: the check character is 0
    ['91350100M000100Y44', false],
    ['91350100M000100Y4', false],
    ['91350100I000100Y43', false], // I is not one of the code's characters
    ['91350100m000100y43', false],
  ])('credit code %s → %s', (value, valid) => {
    expect(isCreditCode(value)).toBe(valid)
  })
})
