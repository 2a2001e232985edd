// JSON schemas of the API's requests and answers, and the two schema keywords that this backend adds to
// Fastify's validator.
//
// Query values arrive as texts and phone clients send numbers in JSON bodies either as numbers or as
// texts ("114.05"), so type coercion is off and two keywords read such values strictly instead:
// - `numeric` takes a JSON number or a decimal text (a whole number when `int` is set), within `min` and
//   `max`, and leaves the number in place of the text. "1e3", "0x10", "NaN", truth values and lists are
//   refused where the loose coercion of the validator would let some of them through;
// - `text` takes a text or a number (a phone number may come as either), at most `max` characters, and
//   leaves the text.
// Before validation every top-level text of the query and the body is trimmed and an empty one dropped
// (`dropEmptyValues`), so an empty value counts as absent: the find-house page sends "minPrice=&maxPrice="
// when no range is set. A key given twice in the query arrives as a list and is refused.

import type { FastifyRequest } from 'fastify'

export const maxPageSize = 100
export const defaultPageSize = 10
const maxPage = 100_000
const maxTextLength = 50

/** A decimal number as text: sign, digits with an optional fraction, optional exponent. */
export const decimalPattern = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/
const wholePattern = /^-?\d{1,15}$/

interface NumericOptions {
  int?: boolean
  min?: number
  max?: number
}

interface KeywordContext {
  parentData: Record<string, unknown> | unknown[]
  parentDataProperty: string | number
}

type KeywordError = { keyword: string; message: string; params: Record<string, unknown> }
type KeywordValidate = ((schema: never, data: unknown, parentSchema: unknown, cxt?: KeywordContext) => boolean) & {
  errors?: KeywordError[]
}

function keyword(name: string, check: (schema: never, data: unknown) => { value: unknown } | string): KeywordValidate {
  const validate: KeywordValidate = (schema, data, _parent, cxt) => {
    const result = check(schema, data)
    if (typeof result === 'string') {
      validate.errors = [{ keyword: name, message: result, params: {} }]
      return false
    }
    if (cxt && result.value !== data) (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = result.value
    return true
  }
  return validate
}

function rangeText({ int, min, max }: NumericOptions): string {
  const kind = int ? '须为整数' : '须为数字'
  if (min !== undefined && max !== undefined) return `${kind}（${min} 至 ${max}）`
  if (min !== undefined) return `${kind}（不小于 ${min}）`
  if (max !== undefined) return `${kind}（不大于 ${max}）`
  return kind
}

const numericKeyword = keyword('numeric', (options: NumericOptions, data) => {
  let n: number
  if (typeof data === 'number') n = data
  else if (typeof data === 'string' && (options.int ? wholePattern : decimalPattern).test(data)) n = Number(data)
  else return rangeText(options)
  if (!Number.isFinite(n) || (options.int && !Number.isSafeInteger(n))) return rangeText(options)
  if ((options.min !== undefined && n < options.min) || (options.max !== undefined && n > options.max)) return rangeText(options)
  return { value: n }
})

const textKeyword = keyword('text', (options: { max: number }, data) => {
  let s: string
  if (typeof data === 'string') s = data
  else if (typeof data === 'number' && Number.isFinite(data)) s = String(data)
  else return Array.isArray(data) ? '不能重复或为列表' : '须为文本'
  if ([...s].length > options.max) return `过长（最多 ${options.max} 个字）`
  return { value: s }
})

/** The part of the validator (Ajv 8, inside Fastify) that the keywords need. */
interface Validator {
  addKeyword(definition: Record<string, unknown>): unknown
}

/** Adds the `numeric` and `text` keywords to the validator (Fastify's `ajv.plugins`). */
export function schemaKeywords<V extends Validator>(ajv: V): V {
  ajv.addKeyword({ keyword: 'numeric', modifying: true, errors: true, schemaType: 'object', validate: numericKeyword })
  ajv.addKeyword({ keyword: 'text', modifying: true, errors: true, schemaType: 'object', validate: textKeyword })
  return ajv
}

/** Validator options: values are read by the keywords above, not coerced. */
export const validatorOptions = { customOptions: { coerceTypes: false }, plugins: [schemaKeywords] }

function tidy(record: Record<string, unknown>): void {
  for (const k in record) {
    if (!Object.hasOwn(record, k)) continue
    const v = record[k]
    if (v === null) delete record[k]
    else if (typeof v === 'string') {
      const t = v.trim()
      if (t === '') delete record[k]
      else if (t !== v) record[k] = t
    }
  }
}

/**
 * preValidation: texts of the query and of a JSON body trimmed, empty ones and nulls dropped; no body is
 * {}. A hook that calls `done` rather than a promise: it runs on every request of the API.
 */
export function dropEmptyValues(req: FastifyRequest, _reply: unknown, done: () => void): void {
  if (req.query && typeof req.query === 'object') tidy(req.query as Record<string, unknown>)
  if (req.body === undefined && req.method !== 'GET') req.body = {}
  else if (req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body)) tidy(req.body as Record<string, unknown>)
  done()
}

