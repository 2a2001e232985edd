// Verification codes and one-time sign-in tokens, kept in memory: a restart forgets them, which costs at
// most a code that someone has to request again.
//
// The SMS flow: a client asks for a pre-code (limited per client address), spends it on sending an SMS code
// to a number (limited per number, so that several clients together cannot flood one phone), and signs in
// (or changes number, or cancels the account) with the SMS code together with the pre-code. A pre-code
// sends one SMS; an SMS code is good for one check, bound to its number and pre-code, and is dropped after
// a few wrong guesses. One-tap tokens stand for the number of the demo device, are good for one login and
// for a short while only; their store makes room by dropping the oldest, so a flood of them can never
// refuse a genuine one. Everything expires; random values come from node:crypto.

import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export const preCodeTtlSeconds = 10 * 60
export const smsCodeTtlSeconds = 5 * 60
export const oneTapTokenTtlSeconds = 30

/** Pre-codes one client address may obtain within the window; one more is answered 606. */
export const preCodeLimit = { count: 5, windowSeconds: 60 } as const

/**
 * SMS codes one number may be sent within the window, whatever the clients asking; one more is answered
 * 606. The client's own countdown allows one send every 120 s, so a person never meets it.
 */
export const smsPerPhoneLimit = { count: 5, windowSeconds: 10 * 60 } as const

/** One-tap tokens one client address may obtain within the window; one more is answered 606. */
export const oneTapLimit = { count: 10, windowSeconds: 60 } as const

/** Wrong guesses after which an SMS code is dropped. */
export const smsCodeMaxAttempts = 5

/** Live entries each store holds at most; beyond that new codes are refused (606) until some expire. */
const storeCapacity = 50_000

/** One-tap tokens held at most; beyond that the oldest is dropped to make room. */
export const oneTapCapacity = 10_000

/** An SMS carrying a verification code, as the demo's SMS channel is given it. */
export interface SmsMessage {
  phone: string
  code: string
}

export type SmsSender = (message: SmsMessage) => void

interface Expiring {
  expiresAt: number
}

/** Entries that end at `expiresAt` (seconds); expired ones are swept out as time goes on. */
class ExpiringMap<V extends Expiring> {
  private readonly entries = new Map<string, V>()
  private nextSweep = 0

  /** @param full what a put into a map full of live entries does: refuse it, or drop the oldest entry */
  constructor(
    private readonly capacity: number,
    private readonly full: 'refuse' | 'dropOldest' = 'refuse',
  ) {}

  /** False when the map is full of live entries and refuses new ones. */
  put(key: string, value: V, now: number): boolean {
    this.sweep(now)
    if (this.entries.size >= this.capacity && !this.entries.has(key)) {
      this.sweep(now, true)
      if (this.entries.size >= this.capacity) {
        if (this.full === 'refuse') return false
        // a Map iterates in insertion order: the first key is the oldest
        this.entries.delete(this.entries.keys().next().value!)
      }
    }
    this.entries.set(key, value)
    return true
  }

  get size(): number {
    return this.entries.size
  }

  get(key: string, now: number): V | undefined {
    const v = this.entries.get(key)
    if (v === undefined) return undefined
    if (v.expiresAt <= now) {
      this.entries.delete(key)
      return undefined
    }
    return v
  }

  /** The live entry, removed. */
  take(key: string, now: number): V | undefined {
    const v = this.get(key, now)
    if (v !== undefined) this.entries.delete(key)
    return v
  }

  delete(key: string): void {
    this.entries.delete(key)
  }

  private sweep(now: number, force = false): void {
    if (!force && now < this.nextSweep) return
    this.nextSweep = now + 60
    for (const [k, v] of this.entries) if (v.expiresAt <= now) this.entries.delete(k)
  }
}

/** At most `count` grants per key within any `windowSeconds`; refused attempts do not count. */
export class RateLimiter {
  private readonly grants = new Map<string, number[]>()
  private nextSweep = 0

  constructor(
    private readonly count: number,
    private readonly windowSeconds: number,
  ) {}

  allow(key: string, now: number): boolean {
    this.sweep(now)
    const since = now - this.windowSeconds
    const recent = (this.grants.get(key) ?? []).filter((t) => t > since)
    if (recent.length >= this.count) {
      this.grants.set(key, recent)
      return false
    }
    recent.push(now)
    this.grants.set(key, recent)
    return true
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return
    this.nextSweep = now + this.windowSeconds
    const since = now - this.windowSeconds
    for (const [k, times] of this.grants) if (!times.some((t) => t > since)) this.grants.delete(k)
  }
}

