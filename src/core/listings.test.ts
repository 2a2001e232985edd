/*
 * Checks the code words, the size slot and the price conversions with tables of inputs, many of
 * them odd ones: numeric text, blanks, absent values and malformed numbers.
 */
import { describe, expect, it } from 'vitest'
import { decodeRoomType, room_type_word, roomTypePicker, saleInputToYuan, sizeSlot, yuanToSaleInput } from './listings.ts'

describe('room_type_word', () => {
  it.each([
    [0, '单房'], [1, '一房'], [2, '二房'], [3, '三房'], [4, '四房及以上'], ['4', '四房及以上'], [' 5 ', '套房'], [6, '别墅'],
    [7, '其他'], [1123, '其他'], [null, '其他'], [undefined, '其他'], ['', '其他'], ['2.0', '其他'], [-1, '其他'], [2.5, '其他'], [NaN, '其他'],
  ])('standard word of %o is %s', (code, word) => {
    expect(room_type_word(code)).toBe(word)
  })

  it.each([
    ['standard', '二房', '别墅'],
    ['personalhousing', '两房', '别墅'],
    ['maptab', '两房', '别墅房'],
  ] as const)('the %s variant says %s and %s for 2 and 6', (variant, two, six) => {
    // Variants differ only at codes 2 and 6, so 3 and the unknown 9 must give the same words in
    // each.
    expect([room_type_word(2, variant), room_type_word('6', variant), room_type_word(3, variant), room_type_word(9, variant)]).toEqual([two, six, '三房', '其他'])
  })

  it('decodes a record once, leaving the rest of it', () => {
    expect(decodeRoomType({ id: 'a', countf: '1' })).toEqual({ id: 'a', countf: '一房' })
    // Seven standard words plus the given last one, which lands at index 7.
    expect(roomTypePicker('其它')).toHaveLength(8)
    expect(roomTypePicker('其他')[7]).toBe('其他')
  })

  it.each([
    [0, '二房'], ['0', '二房'], [1, '89平'], ['1', '89平'], [2, '89平'], [null, '89平'], [undefined, '89平'], ['', '89平'], ['x', '89平'],
  ])('the size slot for trade %o shows %s (the word only for a rent)', (trade, shown) => {
    // null and '' would both turn into 0 under Number(), so they are excluded before the
    // comparison and show the area.
    expect(sizeSlot({ trade, square: 89, countf: '二房' })).toBe(shown)
  })
})

describe('sale prices in units of 10000 yuan', () => {
  it.each([
    ['1.1', 11000], ['0.0001', 1], ['0.3', 3000], ['2.675', 26750], ['120', 1200000], ['.5', 5000], ['3.', 30000],
    ['0.00001', 0], [' 8 ', 80000], ['', null], ['abc', null], ['-1', null], ['1e3', null], ['1.2.3', null],
  ])('%s goes out as %s yuan', (input, yuan) => {
    // The fraction is padded or cut to four digits and joined to the whole part: 2.675 becomes "2"
    // and "6750", so 26750, while 0.00001 keeps "0000" and gives 0.
    expect(saleInputToYuan(input)).toBe(yuan)
  })

  it.each([
    [11000, '1.1'], [1, '0.0001'], [1200000, '120'], [26750, '2.675'], [0, '0'], ['3500000', '350'],
  ])('%s yuan shows as %s', (yuan, shown) => {
    // Digits are padded to at least five and split before the last four: 1 becomes "00001", then
    // "0" and "0001". Trailing zeros of the fraction go, so 1200000 shows as 120 without a point.
    expect(yuanToSaleInput(yuan)).toBe(shown)
  })
})
