// The DOM renderer of the app: Vue's own, except that a picture's `src` is set only to an address the app
// draws from (pictureSource): whatever a page binds from a backend answer or a shared link, a javascript:
// or other address never reaches an <img>. One place for every view, present and future.

import { createRenderer, nodeOps, patchProp, type RendererOptions } from 'vue'
import { pictureSource } from '../core/webaddress.ts'

export const guardedPatchProp: RendererOptions<Node, Element>['patchProp'] = (el, key, prev, next, ...rest) => {
  const guarded = key === 'src' && el.tagName === 'IMG' && next != null ? pictureSource(next) : next
  patchProp(el, key, prev, guarded, ...rest)
}

export const { createApp } = createRenderer<Node, Element>({ ...nodeOps, patchProp: guardedPatchProp })
