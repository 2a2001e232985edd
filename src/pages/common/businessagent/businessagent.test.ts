/*
 * Opens the agents page for agency 3 with a scripted agent list and checks what it shows, where
 * its two links lead and how it reports failed answers. `opened` signs the client in with 'tok-1'
 * and waits for the first answer, so the tests start from a settled page. The renewal route hands
 * out 'tok-2', which lets the 601 test tell the repeat from the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../app/testing.ts'
import type { ScriptedAnswer } from '../../../platform/test/index.ts'
import { businessagent } from './businessagent.ts'

const PAGE = 'pages/common/businessagent/businessagent'
const DIAL = 'pages/common/dialarea/dialarea'
const AGENTS = '/app/mine/get_agent_list'
const RENEW = '/common/silent_login'

const agent = { id: 11, agentno: 'SD0001', titlestore: 'Pelora找房福田店·写字楼招商组', userCount: 8, callCount: 13, waitForCount: 3, alreadyCount: 5 }

/**
 * `answer` may be a function of the request's token, so the reply can depend on whether the
 * session was renewed.
 */
async function opened(answer: ScriptedAnswer | ((token: string) => ScriptedAnswer) = { code: 200, data: [agent] }, o: { services?: string[] } = {}) {
  // The dial area gets an empty model: the tests check that it is reached and with which query,
  // without running its code.
  const c = testClient({ settings: { min_id: 'gh_min' }, load: modelsLoader({ [PAGE]: businessagent, [DIAL]: () => ({}) }) })
  c.app.store.modify_login_state('tok-1')
  // An empty array is truthy, so passing `[]` does replace the services and stands for a device
  // without WeChat.
  if (o.services) c.platform.wechat.services = o.services
  c.platform.http.on(`GET ${AGENTS}`, (req) => (typeof answer === 'function' ? answer(req.headers.token!) : answer))
  c.platform.http.on(`POST ${RENEW}`, { code: 200, msg: 'tok-2' })
  await c.navigator.launch(`${PAGE}?id=3`)
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof businessagent>
  return { ...c, model, state: model.state, sent: () => c.platform.http.sent(AGENTS), toasts: c.platform.ui.toasts }
}

describe('the agents page', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('asks for the agents of the agency of its query and shows them', async () => {
    const c = await opened()
    expect(c.sent().map((r) => [r.search, r.headers.token])).toEqual([['?id=3', 'tok-1']])
    expect(c.state.agents).toEqual([agent])
  })

  it('"实时报告" launches the mini-program at the agent\'s report; nothing without WeChat', async () => {
    const c = await opened()
    await c.model.realtime(agent)
    expect(c.platform.wechat.launches).toEqual([{ id: 'gh_min', path: 'pages/separate/real_time_reports/real_time_reports?id=11', version: 0 }])
    // Passing undefined keeps the default agent list while the services are overridden.
    const none = await opened(undefined, { services: [] })
    await none.model.realtime(agent)
    expect(none.platform.wechat.launches).toEqual([])
  })

  it('"外呼列表>>" opens the dial area with the agent\'s id and title', async () => {
    const c = await opened()
    await c.model.dial(agent)
    const top = c.navigator.visible()!
    // The numeric id 11 has become the text '11', because `shownText` and the query carry text.
    expect([top.entry.path, top.query]).toEqual([DIAL, { id: '11', title: agent.titlestore }])
  })

  describe('answers', () => {
    // The columns are the answer, the toasts and the log lines. A 200 without a list is logged
    // whole like an unexpected code, while 603 and a failed request produce a toast and no line.
    it.each([
      ['603', { code: 603 }, ['内容错误，请重试'], []],
      ['another code', { code: 403, msg: '仅限本门店员工使用' }, [], [`{"code":403,"msg":"仅限本门店员工使用"} at ${PAGE}:1`]],
      ['200 without a list', { code: 200, data: null }, [], [`{"code":200,"data":null} at ${PAGE}:1`]],
      ['a failed request', { transport: 'network' }, ['网络状态不佳，请稍后再试'], []],
    ] as const)('%s', async (_, answer, toasts, logged) => {
      const c = await opened(answer)
      expect(c.toasts).toEqual(toasts)
      expect(c.logged.filter((l) => l.includes(PAGE))).toEqual(logged)
      expect(c.state.agents).toEqual([])
    })

    it('an empty list shows no cards', async () => {
      expect((await opened({ code: 200, data: [] })).state.agents).toEqual([])
    })

    it('601: renews and asks again with the new token', async () => {
      const c = await opened((token) => (token === 'tok-1' ? { code: 601 } : { code: 200, data: [agent] }))
      // The repeat after the renewal has gone out by 1000 ms; the flush then lets its answer reach
      // the state.
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      expect(c.sent().map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
      expect(c.state.agents).toEqual([agent])
    })
  })
})
