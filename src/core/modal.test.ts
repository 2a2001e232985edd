/*
 * Checks how the modal host settles the promise of each dialog, and how `ask` turns that outcome
 * into a boolean on both kinds of platform. A test shows a dialog, keeps its promise unawaited,
 * presses a button or the back key, and then looks at the promise and the state. Fake timers hold
 * the 300 ms pop-out still, so the phase between settling and hiding can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ask } from './dialog.ts'
import { createModalHost, MODAL_DEFAULTS } from './modal.ts'
import { testUi } from '../platform/test/index.ts'

describe('showmodal', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('fills in the defaults and resolves with the confirm result', async () => {
    // The identity function stands in for the reactive wrapper, which leaves the state a plain
    // object that can be read directly.
    const host = createModalHost((o) => o)
    const shown = host.showmodal({ content: '确定退出吗？', delCancel: true })
    expect(host.state.options).toEqual({ ...MODAL_DEFAULTS, content: '确定退出吗？', delCancel: true })
    expect(host.state.options.confirmVal).toBe('确认')
    host.confirm()
    await expect(shown).resolves.toEqual({ res: true, types: 'confirm' })
    // The promise settles at once, while the dialog stays drawn until the pop-out timer fires.
    expect(host.state).toMatchObject({ visible: true, phase: 'out' })
    vi.advanceTimersByTime(300)
    expect(host.state.visible).toBe(false)
  })

  it('rejects on cancel, and on a backdrop tap only with IsclickEvent', async () => {
    const host = createModalHost((o) => o)
    const first = host.showmodal({})
    host.cover()
    expect(host.state.phase).toBe('in')
    host.cancel()
    await expect(first).rejects.toEqual({ res: false, types: 'cancel' })

    // The first dialog is still popping out here; `showmodal` clears its hide timer, which would
    // otherwise hide the second one.
    const second = host.showmodal({ IsclickEvent: true })
    host.cover()
    await expect(second).rejects.toEqual({ res: false, types: 'cover' })
  })

  it.each([
    ['with a cancel button', {}],
    ['without a cancel button', { delCancel: true }],
  ])('the back key settles it like its cancel (%s) unless backOff; a closed dialog does not take it', async (_, options) => {
    const host = createModalHost((o) => o)
    const shown = host.showmodal(options)
    expect(host.back()).toBe(true)
    await expect(shown).rejects.toEqual({ res: false, types: 'cancel' })
    expect(host.state.phase).toBe('out')
    // a late tap on the popping-out dialog changes nothing
    host.confirm()
    await vi.runAllTimersAsync()
    expect(host.back()).toBe(false)

    // One spy serves as both handlers, so it notices either outcome, and a rejection would not go
    // unhandled.
    const kept = vi.fn()
    void host.showmodal({ backOff: true }).then(kept, kept)
    // Back returns true although the dialog stays: the key press is used up and must not reach the
    // page beneath.
    expect(host.back()).toBe(true)
    expect(host.state).toMatchObject({ visible: true, phase: 'in' })
    await vi.runAllTimersAsync()
    expect(kept).not.toHaveBeenCalled()
  })

  it('a dialog shown over one still waiting settles the first as cancelled', async () => {
    const host = createModalHost((o) => o)
    const first = host.showmodal({ content: '确定发送？' })
    const second = host.showmodal({ content: '确定发送？' })
    await expect(first).rejects.toEqual({ res: false, types: 'cancel' })
    // Only the second promise can react, because showing the second dialog settled the first and
    // replaced the stored settle function.
    host.confirm()
    await expect(second).resolves.toEqual({ res: true, types: 'confirm' })
  })

  it('ask answers false when the back key closes the custom modal', async () => {
    const host = createModalHost((o) => o)
    const answer = ask({ os: 'android', ui: testUi(), modal: host }, { content: '确定退出登录？' })
    host.back()
    await expect(answer).resolves.toBe(false)
  })
})

describe('ask (the dialog convention)', () => {
  it.each([
    ['ios', true, true],
    ['ios', false, false],
    ['android', true, true],
    ['android', false, false],
  ])('on %s, answering confirm=%s continues=%s', async (os, confirm, expected) => {
    const ui = testUi()
    const modal = createModalHost((o) => o)
    // This queued answer serves the native dialog only; on Android it stays unused and the modal's
    // buttons give the answer.
    ui.dialogAnswers.push(confirm)
    const answer = ask({ os, ui, modal }, { content: '是否拨打电话', confirmText: '拨打' })
    if (os === 'ios') {
      expect(ui.dialogs).toEqual([{ content: '是否拨打电话', confirmText: '拨打', showCancel: true }])
      expect(modal.state.visible).toBe(false)
    } else {
      expect(ui.dialogs).toEqual([])
      // `confirmText` arrives as `confirmVal`, while the cancel label comes out as the default
      // because none was passed.
      expect(modal.state.options).toMatchObject({ content: '是否拨打电话', confirmVal: '拨打', cancelVal: '取消' })
      if (confirm) modal.confirm()
      else modal.cancel()
    }
    await expect(answer).resolves.toBe(expected)
  })
})
