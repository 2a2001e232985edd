/*
 * Tests the backend client over a scripted HTTP port that records what was sent and answers as
 * each test tells it. The first group checks what a request carries (address, query, token header,
 * body, timeout) and how an answer or a failure is handed back. The second checks requests sent
 * ahead: who may take the waiting answer, when it is dropped and when a refused token is reported.
 * That group runs on fake timers, because both the scripted delays and the waiting time are
 * measured in milliseconds the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedHttp, TEST_BASE } from '../../platform/test/index.ts'
import { AHEAD_MS, createRequestapi } from './client.ts'
import { endpoints } from './endpoints.ts'
import { query } from './query.ts'

/**
 * The token sits in a mutable object and is read through a function, so a test can change the
 * session between two calls of one client. No `refused` callback is given; tests about refused
 * tokens build their own client.
 */
function client() {
  const http = scriptedHttp(TEST_BASE)
  const state = { token: '' }
  const api = createRequestapi({ http, settings: { webhttp: TEST_BASE, dev_pro_state: false }, token: () => state.token })
  return { http, state, api }
}

describe('requestapi', () => {
  it('has one operation per endpoint, and dev_pro_state', () => {
    const { api } = client()
    // This covers the upload as well, which is put on the client separately from the loop that
    // builds the JSON operations. The name is passed as the message, so a failure says which
    // endpoint is lacking.
    for (const name of Object.keys(endpoints)) expect(typeof api[name as keyof typeof endpoints], name).toBe('function')
    expect(api.dev_pro_state).toBe(false)
  })

  it('sends the token header on token endpoints only, read when the request is made, even when empty', async () => {
    const { http, state, api } = client()
    http.on('GET /app/mine/get_cust', { code: 601 })
    http.on('GET /app/index/list_city_property', { code: 200, data: [] })
    await api.getuserinfo()
    state.token = 'fresh'
    await api.getuserinfo()
    await api.newhous({ url: '?page=1' })
    // An empty token still yields a `token` header on get_cust, while list_city_property, which
    // carries no token, gets no header at all even though one is set by then.
    expect(http.requests.map((r) => r.headers)).toEqual([{ token: '' }, { token: 'fresh' }, {}])
  })

  it('appends the caller query, except where the endpoint has a fixed one', async () => {
    const { http, api } = client()
    // A fixed query wins over the caller's, so neither `evil=1` here nor `x=2` below may show up
    // in the recorded addresses.
    await api.pre_verification({ url: '?evil=1' })
    await api.token_renewal({ url: '?x=2' })
    await api.tousu({ data: { targetid: 1, content: 'x', type: '房源' } })
    await api.newhous({ url: query({ page: 2, size: 8, name: '深圳', estate: 'a&b c', source: 'app' }) })
    expect(http.requests.map((r) => [r.method, r.path, r.search])).toEqual([
      ['GET', '/common/get_code', '?source=app&type=0'],
      ['POST', '/common/silent_login', '?source=app'],
      ['POST', '/app/house/insert_complaint/', ''],
      ['GET', '/app/index/list_city_property', '?page=2&size=8&name=%E6%B7%B1%E5%9C%B3&estate=a%26b%20c&source=app'],
    ])
    // Encoded as a%26b%20c, the ampersand stays inside the value and does not start another
    // parameter.
    expect(http.requests[3]!.query.estate).toBe('a&b c')
    expect(http.requests[2]!.body).toEqual({ targetid: 1, content: 'x', type: '房源' })
    expect(http.requests.every((r) => r.timeout === 20000)).toBe(true)
  })

  it('sends no body where the operation has none, and the caller\'s body where it has one', async () => {
    const { http, api } = client()
    await api.token_renewal()
    await api.exitoff()
    await api.perfectverifications({ url: query({ access_token: 'one-tap' }) })
    await api.wx_userinfo({ url: query({ code: 'c', source: 'app' }) })
    // The same operation as two calls above, now with data: the body depends on what the caller
    // passes, not on the endpoint alone.
    await api.perfectverifications({ url: query({ numcode: '1', imgcode: '' }), data: { tel: '13800138000' } })
    await api.getuserinfo()
    expect(http.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/common/silent_login', undefined],
      ['POST', '/app/common/logout', undefined],
      ['POST', '/app/common/insert_user', undefined],
      ['PUT', '/app/mine/update_byid_user_info', undefined],
      ['POST', '/app/common/insert_user', { tel: '13800138000' }],
      ['GET', '/app/mine/get_cust', undefined],
    ])
  })

  it('never throws: transport failures and answers that are not the envelope come back as failures', async () => {
    const { http, api } = client()
    http.on('GET /app/index/get_list_banner', { transport: 'timeout' })
    http.on('GET /app/common/list_city', { body: '<html>bad gateway</html>', status: 502 })
    // Valid JSON, but without a numeric `code` it does not count as an envelope.
    http.on('GET /app/index/list_town', { body: { data: [] } })
    http.on('GET /app/house/get_build_list', { code: 603, msg: 'no' })
    expect(await api.homeban({ url: '?code=3' })).toEqual({ ok: false, error: 'timeout' })
    expect(await api.selectcity()).toMatchObject({ ok: false, error: 'not_envelope', status: 502 })
    expect(await api.newhousinglist()).toMatchObject({ ok: false, error: 'not_envelope' })
    // `ok` only says that an envelope arrived; a refusal such as 603 is still `ok: true`, and the
    // caller has to read the code.
    expect(await api.commerciallist()).toMatchObject({ ok: true, status: 200, body: { code: 603, msg: 'no' } })
  })

  it('uploads one file under "file" and reads the answer from its top-level url', async () => {
    const { http, state, api } = client()
    state.token = 't'
    // The body is JSON text, which the upload parses itself. The nested `url` is a decoy: only the
    // top-level one may be taken.
    http.on('POST /common/oss/upload_file', { body: JSON.stringify({ url: 'http://img.test/a.jpg', data: { url: 'wrong' } }) })
    const r = await api.uploadpictureimg({ filePath: 'blob:photo', type: 'property' })
    expect(r).toEqual({ ok: true, status: 200, url: 'http://img.test/a.jpg' })
    expect(http.requests[0]).toMatchObject({
      headers: { token: 't' },
      timeout: 60000,
      upload: { name: 'file', filePath: 'blob:photo', formData: { source: 'app', type: 'property' } },
    })
    http.on('POST /common/oss/upload_file', { body: '{"data":{"url":"x"}}' })
    expect(await api.uploadpictureimg({ filePath: 'p', type: 'cust_icon' })).toMatchObject({ ok: false, error: 'not_envelope' })
  })

  it('reports an upload refused for its token with the token it carried', async () => {
    const http = scriptedHttp(TEST_BASE)
    const refusals: string[] = []
    const api = createRequestapi({ http, settings: { webhttp: TEST_BASE, dev_pro_state: false }, token: () => 'old', refused: (t) => refusals.push(t) })
    http.on('POST /common/oss/upload_file', { body: JSON.stringify({ code: 601, data: null, msg: '登录已失效' }) })
    // The refusal has no `url`, so the upload fails, but the parsed body is kept on the failure so
    // that the caller can see the 601 and retry.
    expect(await api.uploadpictureimg({ filePath: 'p', type: 'property' })).toMatchObject({ ok: false, body: { code: 601 } })
    http.on('POST /common/oss/upload_file', { body: JSON.stringify({ code: 603, data: null, msg: 'x' }) })
    await api.uploadpictureimg({ filePath: 'p', type: 'property' })
    // One entry after two uploads: the 601 was reported with the token it carried, the 603 was
    // not.
    expect(refusals).toEqual(['old'])
  })
})

