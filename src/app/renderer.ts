// The DOM renderer of the app: Vue's own, except that a picture's `src` is set only to an address the app
// draws from (pictureSource): whatever a page binds from a backend answer or a shared link, a javascript:
// or other address never reaches an <img>. One place for every view, present and future.
//
// An element's text is changed in the text node it already holds, rather than through `textContent`,
// which throws that node away and inserts a new one: a row patched with another item (a long list
// reuses its row elements while scrolling) then only has its characters laid out again, not a node
// taken out of the layout and a new one styled and added.

import { createRenderer, nodeOps, patchProp, type RendererOptions } from 'vue'
import { pictureSource } from '../core/webaddress.ts'

export const guardedPatchProp: RendererOptions<Node, Element>['patchProp'] = (el, key, prev, next, ...rest) => {
  const guarded = key === 'src' && el.tagName === 'IMG' && next != null ? pictureSource(next) : next
  patchProp(el, key, prev, guarded, ...rest)
}

/** Text node, as the DOM numbers it. */
const TEXT_NODE = 3

export const keepTextNode: RendererOptions<Node, Element>['setElementText'] = (el, text) => {
  const only = el.firstChild
  if (text !== '' && only && only === el.lastChild && only.nodeType === TEXT_NODE) (only as Text).data = text
  else el.textContent = text
}

export const { createApp } = createRenderer<Node, Element>({ ...nodeOps, patchProp: guardedPatchProp, setElementText: keepTextNode })
