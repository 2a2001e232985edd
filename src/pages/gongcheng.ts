// The diagnostics page "工程文件": "读取缓存" shows the local keys, one line each, in a fixed order.
// The session token is never shown: its line says whether one is stored and how long it is.

import type { App } from '../core/app.ts'
import type { LocalKey } from '../core/keys.ts'

/** The keys shown, in the order of their lines. */
export const SHOWN_KEYS = [
  'tel',
  'token',
  'location0',
  'location1',
  'icon',
  'nickname',
  'city0',
  'city1',
  'custid',
  'sex',
  'bgurl',
  'map_level',
  'online',
  'fistuse',
  'checkversion',
  'staffid',
  'staff_mobilemanage',
] as const satisfies readonly LocalKey[]

type ShownKey = (typeof SHOWN_KEYS)[number]

/** Keys written with the full-width colon; all others with ":" and a space. */
const FULL_WIDTH = new Set<ShownKey>(['sex', 'custid', 'token'])
/** Keys whose value is shown as JSON text. */
const AS_JSON = new Set<ShownKey>(['location0', 'location1', 'staffid'])

/** A stored 0, false or empty text counts as no value. */
const absent = (v: string) => v === '' || v === '0' || v === 'false'

/** The token as a line may show it: neither the token nor any part of it, only that one is there. */
export const maskToken = (token: string): string => `******（${[...token].length}位）`

function asJson(v: string): string {
  try {
    return JSON.stringify(JSON.parse(v))
  } catch {
    return JSON.stringify(v)
  }
}

/** The line of one key for its stored text ("" when absent). */
export function cacheLine(key: ShownKey, v: string): string {
  const head = `${key}${FULL_WIDTH.has(key) ? '：' : ': '}`
  if (key === 'sex') return head + (v === '' ? 'undefined' : v)
  if (absent(v)) return head + (key === 'staff_mobilemanage' ? 'undefined(如果值为0也是undefined)' : 'undefined')
  if (key === 'token') return head + maskToken(v)
  return head + (AS_JSON.has(key) ? asJson(v) : v)
}

export function gongcheng(app: App) {
  const state = app.reactive({ lines: SHOWN_KEYS.map(() => '') })
  return {
    state,
    read_cache() {
      state.lines = SHOWN_KEYS.map((k) => cacheLine(k, app.keys.get(k)))
    },
  }
}
