// Silent token renewal `gettoken`, and the caller protocol on 601: renew, then repeat the request once
// the renewal has answered.
//
// However many requests are answered 601 and however their answers are spread in time, the token they
// were refused with is renewed once: the first 601 schedules the renewal 1000 ms later, and every 601
// that arrives before it has answered joins it instead of putting it off. Each request that joined is
// repeated once, when both its own delay has passed and the renewal has answered, so the repeat carries
// the new token. A 601 for a token that has since been replaced (its request left before the renewal
// answered) needs no renewal of its own: it is repeated after its delay with the token of that moment.
//
// The renewal keeps its own timer: a tap does not cancel it and it does not cancel a tap.
//
// A repeat refused again for the very token it carried (a backend that refuses the tokens it issues, or
// a session ended meanwhile) is not renewed for once more: that request ends there, as a failure, rather
// than renew and repeat for ever.

import type { App } from '../app.ts'
import { ask } from '../dialog.ts'

const SOURCE = 'static/utils/gettok/gettok'
/** Time from the first 601 of a burst to its renewal request. */
export const RENEWAL_DELAY_MS = 1000
export const EXPIRED_TEXT = '登录过期，重新登录'

export interface Renewal {
  /** Renews the current token (unless a renewal is already due or running). */
  gettoken(): void
  /**
   * On 601: renewal as needed, then `repeat` once, no sooner than `delay` ms from now and not before the
   * renewal has answered. When there will be no repeat — the renewal failed, the session was reported
   * expired, the person signed out — `given_up` is called instead, at the same time, so that a caller
   * with something on screen (an upload, a submission) can end it.
   */
  renew_then_retry(repeat: () => void, delay?: number, given_up?: (why: GiveUp) => void): void
  /**
   * The backend client reports each request answered 601 with the token it carried, and whether it left
   * as a repeat (`repeating` was true then).
   */
  refused(token: string, repeat?: boolean): void
  /** True while a repeat is being sent: the backend client reads it as each request leaves. */
  repeating(): boolean
  /**
   * The person signed out (logout, cancellation, cache clearing): a renewal that is due is not sent, one
   * in flight is not taken when it answers, and the requests waiting for it are not repeated.
   */
  signed_out(): void
}

/**
 * Why a request refused with 601 is not repeated: the session expired (the person is being asked to sign
 * in again), the renewal brought no token (no answer, another code), or the person signed out meanwhile.
 */
export type GiveUp = 'expired' | 'failed' | 'signed_out'

type Deps = Pick<App, 'api' | 'store' | 'keys' | 'log' | 'os' | 'ui' | 'modal'>

/** A request waiting for its repeat. */
interface Waiter {
  repeat: () => void
  given_up: ((why: GiveUp) => void) | undefined
  timeUp: boolean
  /** How the renewal it waits for ended (null: not yet). */
  renewed: Outcome | null
}

type Outcome = 'renewed' | GiveUp

/** One renewal: due, then in flight, then answered. */
interface Burst {
  waiters: Waiter[]
  timer: ReturnType<typeof setTimeout> | undefined
  /** Ended by a sign-out: its answer, whatever it is, changes nothing. */
  dropped: boolean
}

export function createRenewal(app: Deps, intercept_run: () => void): Renewal {
  let burst: Burst | null = null
  /** The token held now, once a request carrying it has been refused. */
  let refusedToken: string | null = null
  /** The expiry dialog is open: no further renewal until it is answered. */
  let asking = false
  /** A repeat is being sent now. */
  let inRepeat = false
  /** Repeats refused again for the token held now: as many 601s of it end without a renewal. */
  let refusedAgain = { token: '', count: 0 }

  /** Sends the renewal and tells how it ended. */
  async function renew(b: Burst): Promise<Outcome> {
    const r = await app.api.token_renewal()
    if (b.dropped) return 'failed'
    if (!r.ok) {
      app.log.answer({ error: r.error }, SOURCE, 1)
      return 'failed'
    }
    const { code, msg } = r.body
    if (code === 200 && typeof msg === 'string' && msg !== '') {
      app.log.secret(msg)
      app.store.modify_login_state_fail(0)
      app.store.modify_login_state(msg)
      app.keys.set('token', msg)
      return 'renewed'
    }
    if (code === 664) {
      app.store.modify_login_state_fail(1)
      void expired()
      return 'expired'
    }
    app.log.answer(r.body, SOURCE, 2)
    return 'failed'
  }

  async function expired() {
    asking = true
    try {
      if (await ask(app, { content: EXPIRED_TEXT })) {
        intercept_run()
        app.keys.removeAll()
        app.store.modify_login_state('')
      }
    } finally {
      asking = false
    }
  }

  function start(): Burst | null {
    if (burst) return burst
    if (asking) return null
    const b: Burst = { waiters: [], timer: undefined, dropped: false }
    burst = b
    b.timer = setTimeout(() => {
      b.timer = undefined
      // Whatever happens to the renewal, the burst ends with it: nothing waits for ever.
      const settled = renew(b).catch((e: unknown) => {
        app.log.line(`renewal failed: ${String(e)}`)
        return 'failed' as const
      })
      void settled.then((renewed) => {
        if (b.dropped) return
        burst = null
        for (const w of b.waiters) {
          w.renewed = renewed
          settleWaiter(w)
        }
      })
    }, RENEWAL_DELAY_MS)
    return b
  }

  function join(b: Burst, w: Waiter) {
    w.renewed = null
    b.waiters.push(w)
  }

  /**
   * Repeats when its time is up and its renewal (if any) succeeded, unless the session has been reported
   * expired meanwhile; a renewal that has become due meanwhile is joined first. Otherwise it gives up.
   */
  function settleWaiter(w: Waiter) {
    if (!w.timeUp || w.renewed === null) return
    if (w.renewed !== 'renewed') return w.given_up?.(w.renewed)
    if (burst) return join(burst, w)
    if (app.store.state.login_state_fail === 1) return w.given_up?.('expired')
    inRepeat = true
    try {
      w.repeat()
    } finally {
      inRepeat = false
    }
  }

  return {
    gettoken: () => void start(),
    signed_out() {
      refusedToken = null
      refusedAgain = { token: '', count: 0 }
      if (!burst) return
      const b = burst
      b.dropped = true
      clearTimeout(b.timer)
      burst = null
      for (const w of b.waiters) {
        w.renewed = 'signed_out'
        settleWaiter(w)
      }
    },
    repeating: () => inRepeat,
    refused(token, repeat = false) {
      // A refusal of a token replaced since needs no renewal.
      if (token !== app.store.state.login_state) return
      refusedToken = token
      if (!repeat) return
      refusedAgain = { token, count: (refusedAgain.token === token ? refusedAgain.count : 0) + 1 }
    },
    renew_then_retry(repeat, delay = 1000, given_up) {
      const held = app.store.state.login_state
      if (refusedAgain.token === held && refusedAgain.count > 0 && refusedToken === held) {
        refusedAgain.count -= 1
        app.log.line('a repeat was refused again for the token it carried: not renewed once more')
        return given_up?.('failed')
      }
      const w: Waiter = { repeat, given_up, timeUp: false, renewed: null }
      // A refusal of the token held now needs a renewal; one of an earlier token only a repeat.
      const b = burst ?? (refusedToken === app.store.state.login_state ? start() : null)
      if (b) join(b, w)
      else w.renewed = 'renewed'
      setTimeout(() => {
        w.timeUp = true
        settleWaiter(w)
      }, delay)
    },
  }
}
