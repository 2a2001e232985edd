// One submission of a form at a time. From the tap that sends it until its answer has been taken — also
// across a renewal after 601 and the one repeat that follows — a form has one submission in flight: its
// busy state shows (the loading overlay), and a further tap sends nothing. A 601 is renewed and repeated
// once; a repeat answered 601 again, or a renewal that brings no token, ends the submission with the
// network toast (an expired session says so with its own dialog instead, and a sign-out in between ends
// it without a word). Nothing a form shows waits for ever: every way a submission can end clears the busy
// state.

import { CONTENT_TOAST, NETWORK_TOAST, type ApiResult } from './api/client.ts'
import type { App } from './app.ts'

export interface Attempt {
  /** True for the repeat after a renewal. */
  readonly repeat: boolean
  /** The answer was 601: renew, then send again once (on the repeat itself this ends the submission). */
  renew(): void
  /**
   * Takes an answer as most forms do: no answer gives the network toast, a code of `on` runs its handler
   * (awaited with the submission), 601 renews, 603 gives the content toast, any other code goes to the
   * debug log with the page's `source` and `line`.
   */
  answer(r: ApiResult, on: Partial<Record<number, () => unknown>>, source: string, line: number): unknown
}

export interface Submission {
  /** A submission is in flight. */
  readonly busy: boolean
  /**
   * Sends with `send` unless a submission is in flight (then it does nothing). `send` makes the request
   * and takes its answer; on 601 it calls `attempt.renew()`. Resolves once the submission has ended,
   * repeat included.
   */
  run(send: (attempt: Attempt) => Promise<unknown> | void): Promise<void>
}

export interface SubmissionOptions {
  /** Shows or hides the form's busy state. */
  busy?: (on: boolean) => void
  /** From the 601 to the repeat, in ms. */
  delay?: number
}

export function createSubmission(app: Pick<App, 'session' | 'ui' | 'log'>, o: SubmissionOptions = {}): Submission {
  let inFlight = false
  let ended = () => {}
  const set = (on: boolean) => {
    inFlight = on
    o.busy?.(on)
    if (!on) ended()
  }

  async function go(send: (attempt: Attempt) => Promise<unknown> | void, repeat: boolean): Promise<void> {
    let waiting = false
    const attempt: Attempt = {
      repeat,
      answer(r, on, source, line) {
        if (!r.ok) return app.ui.toast(NETWORK_TOAST)
        const handler = on[r.body.code]
        if (handler) return handler()
        if (r.body.code === 601) return attempt.renew()
        if (r.body.code === 603) return app.ui.toast(CONTENT_TOAST)
        app.log.answer(r.body, source, line)
      },
      renew() {
        if (repeat) return app.ui.toast(NETWORK_TOAST)
        waiting = true
        app.session.renew_then_retry(
          () => void go(send, true),
          o.delay ?? 1000,
          (why) => {
            if (why === 'failed') app.ui.toast(NETWORK_TOAST)
            set(false)
          },
        )
      },
    }
    try {
      await send(attempt)
    } catch (e) {
      app.log.line(`submission failed: ${String(e)}`)
    } finally {
      if (!waiting) set(false)
    }
  }

  return {
    get busy() {
      return inFlight
    },
    run(send) {
      if (inFlight) return Promise.resolve()
      const done = new Promise<void>((resolve) => (ended = resolve))
      set(true)
      void go(send, false)
      return done
    },
  }
}
