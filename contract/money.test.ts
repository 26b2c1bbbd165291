/*
 * Pins the money helpers at their edges: mixed numbers and text, unreadable amounts, negative fen
 * and the 13-digit limit.
 */
import { describe, expect, test } from 'vitest'
import { addYuan, toFen, yuan } from './money.ts'

describe('money on the wire and in sums', () => {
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
    // A sum may outgrow what toFen reads back: 9999999999999.99 plus 0.01 gives 14 digits of whole
    // yuan, which is shown but would be refused as input.
    expect(addYuan(a, b)).toBe(shown)
  })

  test.each([[''], ['abc'], ['-1.00'], ['1.005'], [1e21], [Number.NaN], [null], [undefined], [{}]])('%j is not an amount', (x) => {
    expect(toFen(x)).toBeNull()
    expect(addYuan(x, '1.00')).toBeNull()
  })
})

describe('fen to the wire', () => {
  test.each([
    [1230, '12.30'],
    [30, '0.30'],
    [0, '0.00'],
    [-5, '-0.05'],
    [100000000000000, '1000000000000.00'],
  ])('%d fen is %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
    // Only non-negative fen make the round trip, since toFen refuses the sign in "-0.05".
    if (fen >= 0) expect(toFen(text)).toBe(fen)
  })

  test('14 digits of whole yuan are refused', () => {
    expect(toFen('99999999999999')).toBeNull()
    expect(toFen('9999999999999')).toBe(999999999999900)
  })
})
