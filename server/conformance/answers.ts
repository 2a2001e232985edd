// Judging one answer of a backend against the contract document: the envelope, the code, and the fields
// of `data` with their types, each difference with what the client would then do.

import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js'
import { codeMeanings } from '../openapi.ts'

/** One operation of the document, as the check reads it. */
export interface DocumentOperation {
  name: string
  method: string
  path: string
  token: string
  codes: number[]
  /** Schema of a success answer (HTTP 200), envelope included. */
  success: unknown
}

export interface Finding {
  text: string
  /** The difference leaves a screen unable to do its work (the check then exits non-zero). */
  breaks: boolean
}

interface OpenApiOperation {
  operationId: string
  'x-operations': string[]
  'x-token': string
  'x-codes': number[]
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>
}

/** Every operation of the document under each of the names the client's tables give it. */
export function operationsOf(document: { paths: Record<string, Record<string, OpenApiOperation>> }): Map<string, DocumentOperation> {
  const found = new Map<string, DocumentOperation>()
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      for (const name of op['x-operations']) {
        found.set(name, {
          name,
          method: method.toUpperCase(),
          path,
          token: op['x-token'],
          codes: op['x-codes'],
          success: op.responses['200']?.content?.['application/json']?.schema,
        })
      }
    }
  }
  return found
}

const ajv = new Ajv2020({ allErrors: true, strict: false })
const validators = new WeakMap<object, ValidateFunction>()

function validatorOf(schema: object): ValidateFunction {
  let v = validators.get(schema)
  if (!v) validators.set(schema, (v = ajv.compile(schema)))
  return v
}

/** A place in the answer as the report names it: `data[3].price`. */
export function placeOf(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`))
    .join('')
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'string') return 'a text'
  if (typeof value === 'number') return 'a number'
  if (typeof value === 'boolean') return 'true or false'
  if (typeof value === 'object') return 'a record'
  return typeof value
}

const kindNames: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  array: 'a list',
  object: 'a record',
  boolean: 'true or false',
  null: 'null',
}

function valueAt(body: unknown, instancePath: string): unknown {
  let at = body
  for (const p of instancePath.split('/').slice(1)) at = (at as Record<string, unknown> | undefined)?.[p]
  return at
}

/** How a screen reads a field of the wrong type: the decoders take it as absent. */
const fieldFallback = 'the client takes it as absent ("--", nothing or its default)'

function describeError(e: ErrorObject, body: unknown, impact: string): Finding {
  const place = placeOf(e.instancePath)
  if (e.keyword === 'required') {
    const missing = place ? `${place}.${String(e.params.missingProperty)}` : String(e.params.missingProperty)
    return { text: `\`${missing}\` is missing, ${impact}`, breaks: true }
  }
  if (e.keyword === 'type') {
    const expected = ([] as string[])
      .concat(e.params.type as string | string[])
      .filter((t) => t !== 'null')
      .map((t) => kindNames[t] ?? t)
      .join(' or ')
    const is = kindOf(valueAt(body, e.instancePath))
    // a whole answer of the wrong kind leaves its screen empty; one field of a row only that field
    const top = place === 'data' || place === 'code' || place === 'msg'
    return { text: `\`${place}\` is ${is} (the contract has ${expected}), ${top ? impact : fieldFallback}`, breaks: top }
  }
  return { text: `\`${place}\` ${e.message ?? 'differs'}`, breaks: place === 'data' }
}

export interface Expectation {
  /** Codes that count as the answer the probe asks for. */
  codes: readonly number[]
  /** What the client cannot do when the answer is not usable ("SMS login cannot start"). */
  impact: string
}

/** The differences of one answer (HTTP status and parsed body, or a body that could not be read). */
export function judgeAnswer(op: DocumentOperation, answer: { status: number; body: unknown }, expect: Expectation): Finding[] {
  const { body } = answer
  if (body === undefined) {
    return [{ text: `answers HTTP ${answer.status} with a body that is not JSON, ${expect.impact}`, breaks: true }]
  }
  const envelope = body as { code?: unknown; msg?: unknown }
  if (body === null || typeof body !== 'object' || Array.isArray(body) || typeof envelope.code !== 'number') {
    return [{ text: `answers HTTP ${answer.status} without the envelope's \`code\`, ${expect.impact}`, breaks: true }]
  }
  const code = envelope.code
  if (!expect.codes.includes(code)) {
    const meaning = code === 200 ? undefined : codeMeanings[code]
    const msg = typeof envelope.msg === 'string' && envelope.msg ? ` "${envelope.msg.slice(0, 60)}"` : ''
    return [
      {
        text: `answers code ${code}${msg}${meaning ? ` (${meaning})` : ''} where ${expect.codes.join(' or ')} is due, ${expect.impact}`,
        breaks: true,
      },
    ]
  }
  const findings: Finding[] = []
  if (!op.codes.includes(code)) findings.push({ text: `answers code ${code}, which the contract does not name for it`, breaks: false })
  const dataSchema = (op.success as { properties?: { data?: Record<string, unknown> } } | undefined)?.properties?.data
  const data = (body as { data?: unknown }).data
  if (code === 200 && dataSchema?.type !== undefined && (data === undefined || data === null)) {
    return [{ text: `answers 200 without \`data\`, ${expect.impact}`, breaks: true }]
  }
  if (code === 200 && op.success && typeof op.success === 'object') {
    const validate = validatorOf(op.success)
    if (!validate(body)) {
      // one finding per place, the first few only
      const seen = new Set<string>()
      for (const e of validate.errors ?? []) {
        if (e.keyword === 'enum' && e.instancePath === '/code') continue
        const f = describeError(e, body, expect.impact)
        if (seen.has(f.text)) continue
        seen.add(f.text)
        findings.push(f)
      }
    }
  } else if (typeof envelope.msg !== 'string') {
    findings.push({ text: `answers code ${code} without the envelope's \`msg\` text`, breaks: false })
  }
  return findings.slice(0, 4)
}
