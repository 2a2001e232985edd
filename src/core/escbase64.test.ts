/*
 * Pins the escaped-Base64 codec to fixed texts in both directions, then checks that decoding works
 * with and without the trailing padding.
 */
import { describe, expect, it } from 'vitest'
import { decodeEscBase64, encodeEscBase64, percentEscape } from './escbase64.ts'

describe('escaped-Base64 text', () => {
  it.each([
    ['深圳', '%u6DF1%u5733', 'JXU2REYxJXU1NzMz'],
    ['a&b=c 100%', 'a%26b%3Dc%20100%25', 'YSUyNmIlM0RjJTIwMTAwJTI1'],
    ['@*_+-./Az09', '@*_+-./Az09', 'QCpfKy0uL0F6MDk='],
    ['é', '%E9', 'JUU5'],
    ['', '', ''],
  ])('%o escapes to %s and encodes to %s', (text, escaped, encoded) => {
    expect(percentEscape(text)).toBe(escaped)
    expect(encodeEscBase64(text)).toBe(encoded)
    expect(decodeEscBase64(encoded)).toBe(text)
  })

  it.each([['华润城&万象天地=好'], ['line\nbreak'], ['福田区 CBD · 1%'], ['😀掌上找']])('round-trips %o with the padding dropped', (text) => {
    const encoded = encodeEscBase64(text)
    // Padding is the only place a "=" may occur; once it is cut, neither "&" nor "=" is left to
    // split a query value.
    expect(encoded.replace(/=+$/, '')).not.toMatch(/[&=]/)
    expect(decodeEscBase64(encoded.replace(/=+$/, ''))).toBe(text)
    expect(decodeEscBase64(encoded)).toBe(text)
  })

  it('decodes what is not Base64 to nothing', () => {
    expect(decodeEscBase64('%%%')).toBe('')
    // A lone character passes the alphabet test but has length 1 modulo 4, which no Base64 text
    // can have.
    expect(decodeEscBase64('a')).toBe('')
  })
})
