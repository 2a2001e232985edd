// A build step: the chunks of the entry page (its view, its model and what they import) are named in
// index.html, so the browser fetches them beside `main` instead of after `main` has run and asked for
// the page. Its stylesheets are linked there too (the loader then finds them and adds nothing).

import type { Plugin } from 'vite'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export function entryPagePreload(modules: string[]): Plugin {
  return {
    name: 'entry-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle || !ctx.chunk) return
        const chunks = new Map<string, BundleChunk>()
        for (const c of Object.values(ctx.bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c as unknown as BundleChunk)

        const closure = (start: string[], into = new Set<string>()) => {
          const todo = [...start]
          while (todo.length) {
            const file = todo.pop()!
            if (into.has(file)) continue
            into.add(file)
            todo.push(...(chunks.get(file)?.imports ?? []))
          }
          return into
        }
        const loaded = closure([ctx.chunk.fileName])
        const holding = (m: string) => [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(m)))
        const roots = modules.map(holding)
        if (roots.some((c) => !c)) throw new Error(`entry page modules not found in the bundle: ${modules.join(', ')}`)
        const page = [...closure(roots.map((c) => c!.fileName))].filter((f) => !loaded.has(f))
        const css = new Set(page.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]))
        return [
          ...page.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
