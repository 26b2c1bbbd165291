/*
 * Checks that yuan amounts given as texts or numbers add up exactly to the fen, and that
 * unreadable input gives null from both functions.
 */
import { describe, expect, test } from 'vitest'
import { addYuan, toFen } from './money'

describe('money on the phone', () => {
  test.each([
    [0.1, 0.2, '0.30'],
    ['0.10', '0.20', '0.30'],
    [19.9, 0.1, '20.00'],
    ['19.90', '0.10', '20.00'],
    [0, '0.00', '0.00'],
    ['8', '12.5', '20.50'],
    ['99999999.99', '0.01', '100000000.00'],
    ['9999999999999.99', '0.01', '10000000000000.00'],
    [' 1.05 ', 2, '3.05'],
  ])('%j + %j shows %s', (a, b, shown) => {
    expect(addYuan(a, b)).toBe(shown)
  })

  // 1e21 is finite, but its text form is "1e+21", which the digits-only pattern rejects.
  test.each([[''], ['abc'], ['-1.00'], ['1.005'], [1e21], [Number.NaN], [null], [undefined], [{}]])('%j is not an amount', (x) => {
    expect(toFen(x)).toBeNull()
    expect(addYuan(x, '1.00')).toBeNull()
  })
})
