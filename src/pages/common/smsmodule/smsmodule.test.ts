/*
 * Drives the SMS page model through the test client, with the test platform recording toasts,
 * dialogs and messages in place of a phone. Text goes in through the two input methods, `send`
 * checks it and asks for confirmation, and the tests then read what reached messaging. Fake timers
 * let the delayed emptying of the form be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../app/testing.ts'
import type { Os } from '../../../platform/types.ts'
import { CLEAR_AFTER_MS, smsmodule } from './smsmodule.ts'

const PAGE = 'pages/common/smsmodule/smsmodule'

async function opened(os: Os = 'android') {
  const c = testClient({ os, load: modelsLoader({ [PAGE]: smsmodule }) })
  await c.navigator.launch(PAGE)
  const model = c.navigator.visible()!.model as ReturnType<typeof smsmodule>
  return { ...c, model, s: model.state, toasts: c.platform.ui.toasts, sent: c.platform.phone.messages }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the SMS composer', () => {
  it('counts characters and the entries of the number list; a cleared numbers field has one empty entry', async () => {
    const c = await opened()
    expect(c.s.phonelist).toEqual([])
    c.model.message_input('你好，周末看房')
    // The trailing line break counts: the split gives two numbers and an empty string, hence 3
    // entries.
    c.model.numbers_input('13800138000\n13900139000\n')
    expect([c.model.length(), c.s.phonelist.length]).toEqual([7, 3])
    c.model.numbers_input('')
    expect(c.s.phonelist.length).toBe(1)
    // The message is still filled in, so the check that fails here is the one on the numbers.
    await c.model.send()
    expect(c.toasts).toEqual(['请输入需要发送的号码'])
  })

  it('a 71st character is not taken', async () => {
    const c = await opened()
    c.model.message_input('字'.repeat(71))
    expect(c.model.length()).toBe(70)
  })

  it.each([
    ['no message', '', '13800138000', '请输入需要发送的内容'],
    ['no numbers', 'hi', '', '请输入需要发送的号码'],
    ['only blank lines', 'hi', '\n \n', '请输入需要发送的号码'],
  ])('%s: its toast, nothing asked or sent', async (_, message, numbers, toast) => {
    const c = await opened()
    c.model.message_input(message)
    c.model.numbers_input(numbers)
    await c.model.send()
    expect(c.toasts).toEqual([toast])
    expect(c.app.modal.state.visible).toBe(false)
    expect(c.sent).toEqual([])
  })

  it.each(['android', 'ios'] as const)('on %s: asks "确定发送？"; a confirm hands the list to messaging and empties the form 1000 ms later', async (os) => {
    const c = await opened(os)
    c.model.message_input('周末看房')
    // Splits into three entries; trimming strips the spaces around the last and the empty middle
    // one is dropped, which leaves two recipients.
    c.model.numbers_input('13800138000\n\n 13900139000 ')
    // Not awaited yet, because `send` stays pending until the dialog is answered.
    const sending = c.model.send()
    await flush()
    // iOS asks through a platform dialog, which counts as confirmed when no answer is scripted;
    // Android uses the app's own modal, which the test must confirm itself.
    if (os === 'ios') expect(c.platform.ui.dialogs.map((d) => d.content)).toEqual(['确定发送？'])
    else {
      expect(c.app.modal.state.options.content).toBe('确定发送？')
      c.app.modal.confirm()
    }
    await sending
    expect(c.sent).toEqual([{ numbers: ['13800138000', '13900139000'], body: '周末看房' }])
    await vi.advanceTimersByTimeAsync(CLEAR_AFTER_MS - 1)
    expect(c.s.message).toBe('周末看房')
    await vi.advanceTimersByTimeAsync(1)
    expect(c.s).toEqual({ message: '', numbers: '', phonelist: [] })
  })

  it('a cancel sends nothing and keeps the form', async () => {
    const c = await opened()
    c.model.message_input('周末看房')
    c.model.numbers_input('13800138000')
    const sending = c.model.send()
    await flush()
    c.app.modal.cancel()
    await sending
    // Waits as long as a successful send would need to empty the form, so a timer started by
    // mistake would show.
    await vi.advanceTimersByTimeAsync(CLEAR_AFTER_MS)
    expect(c.sent).toEqual([])
    expect(c.s.message).toBe('周末看房')
  })
})
