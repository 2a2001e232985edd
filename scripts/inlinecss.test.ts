/*
 * Checks that inlineStylesheets replaces just the links it can replace and leaves other tags
 * exactly as they were, using a small table in place of a build's files. The last case passes its
 * result on to the size budget's inlineStyles.
 */
import { describe, expect, it } from 'vitest'
import { inlineStylesheets } from './inlinecss.ts'
import { inlineStyles } from './sizebudget.ts'

/**
 * Keys have no leading slash, because the lookup gets the href without it: "/assets/main-a1.css"
 * asks for "assets/main-a1.css".
 */
const files: Record<string, string> = { 'assets/main-a1.css': '.a{color:red}', 'assets/bad-b2.css': '.b{content:"</style><script>x()</script>"}' }

describe('the entry stylesheet written into the page', () => {
  it.each([
    ['a sheet of the build', '<link rel="stylesheet" crossorigin href="/assets/main-a1.css">', '<style>.a{color:red}</style>'],
    ['a sheet the build does not have', '<link rel="stylesheet" href="/assets/other-c3.css">', '<link rel="stylesheet" href="/assets/other-c3.css">'],
    ['a sheet whose text would end the element', '<link rel="stylesheet" href="/assets/bad-b2.css">', '<link rel="stylesheet" href="/assets/bad-b2.css">'],
    ['a link that is no stylesheet', '<link rel="icon" href="/assets/main-a1.css">', '<link rel="icon" href="/assets/main-a1.css">'],
  ])('%s', (_, tag, written) => {
    const html = `<head><title>t</title>${tag}</head>`
    expect(inlineStylesheets(html, (href) => files[href])).toBe(`<head><title>t</title>${written}</head>`)
  })

  it('is counted in the size budget as the page’s CSS', () => {
    // The blank style element is left out of the result, so one text remains.
    expect(inlineStyles(inlineStylesheets('<link rel="stylesheet" href="/assets/main-a1.css"><style> </style>', (h) => files[h]))).toEqual(['.a{color:red}'])
  })
})
