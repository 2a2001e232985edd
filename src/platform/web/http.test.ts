/*
 * Runs the http port against a replaced global fetch, so no request leaves the test. The time-out
 * cases pair a fetch that never settles with fake timers, which makes the exact millisecond of the
 * time-out testable; the others let fetch reject or answer at once. The clean-up after each test
 * puts the real timers and fetch back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from './http.ts'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A fetch as the phone shell's native HTTP is: it takes no abort signal and may never answer. */
const deafFetch = () => vi.fn(() => new Promise<Response>(() => {}))

describe('the http port', () => {
  it.each([
    ['a request', () => webHttp.request({ url: 'https://api.test/a', method: 'POST', headers: { token: 't' }, body: {}, timeout: 1500 })],
    ['an upload', () => webHttp.upload({ url: 'https://api.test/u', filePath: 'blob:x', name: 'file', formData: {}, headers: {}, timeout: 1500 })],
  ])('%s ends in a time-out although the fetch ignores the abort', async (_name, send) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', deafFetch())
    const answer = send()
    // One millisecond short of the 1500 asked for: the request must still be pending here, and the
    // single millisecond added further down must end it.
    await vi.advanceTimersByTimeAsync(1499)
    let settled = false
    void answer.then(() => (settled = true))
    // Advancing by zero lets waiting promise callbacks run, so an answer that had settled too
    // early would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await answer).toMatchObject({ ok: false, error: 'timeout' })
  })

  it('a failing fetch before the time-out is a network failure, and an answer is read as JSON', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    expect(await webHttp.request({ url: 'https://api.test/a', method: 'GET', headers: {}, timeout: 1000 })).toMatchObject({ ok: false, error: 'network' })
    // The body is text in the response; that it comes back as an object shows the port parsed it.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('{"code":200}', { status: 200 }))))
    expect(await webHttp.request({ url: 'https://api.test/a', method: 'GET', headers: {}, timeout: 1000 })).toMatchObject({ ok: true, status: 200, body: { code: 200 } })
  })
})
