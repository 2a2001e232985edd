/*
 * Opens the dial area of agent 7 and checks its customer list, the sheet with one customer's calls
 * and the hand-off to a separate outbound-call app. `opened` scripts the three backend routes and
 * the phone's installed apps, with defaults for the case where everything works, so a test names
 * just what differs. The hand-off either launches the installed app or asks to install it, and the
 * download address then comes from a banner answer. Fake timers control the order in which call
 * answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../app/testing.ts'
import type { Os } from '../../../platform/types.ts'
import type { RecordedRequest, ScriptedAnswer } from '../../../platform/test/index.ts'
import { dialarea } from './dialarea.ts'

const PAGE = 'pages/common/dialarea/dialarea'
const DIALING = '/app/mine/get_call_dial'
const CALLS = '/app/mine/get_user_call_detail'
const BANNERS = '/app/index/get_list_banner'
const OUTBOUND = 'com.pelora.outbound'

const customers = [
  { id: 21, phonenumber: '13712345678', msg: '有意向租写字楼', callCount: 2 },
  { id: 22, phonenumber: '13887654321', msg: '', callCount: 0 },
]
/**
 * Derives the calls from the customer's id, so two customers never get equal lists: '21' gives
 * 14:01:22 with duration 21, '22' gives 14:02:22 with duration 22.
 */
const callsOf = (id: string) => [{ time: '2024-09-12', starttime: `14:0${id.slice(-1)}:22`, duration: Number(id) }]

async function opened(o: { os?: Os; dialing?: ScriptedAnswer; calls?: (req: RecordedRequest) => ScriptedAnswer; banners?: ScriptedAnswer; installed?: boolean } = {}) {
  // Spreading an undefined `os` adds no key, so the test client keeps its own default system
  // unless a test names one.
  const c = testClient({ ...(o.os && { os: o.os }), settings: { outbound_call_name: OUTBOUND }, load: modelsLoader({ [PAGE]: dialarea }) })
  c.app.store.modify_login_state('tok-1')
  // The app counts as installed unless a test passes `installed: false`; leaving the option out is
  // not the same as false.
  if (o.installed !== false) c.platform.phone.installed.push(OUTBOUND)
  c.platform.http.on(`GET ${DIALING}`, o.dialing ?? { code: 200, data: customers })
  c.platform.http.on(`GET ${CALLS}`, o.calls ?? ((req) => ({ code: 200, data: callsOf(req.query.numberid!) })))
  c.platform.http.on(`GET ${BANNERS}`, o.banners ?? { code: 200, data: [{ coverpath: 'https://img.test/d.png', contentpath: 'https://dl.test/outbound.apk' }] })
  // The title is encoded because it travels in the query string; the page has to show it decoded.
  await c.navigator.launch(`${PAGE}?id=7&title=${encodeURIComponent('福田店·写字楼招商组')}`)
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof dialarea>
  return { ...c, model, state: model.state, toasts: c.platform.ui.toasts }
}