describe('a request sent ahead', () => {
  // Installed before a test makes its client, so the timer that drops an untaken answer is a fake
  // one too.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  const DETAIL = '/app/index/get_property'

  // Answers are numbered in the order the requests reach the port, so `answer: 2` proves that a
  // second request was really sent. Each takes 300 ms.
  function detailClient() {
    const c = client()
    let n = 0
    c.http.on(`GET ${DETAIL}`, () => ({ body: { code: 200, data: { answer: ++n } }, delay: 300 }))
    return c
  }
  const data = (r: Awaited<ReturnType<ReturnType<typeof client>['api']['newhouscontent']>>) => (r.ok ? r.body.data : r.error)

  it('is taken once by the identical request made while it is on its way; the next one is sent anew', async () => {
    const { http, state, api } = detailClient()
    state.token = 't1'
    api.ahead('newhouscontent', { url: '?id=7&source=app&custid=' })
    // The repeat finds the same key already waiting and sends nothing, which is why one request is
    // counted below.
    api.ahead('newhouscontent', { url: '?id=7&source=app&custid=' })
    await vi.advanceTimersByTimeAsync(200)
    // At 200 ms the early request is still 100 ms from its answer; this call waits for that same
    // promise.
    const taken = api.newhouscontent({ url: '?id=7&source=app&custid=' })
    expect(http.sent(DETAIL)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(data(await taken)).toEqual({ answer: 1 })
    // Taking the answer removed its entry, so an identical request now goes out by itself and gets
    // answer 2.
    const again = api.newhouscontent({ url: '?id=7&source=app&custid=' })
    await vi.advanceTimersByTimeAsync(300)
    expect(data(await again)).toEqual({ answer: 2 })
    expect(http.sent(DETAIL)).toHaveLength(2)
  })

  it.each([
    ['another listing', { url: '?id=8&source=app&custid=' }, 't1'],
    ['another token', { url: '?id=7&source=app&custid=' }, 't2'],
  ])('is not taken by a request for %s, which is sent itself', async (_, args, token) => {
    const { http, state, api } = detailClient()
    state.token = 't1'
    api.ahead('newhouscontent', { url: '?id=7&source=app&custid=' })
    // The key is made of method, address and headers, so a changed token alone is enough to miss
    // the waiting answer, just as another id is.
    state.token = token
    const own = api.newhouscontent(args)
    await vi.advanceTimersByTimeAsync(300)
    expect(data(await own)).toEqual({ answer: 2 })
    expect(http.sent(DETAIL).map((r) => [r.search, r.headers.token])).toEqual([
      ['?id=7&source=app&custid=', 't1'],
      [args.url, token],
    ])
  })

  it('is dropped when nobody takes it in time, and a request that changes something is never sent ahead', async () => {
    const { http, api } = detailClient()
    api.ahead('newhouscontent', { url: '?id=7' })
    // The answer came after 300 ms, but its entry is deleted once AHEAD_MS has passed, so the late
    // request must fetch again.
    await vi.advanceTimersByTimeAsync(AHEAD_MS)
    const late = api.newhouscontent({ url: '?id=7' })
    await vi.advanceTimersByTimeAsync(300)
    expect(data(await late)).toEqual({ answer: 2 })
    // collectstates is a POST, and `ahead` returns before sending anything that is not a GET.
    api.ahead('collectstates', { data: { id: 7, collect: 1, type: 0, source: 'app' } })
    expect(http.requests.filter((r) => r.method !== 'GET')).toEqual([])
  })

  it('answered 601 reports the refused token once, when its request takes it', async () => {
    const http = scriptedHttp(TEST_BASE)
    http.on(`GET ${DETAIL}`, { code: 601 })
    const refused: string[] = []
    const api = createRequestapi({ http, settings: { webhttp: TEST_BASE, dev_pro_state: false }, token: () => 'old', refused: (t) => refused.push(t) })
    api.ahead('newhouscontent', { url: '?id=7' })
    // Advancing by 0 ms lets the pending promises run, so the 601 can arrive; nothing is reported
    // yet, because the code is read only when a request takes the answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(refused).toEqual([])
    await api.newhouscontent({ url: '?id=7' })
    expect(refused).toEqual(['old'])
  })
})
