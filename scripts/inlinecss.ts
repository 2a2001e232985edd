// A build step: the app's own stylesheet is written into index.html instead of being a file of its own,
// so that the first screen asks for one file, its script. The policy allows inline styles already (Vue
// sets style attributes). The file stays in the build for whatever else names it.

import type { Plugin } from 'vite'

/** Each `<link rel="stylesheet">` of the page whose file `css` knows becomes a `<style>` with its text. */
export function inlineStylesheets(html: string, css: (href: string) => string | undefined): string {
  return html.replace(/<link\b[^>]*rel="stylesheet"[^>]*>/g, (tag) => {
    const href = /\bhref="\/([^"]+)"/.exec(tag)?.[1]
    const text = href === undefined ? undefined : css(href)
    // "</style" inside the text would end the element early; such a sheet stays a file.
    return text === undefined || /<\/style/i.test(text) ? tag : `<style>${text}</style>`
  })
}

export function inlineEntryCss(): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return
        const bundle = ctx.bundle
        return inlineStylesheets(html, (href) => {
          const asset = bundle[href]
          return asset?.type === 'asset' && href.endsWith('.css') ? String(asset.source) : undefined
        })
      },
    },
  }
}
