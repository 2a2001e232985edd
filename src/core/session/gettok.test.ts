import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testClient } from '../../app/testing.ts'

const RENEW = '/common/silent_login'
const LIST = '/app/mine/list_cust_collect'

function signedIn(os = 'android') {
  const client = testClient({ os, kv: { token: 'old', fistuse: '1', custid: '8', online: 'temp_x' } })
  client.app.store.modify_login_state('old')
  return client
}

/** A page request that answers 601 and follows the caller protocol. */
function pageRequest(client: ReturnType<typeof testClient>, delay = 1000) {
  const { app } = client
  const send = async (): Promise<void> => {
    const r = await app.api.houscollection({ url: '?page=1&size=8&source=app&type=0' })
    if (r.ok && r.body.code === 601) app.session.renew_then_retry(() => void send(), delay)
  }
  return send
}

describe('token renewal', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('the first 601 of a process renews but does not repeat; after a renewal that worked it repeats', async () => {
    const client = signedIn()
    const { platform, app } = client
    platform.http.on(`GET ${LIST}`, { code: 601 })
    // The renewal's answer takes a moment, as it does over a network.
    platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'new-token-1' }, delay: 80 })
    await pageRequest(client)()
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.http.sent(RENEW)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.http.sent(RENEW)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(platform.http.sent(LIST)).toHaveLength(1)
    expect([app.store.state.login_state, app.keys.get('token'), app.store.state.login_state_fail]).toEqual(['new-token-1', 'new-token-1', 0])

    // Now the flag is 0: the next 601 repeats after 1000 ms, carrying the token of that moment.
    await pageRequest(client)()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.http.sent(LIST).map((r) => r.headers.token)).toEqual(['old', 'new-token-1', 'new-token-1'])
    await vi.advanceTimersByTimeAsync(100)
    expect(platform.http.sent(RENEW).map((r) => [r.search, r.headers.token, r.body])).toEqual([
      ['?source=app', 'old', undefined],
      ['?source=app', 'new-token-1', undefined],
    ])
  })

  it('two pages answering 601 together give one renewal', async () => {
    const client = signedIn()
    const { platform } = client
    platform.http.on(`GET ${LIST}`, (req) => (req.headers.token === 'new' ? { code: 200, data: [] } : { code: 601 }))
    platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'new' }, delay: 80 })
    await Promise.all([pageRequest(client)(), pageRequest(client, 2000)()])
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.http.sent(RENEW)).toHaveLength(1)
    // The 1000 ms page read the flag of before (1) and did not repeat; the 2000 ms page repeats with the new token.
    await vi.advanceTimersByTimeAsync(500)
    expect(platform.http.sent(LIST).map((r) => r.headers.token)).toEqual(['old', 'old', 'new'])
  })

  it('a tap within 1000 ms after a 601 cancels the renewal, and the tap runs', async () => {
    const client = signedIn()
    const { platform, app } = client
    platform.http.on(`GET ${LIST}`, { code: 601 })
    platform.http.on(`POST ${RENEW}`, { code: 200, msg: 'new' })
    const tapped = vi.fn()
    await pageRequest(client)()
    await vi.advanceTimersByTimeAsync(500)
    app.stabilization(tapped, 200)
    await vi.advanceTimersByTimeAsync(2000)
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(platform.http.sent(RENEW)).toHaveLength(0)
    expect(app.store.state.login_state).toBe('old')
  })

  it.each([['android'], ['ios']])('664 on %s: the flag is 1 before the answer; cancel keeps the expired token', async (os) => {
    const { platform, app } = signedIn(os)
    platform.http.on(`POST ${RENEW}`, { code: 664 })
    if (os === 'ios') platform.ui.dialogAnswers.push(false)
    app.store.modify_login_state_fail(0)
    app.session.gettoken()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.store.state.login_state_fail).toBe(1)
    if (os === 'ios') {
      expect(platform.ui.dialogs).toEqual([{ content: '登录过期，重新登录', showCancel: true }])
    } else {
      expect(app.modal.state.options).toMatchObject({ content: '登录过期，重新登录', cancelVal: '取消', confirmVal: '确认' })
      app.modal.cancel()
    }
    await settle()
    expect([app.store.state.login_state, app.keys.get('token'), app.keys.get('fistuse')]).toEqual(['old', 'old', '1'])
    expect(platform.numberauth.calls).toEqual([])
  })

  it('confirming the expiry starts login, removes every local key and signs out', async () => {
    const { platform, app } = signedIn()
    platform.http.on(`POST ${RENEW}`, { code: 664 })
    app.session.gettoken()
    await vi.advanceTimersByTimeAsync(1000)
    app.modal.confirm()
    await settle()
    expect(platform.kv.keys()).toEqual([])
    expect(app.store.state.login_state).toBe('')
    await vi.advanceTimersByTimeAsync(200)
    expect(platform.numberauth.calls.slice(0, 2)).toEqual(['setLoggerEnable true', 'setAuthSDKInfo '])
  })

  it.each([
    ['another code', { code: 500, msg: 'x' }],
    ['a 200 without a token', { code: 200, msg: '' }],
    ['a transport failure', { transport: 'timeout' as const }],
  ])('%s is logged and changes nothing', async (_, answer) => {
    const { platform, app, logged } = signedIn()
    platform.http.on(`POST ${RENEW}`, answer)
    app.session.gettoken()
    await vi.advanceTimersByTimeAsync(1000)
    expect([app.store.state.login_state, app.store.state.login_state_fail, app.keys.get('token')]).toEqual(['old', 1, 'old'])
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/ at static\/utils\/gettok\/gettok:\d+$/)
  })

  it('never writes the renewed token to the debug log', async () => {
    const { platform, app, logged } = signedIn()
    platform.http.on(`POST ${RENEW}`, { code: 200, msg: 'secret-new-token' })
    app.session.gettoken()
    await vi.advanceTimersByTimeAsync(1000)
    app.log.answer({ code: 999, msg: 'secret-new-token', data: { token: 'old' } }, 'x', 1)
    expect(logged.join('\n')).not.toMatch(/secret-new-token|"old"/)
  })
})