describe('the dial area', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('takes its title from the query and asks for the agent\'s customers', async () => {
    const c = await opened()
    expect(c.navigator.visible()!.title).toBe('福田店·写字楼招商组')
    expect(c.platform.http.sent(DIALING).map((r) => r.search)).toEqual(['?agentid=7'])
    expect(c.state.customers).toEqual(customers)
    expect(c.state).toMatchObject({ detailshow: false, dialogshow: false })
  })

  it('the call sheet lists one customer\'s calls; closing empties it', async () => {
    const c = await opened()
    // The sheet asks by customer id, unlike the list above, which asks by the agent's id.
    await c.model.open_calls(customers[0]!)
    expect(c.platform.http.sent(CALLS).map((r) => r.search)).toEqual(['?numberid=21'])
    expect(c.state).toMatchObject({ detailshow: true, calls: callsOf('21') })
    c.model.close_calls()
    expect(c.state).toMatchObject({ detailshow: false, calls: [] })
  })

  it("never shows the previous customer's calls: a late answer of a closed sheet is dropped", async () => {
    // The first customer's answer takes 500 ms and the second's 100 ms, so they arrive in the
    // reverse order of the requests.
    const c = await opened({ calls: (req) => ({ body: { code: 200, data: callsOf(req.query.numberid!) }, delay: req.query.numberid === '21' ? 500 : 100 }) })
    void c.model.open_calls(customers[0]!)
    c.model.close_calls()
    void c.model.open_calls(customers[1]!)
    // Checked before any answer has come: the new sheet starts empty rather than with rows left
    // from the one before.
    expect(c.state.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(c.state.calls).toEqual(callsOf('22'))
    // 100 + 400 = 500 ms, the moment the closed sheet's answer arrives. The rows of customer 22
    // must survive it.
    await vi.advanceTimersByTimeAsync(400)
    expect(c.state.calls).toEqual(callsOf('22'))
  })

  it('603 in the sheet says "内容错误请重试" (no comma)', async () => {
    const c = await opened({ calls: () => ({ code: 603 }) })
    await c.model.open_calls(customers[0]!)
    expect(c.toasts).toEqual(['内容错误请重试'])
  })

  it('an empty list shows the heads only; 603 of the list says "内容错误请重试"', async () => {
    // Two separate clients are opened here, so the toast of the second cannot come from the first.
    expect((await opened({ dialing: { code: 200, data: [] } })).state.customers).toEqual([])
    expect((await opened({ dialing: { code: 603 } })).toasts).toEqual(['内容错误请重试'])
  })

  describe('a customer\'s number', () => {
    // The system is checked at the tap on the number, so on these two the hand-off dialog never
    // opens and the toast is the whole reaction.
    it.each(['ios', 'harmony'])('on %s: "该功能仅支持部分安卓系统" and no dialog', async (os) => {
      const c = await opened({ os })
      c.model.call_customer()
      expect(c.toasts).toEqual(['该功能仅支持部分安卓系统'])
      expect(c.state.dialogshow).toBe(false)
    })

    it('on Android opens the hand-off dialog; "返回" closes it', async () => {
      const c = await opened()
      c.model.call_customer()
      expect(c.state.dialogshow).toBe(true)
      c.model.close_dialog()
      expect(c.state.dialogshow).toBe(false)
    })
  })

  describe('"前往商代外呼"', () => {
    it('launches the installed outbound-call app by its package name and closes the dialog', async () => {
      const c = await opened()
      c.model.call_customer()
      await c.model.go_outbound()
      expect(c.platform.phone.launched).toEqual([OUTBOUND])
      expect(c.state.dialogshow).toBe(false)
      expect(c.toasts).toEqual([])
    })

    it('a launch that fails says "操作失败请重试"', async () => {
      const c = await opened()
      // Queues a failing result for the next launch; the app is still listed as installed, so this
      // is a failed launch and not the install question.
      c.platform.phone.launchResults.push(false)
      await c.model.go_outbound()
      expect(c.toasts).toEqual(['操作失败请重试'])
    })

    it('not installed: asks "是否安装该应用" with "否" and "确定"; confirming opens the download address of placement 5', async () => {
      const c = await opened({ installed: false })
      c.model.call_customer()
      // Not awaited yet, because the call waits for the user's choice in the modal; awaiting it
      // here would block the test. The flush lets the question appear first.
      const going = c.model.go_outbound()
      await flush()
      expect(c.app.modal.state.options).toMatchObject({ content: '是否安装该应用', cancelVal: '否', confirmVal: '确定' })
      c.app.modal.confirm()
      await going
      // The address is requested after the confirmation, from banner placement 5, and its
      // `contentpath` is what gets opened.
      expect(c.platform.http.sent(BANNERS).map((r) => r.search)).toEqual(['?code=5'])
      expect(c.platform.installer.opened).toEqual(['https://dl.test/outbound.apk'])
      expect(c.platform.phone.launched).toEqual([])
    })

    it('not installed, "否": nothing is downloaded', async () => {
      const c = await opened({ installed: false })
      const going = c.model.go_outbound()
      await flush()
      c.app.modal.cancel()
      await going
      // A refusal stops before the banner request, so not even the address is looked up.
      expect(c.platform.http.sent(BANNERS)).toEqual([])
    })

    it('an empty package name setting counts as not installed', async () => {
      const c = testClient({ settings: { outbound_call_name: '' }, load: modelsLoader({ [PAGE]: dialarea }) })
      c.platform.phone.installed.push('')
      await c.navigator.launch(PAGE)
      const model = c.navigator.visible()!.model as ReturnType<typeof dialarea>
      // Left running on purpose: the modal is never answered in this test, so the promise would
      // not settle.
      void model.go_outbound()
      await flush()
      expect(c.app.modal.state.options).toMatchObject({ content: '是否安装该应用' })
      expect(c.platform.phone.launched).toEqual([])
    })
  })

  describe('"安装包下载"', () => {
    // The last two columns are toasts and log lines. A script address arrives in a normal 200
    // answer and is still not opened; it leaves a log line like an unexpected code, whereas a
    // failed request gives a toast and no line.
    it.each([
      ['another code', { code: 500 }, [], 1],
      ['a script address', { code: 200, data: [{ contentpath: 'javascript:alert(1)' }] }, [], 1],
      ['a failed request', { transport: 'network' }, ['网络状态不佳，请稍后再试'], 0],
    ] as const)('%s opens nothing', async (_, banners, toasts, logLines) => {
      const c = await opened({ banners })
      // Empties the array in place, since the client keeps writing to this same one; the count
      // below then covers the download alone and not lines from opening the page.
      c.logged.length = 0
      await c.model.download()
      expect(c.platform.installer.opened).toEqual([])
      expect(c.toasts).toEqual(toasts)
      expect(c.logged).toHaveLength(logLines)
    })
  })
})
