/*
 * Tests which picture addresses are accepted, then how the renderer's two overrides apply to
 * elements. The elements are plain objects cast to `Element`, so no browser is needed, but they
 * must carry each member that Vue's `patchProp` or `keepTextNode` touches.
 */
import { describe, expect, it } from 'vitest'
import { pictureSource } from '../core/webaddress.ts'
import { guardedPatchProp, keepTextNode } from './renderer.ts'

describe('picture addresses', () => {
  // Browsers ignore case in a scheme, drop leading spaces and control characters, and drop tabs
  // and newlines anywhere, so the spellings with those characters still mean `javascript:`.
  it.each([
    ['https://img.example/a.png', true],
    ['http://127.0.0.1:8080/api/img/house/p1-0.svg', true],
    ['HTTPS://img.example/a.png', true],
    ['blob:http://localhost/0b6c-11', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['/static/img/other/default_head.png', true],
    ['static/img/loading/loadingt.svg', true],
    ['//img.example/a.png', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['filesystem:http://x/a', false],
    ['intent://scan#Intent;end', false],
  ])('%j is drawn: %s', (src, drawn) => {
    expect(pictureSource(src)).toBe(drawn ? src : null)
  })

  // These must give null rather than be turned into text: 12 as a string would read as a relative
  // address.
  it.each([[null], [undefined], [12], [{ toString: () => 'javascript:alert(1)' }]])('%j is no address', (src) => {
    expect(pictureSource(src)).toBeNull()
  })
})

/** Enough of an element for the DOM renderer to set `src` on. */
function element(tagName: string) {
  const attributes = new Map<string, string>()
  // `src` has to be present as a string, since Vue sets a property only when the element has that
  // key and otherwise falls back to `setAttribute`. The map records that second route.
  return {
    tagName,
    src: '',
    setAttribute: (k: string, v: string) => void attributes.set(k, v),
    removeAttribute: (k: string) => void attributes.delete(k),
    attributes,
  }
}

describe('the renderer', () => {
  it('never sets an <img> to an address it does not draw from, and sets the others as they are', () => {
    const img = element('IMG')
    guardedPatchProp(img as unknown as Element, 'src', null, 'https://img.example/a.png')
    expect(img.src).toBe('https://img.example/a.png')
    // The refused address reaches Vue as null, which clears the earlier picture instead of leaving
    // it. Property and attributes are both checked because either could carry the address.
    guardedPatchProp(img as unknown as Element, 'src', 'https://img.example/a.png', 'javascript:alert(1)')
    expect(img.src).not.toMatch(/javascript/i)
    expect([...img.attributes.values()].some((v) => /javascript/i.test(v))).toBe(false)
  })

  it('leaves the src of other elements to the page', () => {
    const frame = element('IFRAME')
    guardedPatchProp(frame as unknown as Element, 'src', null, 'about:blank')
    expect(frame.src).toBe('about:blank')
  })
})

/** Enough of an element and its text node for the renderer to set an element's text. */
function withText(text: string | null) {
  // Sharing one object as first and last child is what marks it as the only child.
  const node = text === null ? null : { nodeType: 3, data: text }
  return { firstChild: node, lastChild: node, textContent: text ?? '' }
}

describe('an element’s text', () => {
  it('is changed in the text node the element holds, which stays', () => {
    const el = withText('房源 8')
    const node = el.firstChild
    keepTextNode(el as unknown as Element, '房源 9')
    expect(el.firstChild).toBe(node)
    expect(node!.data).toBe('房源 9')
  })

  it.each([
    ['an empty element', withText(null), '房源 9'],
    ['an emptied text', withText('房源 8'), ''],
  ])('is written whole for %s', (_, el, text) => {
    keepTextNode(el as unknown as Element, text)
    // `textContent` here does not follow the node's data, so a write to the text node by mistake
    // would leave the old `房源 8`.
    expect(el.textContent).toBe(text)
  })
})
