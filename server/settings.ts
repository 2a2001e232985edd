// Settings of the demo backend. main.ts reads them once from the environment; tests pass their own to
// buildServer. Every setting has a default, so an empty environment gives a working demo.

import { isMobileNumber } from './phone.ts'
import { isVersionName } from './versions.ts'

/** How insistently the client is told about a newer version: hint bar, dismissable or undismissable dialog. */
export type UpdateStrategy = 0 | 1 | 2

export interface Settings {
  /**
   * HOST: the address the server listens on. The loopback address (the default) lets only this machine in;
   * 0.0.0.0 (or the address of one network interface) lets in the network, e.g. a phone on the same Wi-Fi.
   */
  host: string
  /** TOKEN_TTL: seconds a session token answers requests before it must be renewed. */
  tokenTtlSeconds: number
  /** SESSION_TTL: seconds after sign-in during which renewal is granted. */
  sessionTtlSeconds: number
  /**
   * DEV_SMS_CODE: a fixed six-digit code accepted, besides the one sent, wherever an SMS code is checked
   * (any well-formed number, any or no pre-code). Null (the default) turns it off.
   */
  devSmsCode: string | null
  /** DEMO_DEVICE_PHONE: the number one-tap login reports for the demo device. */
  demoDevicePhone: string
  /** LATEST_VERSION: the newest client version; the version check tells older clients to update to it. */
  latestVersion: string
  /** UPDATE_STRATEGY: how an automatic check presents the update (0 hint, 1 dialog, 2 undismissable dialog). */
  updateStrategy: UpdateStrategy
  /**
   * PUBLIC_URL: the origin clients reach this server at ("https://demo.example"), for absolute addresses in
   * answers. Null (the default): the address the server listens on.
   */
  publicUrl: string | null
  /**
   * TRUST_PROXY: whom to believe about the client's address in X-Forwarded-For, for the limits per client
   * behind a reverse proxy: false (the default) nobody, true every hop, a number that many hops, or a list
   * of proxy addresses and ranges.
   */
  trustProxy: boolean | number | string[]
  /** LOG_REQUESTS: log every request and answer (errors are logged always). */
  logRequests: boolean
  /**
   * PAY_SIGN_KEY (secret): the key payment orders are signed with. Null (the default): a random key made at
   * each start, so orders signed before a restart no longer check.
   */
  paySignKey: string | null
  /** PAY_APP_ID: the application id payment orders name. */
  payAppId: string
  /** PAY_MERCHANT_ID: the merchant id payment orders name. */
  payMerchantId: string
  /** LISTING_QUOTA: how many of their listings a new account may have on show at once. */
  listingQuota: number
  /**
   * LISTING_CACHE_SECONDS: how long a page of a listing list is kept and answered again without reading the
   * database (0 turns the keeping off; the benchmarks measure the database with it off).
   */
  listingCacheSeconds: number
  /**
   * READER_THREADS: threads that answer the busiest reads (pages of the lists, the map's communities)
   * beside the server's own (readers.ts); 0 answers them on the server's thread.
   */
  readerThreads: number
}

export const defaultSettings: Readonly<Settings> = {
  host: '127.0.0.1',
  tokenTtlSeconds: 2 * 60 * 60,
  sessionTtlSeconds: 30 * 24 * 60 * 60,
  devSmsCode: null,
  demoDevicePhone: '13800138000',
  latestVersion: '1.1.7',
  updateStrategy: 0,
  publicUrl: null,
  trustProxy: false,
  logRequests: false,
  paySignKey: null,
  payAppId: 'wxdemo0000000000',
  payMerchantId: '1900000000',
  listingQuota: 5,
  listingCacheSeconds: 5,
  readerThreads: 4,
}

/** The most listings on show that LISTING_QUOTA may grant. */
const maxListingQuota = 10_000

/** Pages kept longer than a minute would hide a change of listings from people for too long. */
const maxListingCacheSeconds = 60

/** More reader threads than this would only wait for the server's own thread. */
const maxReaderThreads = 32

/** A payment signing key shorter than this is guessable. */
const minPayKeyLength = 16

/** Ten years: longer lifetimes are surely a typing slip. */
const maxTtlSeconds = 10 * 365 * 24 * 60 * 60

export class SettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsError'
  }
}

