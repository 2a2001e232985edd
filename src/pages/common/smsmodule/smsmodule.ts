// The staff page "短信模块": one text (at most 70 characters) for a list of numbers, one a line, handed
// to the phone's own messaging after a confirmation.

import type { App } from '../../../core/app.ts'
import { ask } from '../../../core/dialog.ts'
import { clip } from '../../../core/text.ts'

export const MESSAGE_MAX = 70
/** Time from the hand-over to the emptied form. */
export const CLEAR_AFTER_MS = 1000

export function smsmodule(app: App) {
  const state = app.reactive({
    message: '',
    numbers: '',
    /** The numbers text split at each line break; empty until the field is first edited. */
    phonelist: [] as string[],
  })
  let clearing: ReturnType<typeof setTimeout> | undefined

  async function send() {
    if (state.message === '') return app.ui.toast('请输入需要发送的内容')
    // Blank lines are no recipients.
    const recipients = state.phonelist.map((n) => n.trim()).filter((n) => n !== '')
    if (state.numbers === '' || recipients.length === 0) return app.ui.toast('请输入需要发送的号码')
    if (!(await ask(app, { content: '确定发送？' }))) return
    app.phone.sms(recipients, state.message)
    clearTimeout(clearing)
    clearing = setTimeout(() => {
      state.message = ''
      state.numbers = ''
      state.phonelist = []
    }, CLEAR_AFTER_MS)
  }

  return {
    state,
    /** Characters of the message, as "字数：" counts them. */
    length: () => [...state.message].length,
    message_input(text: string) {
      state.message = clip(text, MESSAGE_MAX)
    },
    numbers_input(text: string) {
      state.numbers = text
      state.phonelist = text.split('\n')
    },
    send,
  }
}
