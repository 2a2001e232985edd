// The login record: what a successful login (one-tap or SMS) stores, in the global state and in nine
// local keys.

import type { App } from '../app.ts'

export interface LoginRecord {
  token: string
  phone: string
  cust_id: string | number
  sex: string | number
  icon: string
  nick_name: string
  bgurl: string
  staff_id: string | number
  staff_mobilemanage: string | number
}

/** A login answer's `data`, when it is a record with a token. */
export function readLoginRecord(data: unknown): LoginRecord | null {
  if (typeof data !== 'object' || data === null) return null
  const token = (data as { token?: unknown }).token
  return typeof token === 'string' && token !== '' ? (data as LoginRecord) : null
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function store_login(app: Pick<App, 'store' | 'keys' | 'log'>, r: LoginRecord): void {
  app.log.secret(r.token)
  app.store.modify_login_state(r.token)
  app.keys.set('token', r.token)
  app.keys.set('tel', text(r.phone))
  app.keys.set('custid', text(r.cust_id))
  app.keys.set('sex', text(r.sex))
  app.keys.set('icon', text(r.icon))
  app.keys.set('nickname', text(r.nick_name))
  app.keys.set('bgurl', text(r.bgurl))
  app.keys.set('staffid', text(r.staff_id))
  app.keys.set('staff_mobilemanage', text(r.staff_mobilemanage))
}

/**
 * Signs the person out on this device (logout, account cancellation, cache clearing): every local key
 * removed, `login_state` emptied, and no renewal of the old token taken or repeated afterwards.
 */
export function sign_out(app: Pick<App, 'store' | 'keys' | 'session'>): void {
  app.session.signed_out()
  app.keys.removeAll()
  app.store.modify_login_state('')
}

/** Signed in: `login_state` non-empty and, as most pages also require, local key `token` too. */
export const signedIn = (app: Pick<App, 'store' | 'keys'>): boolean => app.store.state.login_state !== '' && app.keys.get('token') !== ''

/** The stored session token into the global state (an empty key leaves the state as it is). */
export function restore_login_state(app: Pick<App, 'store' | 'keys'>): void {
  const token = app.keys.get('token')
  if (token) app.store.modify_login_state(token)
}
