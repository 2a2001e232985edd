// Every text input of the app is bound with `v-take="{ value, take }"`: `value` is the model's text, and
// `take` hands what was typed to the model, which may refuse part of it (a length limit, a number's
// characters) and answers with what it kept; the field then shows that.
//
// Text typed through an input method (pinyin, handwriting, a phone keyboard's word suggestions) arrives
// in a composition: the field holds the letters being composed ("zhang") until the person picks the
// characters ("张三丰"). The directive hands nothing to the model while a composition is open — the
// model would cut the letters, and rewriting the field breaks the composition — and takes the field when
// the composition ends, and on every input outside one. The model's own changes (a reset, a value
// loaded) are written into the field whenever no composition is open.

export interface Take {
  /** The model's text. */
  value: string
  /** Gives the model what was typed; answers with what the model kept. */
  take: (text: string) => string
}

type Field = HTMLInputElement | HTMLTextAreaElement

interface Held {
  binding: Take
  composing: boolean
}

const held = new WeakMap<Field, Held>()

function takeField(el: Field, h: Held): void {
  const kept = h.binding.take(el.value)
  if (el.value !== kept) el.value = kept
}

/** A directive's binding, as Vue hands it (this module draws nothing itself). */
interface Binding {
  value: Take
}

export const vTake = {
  /** Drawn on a server (the view tests): the field with the model's text. */
  getSSRProps: ({ value }: Binding) => ({ value: value.value }),
  mounted(el: Field, { value }: Binding) {
    const h: Held = { binding: value, composing: false }
    held.set(el, h)
    el.value = value.value
    el.addEventListener('compositionstart', () => {
      h.composing = true
    })
    el.addEventListener('compositionend', () => {
      h.composing = false
      takeField(el, h)
    })
    el.addEventListener('input', (e) => {
      if (h.composing || (e as InputEvent).isComposing) return
      takeField(el, h)
    })
  },
  updated(el: Field, { value }: Binding) {
    const h = held.get(el)
    if (!h) return
    h.binding = value
    if (!h.composing && el.value !== value.value) el.value = value.value
  },
}
