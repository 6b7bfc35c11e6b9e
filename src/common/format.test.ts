/*
 * Checks decimal rounding, the zero fallback for input that is no number, and calendar-day
 * formatting.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount, formatDate } from './format'

describe('formatAmount', () => {
  // 1.005 is shifted as text to 100.5, rounds to 101 and comes back as 1.01. -0.001 rounds to zero
  // and so loses its sign.
  it.each<[unknown, number | undefined, string]>([
    [12.5, undefined, '12.50'],
    ['12.5', undefined, '12.50'],
    [1.005, undefined, '1.01'],
    [-1.005, undefined, '-1.01'],
    [-0.001, undefined, '0.00'],
    [0.000001, 4, '0.0000'],
    [1e-7, 2, '0.00'],
    [99.999, 2, '100.00'],
    [3, 0, '3'],
    [2.5, 0, '3'],
    [null, undefined, '0.00'],
    [undefined, 1, '0.0'],
    ['', undefined, '0.00'],
    ['abc', undefined, '0.00'],
    [' 7 ', 1, '7.0'],
  ])('%j with %j decimals → %s', (v, d, want) => {
    expect(formatAmount(v, d)).toBe(want)
  })
})

describe('formatDate', () => {
  it.each([
    [new Date(2024, 0, 5), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  ])('%s → %s', (d, text) => {
    // Months count from 0 in the constructor, and local getters keep 23:59 on its own day.
    expect(formatDate(d)).toBe(text)
  })
})
