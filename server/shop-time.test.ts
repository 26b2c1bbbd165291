/*
 * Checks the shop's clock at instants where Beijing and UTC fall on different days, months or
 * years. The first table puts each instant through the five functions that take a time; the other
 * two give monthSpan good and bad month texts.
 */
import { describe, expect, it } from 'vitest'
import { monthSpan, shopDayStart, shopMonth, shopMonthStart, shopStamp, shopTime } from './shop-time.ts'

/**
 * The added Z makes the text UTC whatever time zone the machine running the tests is in.
 */
const utc = (text: string) => Date.parse(`${text}Z`)

describe('shop time (Beijing, UTC+8)', () => {
  it.each([
    // instant (UTC)             shown                  stamp             month      day began (UTC)          month began (UTC)
    ['2026-12-23T16:00:00', '2026-12-24 00:00:00', '20261224000000', '2026-12', '2026-12-23T16:00:00', '2026-11-30T16:00:00'],
    ['2026-12-23T15:59:59.999', '2026-12-23 23:59:59', '20261223235959', '2026-12', '2026-12-22T16:00:00', '2026-11-30T16:00:00'],
    ['2026-11-30T16:00:00', '2026-12-01 00:00:00', '20261201000000', '2026-12', '2026-11-30T16:00:00', '2026-11-30T16:00:00'],
    ['2026-11-30T15:59:59', '2026-11-30 23:59:59', '20261130235959', '2026-11', '2026-11-29T16:00:00', '2026-10-31T16:00:00'],
    ['2026-12-31T16:00:00', '2027-01-01 00:00:00', '20270101000000', '2027-01', '2026-12-31T16:00:00', '2026-12-31T16:00:00'],
    ['2028-02-28T16:00:00', '2028-02-29 00:00:00', '20280229000000', '2028-02', '2028-02-28T16:00:00', '2028-01-31T16:00:00'],
    ['2028-02-29T16:00:00', '2028-03-01 00:00:00', '20280301000000', '2028-03', '2028-02-29T16:00:00', '2028-02-29T16:00:00'],
    ['1969-12-31T15:59:59', '1969-12-31 23:59:59', '19691231235959', '1969-12', '1969-12-30T16:00:00', '1969-11-30T16:00:00'],
  ])('%s UTC', (at, shown, stamp, month, dayBegan, monthBegan) => {
    const ms = utc(at)
    expect(shopTime(ms)).toBe(shown)
    expect(shopStamp(ms)).toBe(stamp)
    expect(shopMonth(ms)).toBe(month)
    // The 1969 row needs the double remainder: its local time is -1,000 ms, which becomes
    // 86,399,000 ms into the day, so the day begins before the instant and not after it.
    expect(shopDayStart(ms)).toBe(utc(dayBegan))
    expect(shopMonthStart(ms)).toBe(utc(monthBegan))
  })

  it.each([
    ['2026-12', '2026-11-30T16:00:00', '2026-12-31T16:00:00'],
    ['2026-01', '2025-12-31T16:00:00', '2026-01-31T16:00:00'],
    ['2028-02', '2028-01-31T16:00:00', '2028-02-29T16:00:00'],
    ['2027-02', '2027-01-31T16:00:00', '2027-02-28T16:00:00'],
  ])('the month %s runs from its first midnight in Beijing to the next month’s', (text, from, to) => {
    // For 2026-12 the end is asked for as month index 12, which Date.UTC rolls over into January
    // 2027.
    expect(monthSpan(text)).toEqual({ from: utc(from), to: utc(to) })
  })

  it.each(['2026-13', '2026-00', '2026-1', '26-12', '2026-12-01', ' 2026-12', ''])('%j is no month', (text) => {
    expect(monthSpan(text)).toBeNull()
  })
})
