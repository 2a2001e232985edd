// Reading and checking query parameters and JSON body fields. Every reader throws a 400 ApiError with a message that names the
// parameter; nothing reaches SQL that has not passed through here, and values always go in as bound
// parameters.
//
// An empty value counts as absent (the find-house page sends "minPrice=&maxPrice=" when no range is set).

import { badRequest } from './envelope.ts'

export const maxPageSize = 100
export const defaultPageSize = 10
const maxPage = 100_000
const maxTextLength = 50

type RawQuery = Record<string, unknown>

type Range = { min?: number; max?: number }

/** A decimal number as text: sign, digits with an optional fraction, optional exponent. */
export const decimalPattern = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/

function inRange(key: string, n: number, range: Range): number {
  if (!Number.isFinite(n)) throw badRequest(`参数 ${key} 须为数字`)
  if (range.min !== undefined && n < range.min) throw badRequest(`参数 ${key} 不能小于 ${range.min}`)
  if (range.max !== undefined && n > range.max) throw badRequest(`参数 ${key} 不能大于 ${range.max}`)
  return n
}

export interface Paging {
  page: number
  size: number
  limit: number
  offset: number
}

export interface Rect {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

export class QueryReader {
  private readonly q: RawQuery

  constructor(query: unknown) {
    this.q = query !== null && typeof query === 'object' ? (query as RawQuery) : {}
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined
  }

  /** The value as text, trimmed; undefined when absent or empty. A repeated key is refused. */
  raw(key: string): string | undefined {
    const v = this.q[key]
    if (v === undefined || v === null) return undefined
    if (Array.isArray(v)) throw badRequest(`参数 ${key} 重复`)
    const s = String(v).trim()
    return s === '' ? undefined : s
  }

  text(key: string, maxLength = maxTextLength): string | undefined {
    const s = this.raw(key)
    if (s !== undefined && [...s].length > maxLength) throw badRequest(`参数 ${key} 过长（最多 ${maxLength} 个字）`)
    return s
  }

  requiredText(key: string, maxLength = maxTextLength): string {
    const s = this.text(key, maxLength)
    if (s === undefined) throw badRequest(`缺少参数 ${key}`)
    return s
  }

  int(key: string, range: Range = {}): number | undefined {
    const s = this.raw(key)
    if (s === undefined) return undefined
    if (!/^-?\d{1,15}$/.test(s)) throw badRequest(`参数 ${key} 须为整数`)
    const n = Number(s)
    if (range.min !== undefined && n < range.min) throw badRequest(`参数 ${key} 不能小于 ${range.min}`)
    if (range.max !== undefined && n > range.max) throw badRequest(`参数 ${key} 不能大于 ${range.max}`)
    return n
  }

  requiredInt(key: string, range: Range = {}): number {
    const n = this.int(key, range)
    if (n === undefined) throw badRequest(`缺少参数 ${key}`)
    return n
  }

  /** A record id: a positive integer. */
  id(key = 'id'): number {
    const s = this.raw(key)
    if (s === undefined) throw badRequest(`缺少参数 ${key}`)
    if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw badRequest(`参数 ${key} 须为正整数`)
    return Number(s)
  }

  number(key: string, range: Range = {}): number | undefined {
    const s = this.raw(key)
    if (s === undefined) return undefined
    if (!decimalPattern.test(s)) throw badRequest(`参数 ${key} 须为数字`)
    return inRange(key, Number(s), range)
  }

  /** `page` (1-based) and `size`; a size above the cap is cut to the cap. */
  paging(defaultSize = defaultPageSize): Paging {
    const page = this.int('page', { min: 1, max: maxPage }) ?? 1
    const asked = this.int('size', { min: 1 }) ?? defaultSize
    const size = Math.min(asked, maxPageSize)
    return { page, size, limit: size, offset: (page - 1) * size }
  }

  /**
   * The visible map area, given as two opposite corners `leftLatitude`/`leftLongitude` and
   * `rightLatitude`/`rightLongitude` in any orientation. Undefined when none of the four keys is present;
   * some but not all of them is a bad request.
   */
  rect(): Rect | undefined {
    const keys = ['leftLatitude', 'leftLongitude', 'rightLatitude', 'rightLongitude'] as const
    const present = keys.filter((k) => this.has(k))
    if (present.length === 0) return undefined
    if (present.length < keys.length) {
      throw badRequest(`缺少区域参数 ${keys.filter((k) => !this.has(k)).join(', ')}`)
    }
    const lat1 = this.number('leftLatitude', { min: -90, max: 90 })!
    const lng1 = this.number('leftLongitude', { min: -180, max: 180 })!
    const lat2 = this.number('rightLatitude', { min: -90, max: 90 })!
    const lng2 = this.number('rightLongitude', { min: -180, max: 180 })!
    return {
      minLat: Math.min(lat1, lat2),
      maxLat: Math.max(lat1, lat2),
      minLng: Math.min(lng1, lng2),
      maxLng: Math.max(lng1, lng2),
    }
  }
}

/** A LIKE pattern that matches `word` anywhere, literally; use with ESCAPE '\'. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Fields of a JSON body. A body that is absent counts as an empty object; one that is not an object (a list,
 * a text, null) is a bad request. A field is text or a number (a phone number may come as either); any
 * other type is refused, an empty text counts as absent.
 */
export class BodyReader {
  private readonly b: RawQuery

  constructor(body: unknown) {
    if (body === undefined) {
      this.b = {}
      return
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求内容须为 JSON 对象')
    this.b = body as RawQuery
  }

  text(key: string, maxLength = maxTextLength): string | undefined {
    const v = this.b[key]
    if (v === undefined || v === null) return undefined
    let s: string
    if (typeof v === 'string') s = v.trim()
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
    else throw badRequest(`参数 ${key} 须为文本`)
    if (s === '') return undefined
    if ([...s].length > maxLength) throw badRequest(`参数 ${key} 过长（最多 ${maxLength} 个字）`)
    return s
  }

  requiredText(key: string, maxLength = maxTextLength): string {
    const s = this.text(key, maxLength)
    if (s === undefined) throw badRequest(`缺少参数 ${key}`)
    return s
  }

  /** A number, sent as a JSON number or as its text ("114.05"). */
  number(key: string, range: Range = {}): number | undefined {
    const v = this.b[key]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'number') return inRange(key, v, range)
    if (typeof v !== 'string') throw badRequest(`参数 ${key} 须为数字`)
    const s = v.trim()
    if (s === '') return undefined
    if (!decimalPattern.test(s)) throw badRequest(`参数 ${key} 须为数字`)
    return inRange(key, Number(s), range)
  }

  requiredNumber(key: string, range: Range = {}): number {
    const n = this.number(key, range)
    if (n === undefined) throw badRequest(`缺少参数 ${key}`)
    return n
  }

  /** A whole number, sent as a JSON number or as its text. */
  int(key: string, range: Range = {}): number | undefined {
    const n = this.number(key)
    if (n === undefined) return undefined
    if (!Number.isSafeInteger(n)) throw badRequest(`参数 ${key} 须为整数`)
    return inRange(key, n, range)
  }

  requiredInt(key: string, range: Range = {}): number {
    const n = this.int(key, range)
    if (n === undefined) throw badRequest(`缺少参数 ${key}`)
    return n
  }
}
