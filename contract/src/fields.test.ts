/*
 * Checks the field readers both directly and, for paging, through the valibot schema built from
 * them. Refusal cases pass a closure to `failureOf`, which turns a `FieldRefusal` into a code and
 * message to compare. `paging` rethrows a schema issue as that same error, so both routes are
 * judged alike.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { FieldRefusal, fields, pageFields, pageOf, read } from './fields'
import { ResultCode } from './resultCodes'

/**
 * Detaching the readers works because they call one another through `read`, not `this`.
 */
const { whole: wholeNumber, id, text, moneyCents, oneOf, optionalWhole: optionalWholeNumber } = read

/** A page as the paged lists read it: the page fields of a query, checked by their schema. */
function paging(query: Record<string, unknown>) {
  const result = v.safeParse(fields(pageFields), query, { abortEarly: true })
  // The schema catches a reader's refusal and keeps its message as an issue; with `abortEarly` the
  // first one is reported.
  if (!result.success) throw new FieldRefusal(result.issues[0].message)
  return pageOf(result.output)
}

/** A refusal is answered with dataValidationFailedCode and its message. */
function failureOf(run: () => unknown): { code: number; message: string } | 'passed' {
  try {
    run()
    return 'passed'
  } catch (error) {
    // Any other error is a crash, not a refusal, and must fail the test.
    if (!(error instanceof FieldRefusal)) throw error
    return { code: ResultCode.dataValidationFailedCode, message: error.message }
  }
}

describe('validation helpers', () => {
  it.each([
    ['3', 3],
    [7, 7],
    [' 12 ', 12],
    ['+4', 4],
  ])('wholeNumber accepts %j', (input, expected) => {
    expect(wholeNumber(input, '数量', { min: 1, max: 20 })).toBe(expected)
  })

  // Wholeness is checked before range: 1.5 lies within 1 to 20 yet gets the whole-number message.
  it.each([
    [undefined, '请填写数量'],
    ['', '请填写数量'],
    ['1.5', '数量必须是整数'],
    [1.5, '数量必须是整数'],
    ['12abc', '数量必须是整数'],
    [true, '数量必须是整数'],
    [[3], '数量必须是整数'],
    ['0', '数量必须在1到20之间'],
    [21, '数量必须在1到20之间'],
    [Number.MAX_SAFE_INTEGER + 2, '数量必须是整数'],
  ])('wholeNumber refuses %j with "%s"', (input, message) => {
    expect(failureOf(() => wholeNumber(input, '数量', { min: 1, max: 20 }))).toEqual({ code: ResultCode.dataValidationFailedCode, message })
  })

  // Closures delay each call until `failureOf` can catch it. `[2]` would become '2' as text, so
  // `oneOf` must check the type before comparing.
  it.each([
    [() => id('0', '剧集'), '剧集不能小于1'],
    [() => id('x', '剧集'), '剧集必须是整数'],
    [() => text('   ', '昵称'), '昵称不能为空'],
    [() => text({}, '昵称'), '昵称格式不正确'],
    [() => text('一二三四五六', '昵称', { max: 5 }), '昵称不能超过5个字'],
    [() => moneyCents('1.234', '金额'), '金额格式不正确，最多两位小数'],
    [() => moneyCents('0.50', '金额', { min: 100 }), '金额不能少于1.00元'],
    [() => moneyCents('501', '金额', { max: 500_00 }), '金额不能超过500.00元'],
    [() => oneOf('3', '支付方式', [1, 2]), '支付方式不正确'],
    [() => oneOf([2], '支付方式', [1, 2]), '支付方式不正确'],
    [() => oneOf([[2]], '支付方式', [1, 2]), '支付方式不正确'],
    [() => oneOf(['up-pwd'], '用途', ['up-pwd']), '用途不正确'],
    [() => oneOf({ toString: () => '2' }, '支付方式', [1, 2]), '支付方式不正确'],
    [() => oneOf(true, '开关', ['true']), '开关不正确'],
    [() => paging({ page: '0' }), '页码必须在1到100000之间'],
    [() => paging({ page_size: '500' }), '每页条数必须在1到50之间'],
  ])('refuses bad input with a Chinese message (%#)', (run, message) => {
    expect(failureOf(run)).toEqual({ code: ResultCode.dataValidationFailedCode, message })
  })

  it('returns clean values', () => {
    expect(text('  小明 ', '昵称')).toBe('小明')
    expect(text(13800138000, '手机号')).toBe('13800138000')
    // The decimals are padded to two digits: 12 * 100 + 50 = 1250.
    expect(moneyCents('12.5', '金额')).toBe(1250)
    expect(oneOf('2', '支付方式', [1, 2])).toBe(2)
    expect(optionalWholeNumber(undefined, '数量', 9)).toBe(9)
    expect(paging({})).toEqual({ page: 1, pageSize: 10, offset: 0 })
    // Two pages of 15 come before page 3, hence offset 30.
    expect(paging({ page: '3', page_size: '15' })).toEqual({ page: 3, pageSize: 15, offset: 30 })
  })
})