interface PreCode extends Expiring {
  used: boolean
}

interface SmsCode extends Expiring {
  code: string
  wrongGuesses: number
}

interface OneTapToken extends Expiring {
  phone: string
}

export type PreCodeResult = { ok: true; preCode: string } | { ok: false }
export type SendResult = { ok: true; code: string } | { ok: false; refused: 'preCode' | 'busy' }

export class Verification {
  private readonly preCodes = new ExpiringMap<PreCode>(storeCapacity)
  private readonly smsCodes = new ExpiringMap<SmsCode>(storeCapacity)
  private readonly oneTapTokens: ExpiringMap<OneTapToken>
  private readonly preCodeRate = new RateLimiter(preCodeLimit.count, preCodeLimit.windowSeconds)
  private readonly smsPerPhone = new RateLimiter(smsPerPhoneLimit.count, smsPerPhoneLimit.windowSeconds)
  private readonly oneTapRate = new RateLimiter(oneTapLimit.count, oneTapLimit.windowSeconds)

  /**
   * @param now current time in seconds
   * @param devSmsCode a code accepted for every number besides the one sent, or null
   * @param capacity one-tap tokens held at most
   */
  constructor(
    private readonly now: () => number,
    private readonly devSmsCode: string | null,
    capacity = oneTapCapacity,
  ) {
    this.oneTapTokens = new ExpiringMap<OneTapToken>(capacity, 'dropOldest')
  }

  /** A fresh pre-code for the client at address `client`; refused when it asks too often. */
  issuePreCode(client: string): PreCodeResult {
    const now = this.now()
    if (!this.preCodeRate.allow(client, now)) return { ok: false }
    const preCode = randomBytes(18).toString('base64url')
    if (!this.preCodes.put(preCode, { expiresAt: now + preCodeTtlSeconds, used: false }, now)) return { ok: false }
    return { ok: true, preCode }
  }

  /**
   * Spends `preCode` on a new SMS code for `phone`. Refused for a pre-code that is unknown, expired or
   * spent already ('preCode'), when the number has been sent too many codes lately or too many codes are
   * pending ('busy'). A refused send leaves the pre-code unspent.
   */
  sendSmsCode(phone: string, preCode: string): SendResult {
    const now = this.now()
    const pre = this.preCodes.get(preCode, now)
    if (pre === undefined || pre.used) return { ok: false, refused: 'preCode' }
    if (!this.smsPerPhone.allow(phone, now)) return { ok: false, refused: 'busy' }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!this.smsCodes.put(smsKey(phone, preCode), { code, expiresAt: now + smsCodeTtlSeconds, wrongGuesses: 0 }, now)) {
      return { ok: false, refused: 'busy' }
    }
    pre.used = true
    return { ok: true, code }
  }

  /**
   * Whether `code` is the SMS code sent to `phone` with `preCode` (or the fixed development code). A code
   * that matches is spent; a wrong guess counts against the code sent.
   */
  checkSmsCode(phone: string, preCode: string, code: string): boolean {
    const now = this.now()
    const key = smsKey(phone, preCode)
    const sent = this.smsCodes.get(key, now)
    if (sent !== undefined && sameText(sent.code, code)) {
      this.smsCodes.delete(key)
      return true
    }
    if (this.devSmsCode !== null && sameText(this.devSmsCode, code)) {
      this.smsCodes.delete(key)
      return true
    }
    if (sent !== undefined && ++sent.wrongGuesses >= smsCodeMaxAttempts) this.smsCodes.delete(key)
    return false
  }

  /** A one-time token that stands for `phone`, for the client at address `client`; null when it asks too often. */
  issueOneTapToken(client: string, phone: string): string | null {
    const now = this.now()
    if (!this.oneTapRate.allow(client, now)) return null
    const token = randomBytes(24).toString('base64url')
    this.oneTapTokens.put(token, { phone, expiresAt: now + oneTapTokenTtlSeconds }, now)
    return token
  }

  /** One-tap tokens held now. */
  get oneTapTokensHeld(): number {
    return this.oneTapTokens.size
  }

  /** The number `token` stands for, spending the token; null for an unknown, spent or expired one. */
  redeemOneTapToken(token: string): string | null {
    return this.oneTapTokens.take(token, this.now())?.phone ?? null
  }
}

function smsKey(phone: string, preCode: string): string {
  return `${phone}:${preCode}`
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