/** The defaults with `given` laid over them, checked; throws SettingsError naming what is wrong. */
export function settingsOf(given: Partial<Settings> = {}): Settings {
  const s: Settings = { ...defaultSettings, ...given }
  for (const [name, value] of [
    ['TOKEN_TTL', s.tokenTtlSeconds],
    ['SESSION_TTL', s.sessionTtlSeconds],
  ] as const) {
    if (!Number.isInteger(value) || value < 1 || value > maxTtlSeconds) {
      throw new SettingsError(`${name} must be a whole number of seconds from 1 to ${maxTtlSeconds}, got ${value}`)
    }
  }
  if (s.sessionTtlSeconds < s.tokenTtlSeconds) {
    throw new SettingsError(
      `SESSION_TTL (${s.sessionTtlSeconds} s) must not be shorter than TOKEN_TTL (${s.tokenTtlSeconds} s)`,
    )
  }
  if (s.devSmsCode !== null && !/^\d{6}$/.test(s.devSmsCode)) {
    throw new SettingsError(`DEV_SMS_CODE must be six digits, got "${s.devSmsCode}"`)
  }
  if (!isMobileNumber(s.demoDevicePhone)) {
    throw new SettingsError(`DEMO_DEVICE_PHONE must be an 11-digit mobile number, got "${s.demoDevicePhone}"`)
  }
  if (!isVersionName(s.latestVersion)) {
    throw new SettingsError(`LATEST_VERSION must be numbers joined by dots such as 1.1.7, got "${s.latestVersion}"`)
  }
  if (![0, 1, 2].includes(s.updateStrategy)) {
    throw new SettingsError(`UPDATE_STRATEGY must be 0, 1 or 2, got ${s.updateStrategy}`)
  }
  if (!Number.isInteger(s.listingQuota) || s.listingQuota < 0 || s.listingQuota > maxListingQuota) {
    throw new SettingsError(`LISTING_QUOTA must be a whole number from 0 to ${maxListingQuota}, got ${s.listingQuota}`)
  }
  if (!/^[A-Za-z0-9.:-]{1,253}$/.test(s.host)) {
    throw new SettingsError(`HOST must be an address to listen on such as 127.0.0.1 or 0.0.0.0, got "${s.host}"`)
  }
  if (!Number.isInteger(s.listingCacheSeconds) || s.listingCacheSeconds < 0 || s.listingCacheSeconds > maxListingCacheSeconds) {
    throw new SettingsError(`LISTING_CACHE_SECONDS must be a whole number of seconds from 0 to ${maxListingCacheSeconds}, got ${s.listingCacheSeconds}`)
  }
  if (!Number.isInteger(s.readerThreads) || s.readerThreads < 0 || s.readerThreads > maxReaderThreads) {
    throw new SettingsError(`READER_THREADS must be a whole number from 0 to ${maxReaderThreads}, got ${s.readerThreads}`)
  }
  if (s.paySignKey !== null && s.paySignKey.length < minPayKeyLength) {
    throw new SettingsError(`PAY_SIGN_KEY must be at least ${minPayKeyLength} characters`)
  }
  if (s.publicUrl !== null) {
    let url: URL | null = null
    try {
      url = new URL(s.publicUrl)
    } catch {
      url = null
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== s.publicUrl) {
      throw new SettingsError(`PUBLIC_URL must be an origin such as https://demo.example (no path), got "${s.publicUrl}"`)
    }
  }
  return s
}

/** Settings from environment variables; an unset or empty variable keeps its default. */
export function settingsFromEnv(env: Readonly<Record<string, string | undefined>>): Settings {
  const given: Partial<Settings> = {}
  const text = (name: string) => {
    const v = env[name]?.trim()
    return v === undefined || v === '' ? undefined : v
  }
  /** A whole number of at most `digits` digits (settingsOf checks its range), or undefined when unset. */
  const whole = (name: string, digits: number, what = 'a whole number'): number | undefined => {
    const v = text(name)
    if (v === undefined) return undefined
    if (!/^\d+$/.test(v) || v.length > digits) throw new SettingsError(`${name} must be ${what}, got "${v}"`)
    return Number(v)
  }
  const seconds = (name: string) => whole(name, 12, 'a whole number of seconds')
  const tokenTtl = seconds('TOKEN_TTL')
  if (tokenTtl !== undefined) given.tokenTtlSeconds = tokenTtl
  const sessionTtl = seconds('SESSION_TTL')
  if (sessionTtl !== undefined) given.sessionTtlSeconds = sessionTtl
  const listingCache = seconds('LISTING_CACHE_SECONDS')
  if (listingCache !== undefined) given.listingCacheSeconds = listingCache
  // Settings taken as the text they are (settingsOf checks them).
  const texts = [
    ['HOST', 'host'],
    ['DEV_SMS_CODE', 'devSmsCode'],
    ['DEMO_DEVICE_PHONE', 'demoDevicePhone'],
    ['LATEST_VERSION', 'latestVersion'],
    ['PAY_SIGN_KEY', 'paySignKey'],
    ['PAY_APP_ID', 'payAppId'],
    ['PAY_MERCHANT_ID', 'payMerchantId'],
  ] as const
  for (const [name, key] of texts) {
    const v = text(name)
    if (v !== undefined) given[key] = v
  }
  const strategy = text('UPDATE_STRATEGY')
  if (strategy !== undefined) {
    if (!/^[012]$/.test(strategy)) throw new SettingsError(`UPDATE_STRATEGY must be 0, 1 or 2, got "${strategy}"`)
    given.updateStrategy = Number(strategy) as UpdateStrategy
  }
  const quota = whole('LISTING_QUOTA', 5)
  if (quota !== undefined) given.listingQuota = quota
  const readers = whole('READER_THREADS', 2)
  if (readers !== undefined) given.readerThreads = readers
  const publicUrl = text('PUBLIC_URL')
  if (publicUrl !== undefined) given.publicUrl = publicUrl.replace(/\/+$/, '')
  const proxy = text('TRUST_PROXY')
  if (proxy !== undefined) given.trustProxy = trustProxyOf(proxy)
  const logRequests = text('LOG_REQUESTS')
  if (logRequests !== undefined) {
    if (!/^[01]$/.test(logRequests)) throw new SettingsError(`LOG_REQUESTS must be 0 or 1, got "${logRequests}"`)
    given.logRequests = logRequests === '1'
  }
  return settingsOf(given)
}

/** Whether listening on `host` lets in only this machine. */
export function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1' || host === 'localhost'
}

function trustProxyOf(text: string): Settings['trustProxy'] {
  if (text === 'false' || text === '0') return false
  if (text === 'true') return true
  if (/^\d{1,2}$/.test(text)) return Number(text)
  const list = text.split(',').map((a) => a.trim())
  if (list.some((a) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(a))) {
    throw new SettingsError(`TRUST_PROXY must be true, false, a number of hops or a list of addresses, got "${text}"`)
  }
  return list
}
