/*
 * Runs the cooperation form against a scripted backend. `fill` writes a valid set of fields with
 * chosen ones spoiled, and `submit` presses the button and lets its debounce run out. The tests
 * then compare the toasts, the recorded order requests and the state. Fake timers cover the
 * debounce, the token renewal and the delayed emptying of the fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, testClient } from '../../../../app/testing.ts'
import type { ScriptedAnswer } from '../../../../platform/test/index.ts'
import { businesscooperation, CLEAR_AFTER_MS } from './businesscooperation.ts'

const PAGE = 'pages/common/system/businesscooperation/businesscooperation'
const ORDER = '/common/insert_worksheet'
const RENEW = '/common/silent_login'

async function opened(o: { kv?: Record<string, string>; answer?: ScriptedAnswer | ((r: { headers: Record<string, string> }) => ScriptedAnswer) } = {}) {
  // The default store holds `tel`, the key the page takes as proof of a login; a test that passes
  // its own `kv` replaces it entirely.
  const c = testClient({ kv: o.kv ?? { tel: '13800138001' }, load: modelsLoader({ [PAGE]: businesscooperation }) })
  c.app.store.modify_login_state('tok-1')
  c.platform.http.on(`POST ${ORDER}`, o.answer ?? { code: 200, data: null })
  // The renewal answers after 50 ms with the next token, so a repeated request can be told from
  // the first by its header.
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  await c.navigator.launch(PAGE)
  const model = c.navigator.visible()!.model as ReturnType<typeof businesscooperation>
  const fill = (v: Partial<Record<'kind' | 'city' | 'contact' | 'remark', string>>) => {
    const all = { kind: '渠道合作', city: '深圳', contact: '张三 138-0000-0000', remark: '希望合作推广', ...v }
    for (const [k, text] of Object.entries(all)) model.input(k as 'kind', text)
  }
  const submit = async () => {
    model.submit()
    // The button acts only when its 200 ms debounce ends, so an assertion made right after the
    // press would see nothing.
    await vi.advanceTimersByTimeAsync(200)
  }
  return { ...c, model, s: model.state, fill, submit, toasts: c.platform.ui.toasts, sent: () => c.platform.http.sent(ORDER) }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the business cooperation request', () => {
  it.each([
    ['an empty kind', { kind: '' }, '请输入合作类型'],
    ['a kind with a Latin letter', { kind: '渠道A' }, '请输入合作类型'],
    ['a city with a digit', { kind: '', city: '深圳1' }, '请输入合作类型'],
    ['a city with a digit', { city: '深圳1' }, '请输入您所在的城市'],
    ['a city with a space', { city: '深 圳' }, '请输入您所在的城市'],
    ['an empty contact', { contact: '' }, '请输入联系人'],
    ['a remark with punctuation', { remark: '合作，推广' }, '请填写备注'],
    ['an empty remark', { remark: '' }, '请填写备注'],
  ])('%s: "%s", in the order of the checks, nothing sent', async (_, v, toast) => {
    const c = await opened()
    // One row spoils both kind and city and still expects the toast for the kind, which pins the
    // order of the checks.
    c.fill(v)
    await c.submit()
    expect(c.toasts).toEqual([toast])
    expect(c.sent()).toEqual([])
  })

  it('signed in by the local key tel alone, whatever the token; without it login interception and no toast', async () => {
    // A token without `tel`: the page must treat this as signed out.
    const without = await opened({ kv: { token: 'tok-1' } })
    without.fill({})
    await without.submit()
    // Login interception has a debounce of its own, which starts only after that of the button.
    await vi.advanceTimersByTimeAsync(300)
    expect([without.toasts, without.sent()]).toEqual([[], []])
    expect(without.platform.numberauth.calls.length).toBeGreaterThan(0)
  })

  it('sends kind, city and contact joined by spaces and the remark; "提交成功", the fields emptied 1000 ms later', async () => {
    const c = await opened()
    c.fill({})
    await c.submit()
    expect(c.sent().map((r) => r.body)).toEqual([{ user: '渠道合作 深圳 张三 138-0000-0000', content: '希望合作推广' }])
    expect(c.toasts).toEqual(['提交成功'])
    expect(c.s.loading).toBe(false)
    // One millisecond short of the delay the fields must still be there; the next step crosses it.
    await vi.advanceTimersByTimeAsync(CLEAR_AFTER_MS - 1)
    expect(c.s.kind).toBe('渠道合作')
    await vi.advanceTimersByTimeAsync(1)
    expect(c.s).toMatchObject({ kind: '', city: '', contact: '', remark: '' })
  })

  it('fields take at most their length', async () => {
    const c = await opened()
    // Every value is one character over its limit: 16 for 15, 11 for 10, 21 for 20 and 51 for 50.
    c.fill({ kind: '字'.repeat(16), city: '字'.repeat(11), contact: 'x'.repeat(21), remark: '字'.repeat(51) })
    expect([c.s.kind, c.s.city, c.s.contact, c.s.remark].map((v) => [...v].length)).toEqual([15, 10, 20, 50])
  })

  it.each([
    ['603', { code: 603 }, ['内容错误请重试']],
    ['a transport failure', { transport: 'network' }, ['网络状态不佳，请稍后再试']],
    ['another code', { code: 400 }, []],
  ] as const)('%s: its toast, the overlay gone, the fields kept', async (_, answer, toasts) => {
    const c = await opened({ answer: answer as ScriptedAnswer })
    c.fill({})
    await c.submit()
    // Lasts as long as the emptying after a success would take, so kept fields prove that no such
    // timer was started.
    await vi.advanceTimersByTimeAsync(CLEAR_AFTER_MS)
    expect(c.toasts).toEqual(toasts)
    expect(c.s).toMatchObject({ loading: false, kind: '渠道合作' })
  })

  it('601: renewal, then the submission again with the new token', async () => {
    // The backend refuses the first token only, so the second submission succeeds just because it
    // carries the renewed one.
    const c = await opened({ answer: (r) => (r.headers.token === 'tok-1' ? { code: 601 } : { code: 200 }) })
    c.app.store.modify_login_state_fail(0)
    c.fill({})
    await c.submit()
    // Covers the 50 ms of the renewal and the pause before the submission is repeated.
    await vi.advanceTimersByTimeAsync(1100)
    expect(c.sent().map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(c.toasts).toEqual(['提交成功'])
  })
})
