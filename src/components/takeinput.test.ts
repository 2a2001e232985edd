import { describe, expect, it } from 'vitest'
import { clip } from '../core/text.ts'
import { vTake, type Take } from './takeinput.ts'

/** A text field as far as the directive sees it: its value and its listeners. */
function field() {
  const listeners = new Map<string, ((e: { isComposing?: boolean }) => void)[]>()
  const el = {
    value: '',
    addEventListener(type: string, fn: (e: { isComposing?: boolean }) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn])
    },
  }
  const fire = (type: string, e: { isComposing?: boolean } = {}) => listeners.get(type)?.forEach((fn) => fn(e))
  return { el, fire }
}

/** A model holding at most 5 characters, and what it was handed. */
function model() {
  const m = { text: '', taken: [] as string[] }
  const binding = (): { value: Take } => ({ value: { value: m.text, take: (t) => (m.taken.push(t), (m.text = clip(t, 5))) } })
  return { m, binding }
}

type Step = ['letters', string] | ['pick', string] | ['end'] | ['endWith', string] | ['type', string]

describe('v-take', () => {
  it.each<[string, Step[], string[], string]>([
    // Chromium: every step of the composition is an input event marked as composing, then compositionend
    ['a composition as Chromium sends it', [['letters', 'zhang'], ['letters', 'zhangsanfeng'], ['pick', '张三丰'], ['end']], ['张三丰'], '张三丰'],
    // WebKit: compositionend comes with the picked characters, before the last input, which is no longer
    // marked as composing
    ['a composition as WebKit sends it', [['letters', 'ouyang'], ['endWith', '欧阳小明明明'], ['type', '欧阳小明明明']], ['欧阳小明明明', '欧阳小明明明'], '欧阳小明明'],
    ['plain typing, each character at once', [['type', '一二三四五'], ['type', '一二三四五六']], ['一二三四五', '一二三四五六'], '一二三四五'],
  ])('%s', (_, steps, taken, shown) => {
    const { el, fire } = field()
    const { m, binding } = model()
    vTake.mounted(el as unknown as HTMLInputElement, binding())
    for (const step of steps) {
      if (step[0] === 'letters') {
        fire('compositionstart')
        el.value = step[1]
        fire('input', { isComposing: true })
      } else if (step[0] === 'pick') {
        el.value = step[1]
        fire('input', { isComposing: true })
      } else if (step[0] === 'end') fire('compositionend')
      else if (step[0] === 'endWith') {
        el.value = step[1]
        fire('compositionend')
      } else {
        el.value = step[1]
        fire('input', { isComposing: false })
      }
      // the view re-renders after each event; a composition in progress is left alone
      vTake.updated(el as unknown as HTMLInputElement, binding())
    }
    expect(m.taken).toEqual(taken)
    expect(el.value).toBe(shown)
  })

  it('a change of the model (a reset) reaches the field, but not in the middle of a composition', () => {
    const { el, fire } = field()
    const { m, binding } = model()
    vTake.mounted(el as unknown as HTMLInputElement, binding())
    fire('compositionstart')
    el.value = 'li'
    fire('input', { isComposing: true })
    m.text = ''
    vTake.updated(el as unknown as HTMLInputElement, binding())
    expect(el.value).toBe('li')
    el.value = '李'
    fire('compositionend')
    m.text = ''
    vTake.updated(el as unknown as HTMLInputElement, binding())
    expect(el.value).toBe('')
  })
})