// ---- building blocks of request schemas ------------------------------------------------------------------

export type Schema = Record<string, unknown>

export const int = (min?: number, max?: number): Schema => ({ numeric: { int: true, ...(min !== undefined ? { min } : {}), ...(max !== undefined ? { max } : {}) } })
export const num = (min?: number, max?: number): Schema => ({ numeric: { ...(min !== undefined ? { min } : {}), ...(max !== undefined ? { max } : {}) } })
export const text = (max = maxTextLength): Schema => ({ text: { max } })
/** A text of the given form. */
export const textOf = (pattern: string, max = maxTextLength): Schema => ({ allOf: [text(max), { type: 'string', pattern }] })
/** A record id: a positive whole number. */
export const id = (): Schema => int(1)

/** An object of the given properties, `required` ones among them; other properties are let through. */
export function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, ...(required.length ? { required } : {}) }
}

/** `page` (1-based) and `size`; a size above the cap is cut to the cap by `pagingOf`. */
export const pagingProperties = { page: int(1, maxPage), size: int(1) }

export interface PagingQuery {
  page?: number
  size?: number
}

export interface Paging {
  page: number
  size: number
  limit: number
  offset: number
}

export function pagingOf(q: PagingQuery, defaultSize = defaultPageSize): Paging {
  const page = q.page ?? 1
  const size = Math.min(q.size ?? defaultSize, maxPageSize)
  return { page, size, limit: size, offset: (page - 1) * size }
}

const corners = ['leftLatitude', 'leftLongitude', 'rightLatitude', 'rightLongitude'] as const

/** The four corner keys of the visible map area: all or none of them. */
export const rectProperties = {
  leftLatitude: num(-90, 90),
  leftLongitude: num(-180, 180),
  rightLatitude: num(-90, 90),
  rightLongitude: num(-180, 180),
}
export const rectDependencies = Object.fromEntries(corners.map((k) => [k, corners.filter((c) => c !== k)]))

export interface RectQuery {
  leftLatitude?: number
  leftLongitude?: number
  rightLatitude?: number
  rightLongitude?: number
}

export interface Rect {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/** The area given by two opposite corners in any orientation; undefined when the query names none. */
export function rectOf(q: RectQuery): Rect | undefined {
  if (q.leftLatitude === undefined || q.leftLongitude === undefined || q.rightLatitude === undefined || q.rightLongitude === undefined) return undefined
  return {
    minLat: Math.min(q.leftLatitude, q.rightLatitude),
    maxLat: Math.max(q.leftLatitude, q.rightLatitude),
    minLng: Math.min(q.leftLongitude, q.rightLongitude),
    maxLng: Math.max(q.leftLongitude, q.rightLongitude),
  }
}

// ---- answers ---------------------------------------------------------------------------------------------

/**
 * The envelope of a success whose `data` has the given schema. `data` may also be null, as in a 601 or 603
 * answer, which travel with HTTP status 200 too.
 */
export function envelope(data: Schema = {}): Schema {
  const nullable =
    Object.keys(data).length === 0
      ? data
      : Array.isArray(data.anyOf)
        ? { anyOf: [...(data.anyOf as Schema[]), { type: 'null' }] }
        : { ...data, nullable: true }
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, data: nullable, msg: { type: 'string' } },
      required: ['code', 'msg'],
    },
  }
}

/** Answer fields: `str` a text, `n` a number, `nn` a number or null, `bool` true or false. */
export const str = { type: 'string' } as const
export const n = { type: 'number' } as const
export const nn = { type: 'number', nullable: true } as const
export const bool = { type: 'boolean' } as const

export function rows(properties: Record<string, Schema>): Schema {
  return { type: 'array', items: { type: 'object', properties } }
}
