/*
 * Pins down the small formatting, colour, copying and arithmetic helpers, the theme choice and the
 * phone number check. Most cases are tables of input and expected output, and many of them fix
 * what happens to input a helper cannot read, which callers may rely on.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { accMul, deepClone, hexToRgb, padStart, queryParams, rgbToHex, timeFormat, yuanToCents } from './helpers'
import { chooseTheme, fixedThemeEntries, palettes } from './theme'
import { formatString, isMobile } from './messageHelpers'

describe('timeFormat', () => {
  // Fake timers set in one case would otherwise leak a frozen clock into the next.
  afterEach(() => vi.useRealTimers())
  // Months count from 0, so 5 is June. The date is built in local time, so the expected texts do
  // not depend on the machine's time zone.
  const at = new Date(2024, 5, 5, 8, 3, 9).getTime()
  // The same moment in milliseconds and in ten-digit seconds must give the same date. A token is
  // replaced only at its first place, hence `2024/yyyy`.
  it.each([
    [at, 'yyyy-mm-dd', '2024-06-05'],
    [Math.floor(at / 1000), 'yyyy-mm-dd', '2024-06-05'],
    [at, 'yyyy-m-d hh:MM', '2024-6-5 08:03'],
    [at, 'yyyy/yyyy', '2024/yyyy'],
    [at, 'hh:MM:ss', '08:03:09'],
    [at, 'd', '5'],
  ])('%s with %s gives %s', (t, f, want) => {
    expect(timeFormat(t, f)).toBe(want)
  })
  it('reads an empty or zero time as now, and 9 digits as milliseconds', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5))
    expect(timeFormat(0)).toBe('2025-01-02')
    expect(timeFormat(undefined, 'yyyy-mm-dd hh:MM')).toBe('2025-01-02 03:04')
    // As milliseconds, 123456789 is about a day and a half into 1970; read as seconds it would
    // fall in 1973.
    expect(timeFormat(123456789, 'yyyy')).toBe('1970')
  })
})

describe('colours', () => {
  // Short colours double each digit: `#f0c` is ff, 00, cc, so 255, 0, 204. Text that is not a 3 or
  // 6 digit colour comes back unchanged.
  it.each([
    ['#FFF', 'rgb(255,255,255)'],
    ['#f0c', 'rgb(255,0,204)'],
    ['#12345', '#12345'],
    ['red', 'red'],
  ])('hexToRgb(%s) = %s', (c, want) => expect(hexToRgb(c)).toBe(want))
  it('hexToRgb gives lists for rgb input and when asked', () => {
    expect(hexToRgb('RGB(1, 2, 3)')).toEqual([1, 2, 3])
    expect(hexToRgb('#010203', false)).toEqual([1, 2, 3])
  })
  // Anything but three parts within 0 to 255 is returned as it came: the fourth part and the 300
  // both stop the conversion.
  it.each([
    ['rgb(255,255,255)', '#ffffff'],
    ['rgb(0,0,0)', '#000000'],
    ['#abc', '#aabbcc'],
    ['#aabbcc', '#aabbcc'],
    ['red', 'red'],
    ['rgb(1,2,3,0.5)', 'rgb(1,2,3,0.5)'],
    ['rgb(300,2,3)', 'rgb(300,2,3)'],
  ])('rgbToHex(%s) = %s', (c, want) => expect(rgbToHex(c)).toBe(want))
})

describe('deepClone, queryParams, accMul, padStart, yuanToCents', () => {
  it('copies nested records independently and keeps empties as they are', () => {
    const src = { a: [1, { b: 2 }], c: { d: 'x' } }
    const copy = deepClone(src)
    copy.c.d = 'y'
    ;(copy.a[1] as { b: number }).b = 3
    // The edits above reached into a nested record and into a record inside an array, so a shallow
    // copy would fail here.
    expect(src).toEqual({ a: [1, { b: 2 }], c: { d: 'x' } })
    expect(deepClone(null)).toBeNull()
    expect(deepClone(false)).toBe(false)
    expect(Number.isNaN(deepClone(NaN))).toBe(true)
    // A Date does not survive the copy: it comes out as an empty record.
    expect(deepClone(new Date())).toEqual({})
  })
  // Falsy values are dropped, 0 and false included, and values are not percent-encoded: the space
  // in `x y` stays.
  it.each([
    [{ page: 1, keyword: '' }, 'page=1'],
    [{ a: 0, b: false, c: null }, ''],
    [[1, 2], ''],
    ['x', ''],
    [{ a: 'x y', b: 2 }, 'a=x y&b=2'],
  ])('queryParams(%j) = %s', (rec, want) => expect(queryParams(rec)).toBe(want))
  // `toBe` allows no rounding error, and plain multiplication has one: 0.1 * 0.2 gives
  // 0.020000000000000004.
  it.each([
    [0.1, 0.2, 0.02],
    ['19.9', 0.3, 5.97],
    [3, 4, 12],
    [1.005, 1000, 1005],
  ])('accMul(%s, %s) = %s', (a, b, want) => expect(accMul(a, b)).toBe(want))
  it('padStart fills on the left and refuses a non-text fill', () => {
    expect(padStart('5', 3, '0')).toBe('005')
    // Three characters are missing, so the fill `12` repeats and is cut to `121`.
    expect(padStart('abc', 6, '12')).toBe('121abc')
    expect(padStart('long', 2, '0')).toBe('long')
    expect(() => padStart('1', 3, 0)).toThrow('fillString must be String')
  })
  // Unreadable text gives NaN instead of throwing; `toBe` treats NaN as equal to itself.
  it.each([
    ['10.00', 1000],
    ['9.99', 999],
    ['0.1', 10],
    ['12', 1200],
    ['abc', NaN],
  ])('yuanToCents(%s) = %s', (y, want) => expect(yuanToCents(y)).toBe(want))
})

describe('theme', () => {
  it('takes the named palette with the fixed entries on top', () => {
    const { name, theme } = chooseTheme({ style_type: 'blue' }, '')
    expect(name).toBe('blue')
    expect(theme.rkBaseColor).toBe(palettes.blue.colors.rkBaseColor)
    expect(theme.rkDramaBg).toBe(fixedThemeEntries.rkDramaBg)
  })
  // The customer's theme counts only when the setting opens it, and the text `1` is enough for
  // that. An unknown or absent style falls back to red.
  it.each([
    [{ style_type: 'nope' }, '', palettes.red.colors.rkBaseColor],
    [{}, '', palettes.red.colors.rkBaseColor],
    [{ style_type: 'blue', style_user_is_open: 0 }, 'green', palettes.blue.colors.rkBaseColor],
    [{ style_type: 'blue', style_user_is_open: '1' }, 'green', palettes.green.colors.rkBaseColor],
  ])('settings %j with customer theme %s', (setting, custom, want) => {
    const chosen = chooseTheme(setting, custom)
    expect(chosen.theme.rkBaseColor).toBe(want)
    // The name is the palette in use, the fallback included.
    expect(palettes[chosen.name].colors.rkBaseColor).toBe(want)
  })
})

describe('message helpers', () => {
  it('fills the placeholder', () => expect(formatString('{0}秒后重新获取', 42)).toBe('42秒后重新获取'))
  it.each([
    ['86', '13800138000', true],
    ['86', '12800138000', false],
    ['852', '91234567', true],
    ['853', '61234567', true],
    ['886', '912345678', true],
    ['1', '2025550123', true],
    ['44', '7700900123', false],
  ])('isMobile(%s, %s) = %s', (area, local, want) => expect(isMobile(area, local)).toBe(want))
  // With a single argument the area code is read from the front of the number: 86 and 13800138000,
  // or 852 and 91234567.
  it('reads a number with its area code in front', () => {
    expect(isMobile('8613800138000')).toBe(true)
    expect(isMobile('85291234567')).toBe(true)
  })
})
