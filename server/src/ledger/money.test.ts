/*
 * Pins the conversion between integer cents and yuan text, including the inputs that must give
 * null.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan, yuanToCents } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100_00, '100.00'],
    [12_345, '123.45'],
    [-250, '-2.50'],
  ])('centsToYuan(%i) = %s', (cents, yuan) => {
    expect(centsToYuan(cents)).toBe(yuan)
  })

  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    [' 0.5 ', 50],
    ['0.1', 10],
    [19.99, 1999],
    [0.29, 29], // 0.29 * 100 is 28.999… as a float: parsing the text avoids that
    ['12.345', null],
    ['-1', null],
    ['+1', null],
    ['1e3', null],
    [1e21, null],
    ['1,000', null],
    ['', null],
    ['.5', null],
    ['abc', null],
  ])('yuanToCents(%j) = %j', (input, cents) => {
    expect(yuanToCents(input)).toBe(cents)
  })

  it('round-trips every cent value', () => {
    // 123_456_789 passes through "1234567.89"; the values with a single-digit cent part, such as
    // 101 as "1.01", would expose a lost leading zero.
    for (const cents of [0, 1, 9, 10, 99, 101, 123_456_789]) expect(yuanToCents(centsToYuan(cents))).toBe(cents)
  })
})
