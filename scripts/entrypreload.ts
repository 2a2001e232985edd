// A build step: the chunks of the entry page (its view, its model and what they import) are named in
// index.html, so the browser fetches them beside `main` instead of after `main` has run and asked for
// the page. Its stylesheets are linked there too (the loader then finds them and adds nothing), after
// the entry's own.

import type { Plugin } from 'vite'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The entry's own stylesheets before those of what it imports, as when the page's styles were added by
 * the loader after the app's: rules of equal weight keep the order they had.
 */
export function entryCssFirst(html: string, own: string[]): string {
  const links = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/g)].map((m) => m[0])
  const isOwn = (tag: string) => own.some((f) => tag.includes(`"/${f}"`))
  const ordered = [...links.filter(isOwn), ...links.filter((t) => !isOwn(t))]
  let i = 0
  return html.replace(/<link\b[^>]*rel="stylesheet"[^>]*>/g, () => ordered[i++]!)
}

export function entryPagePreload(modules: string[]): Plugin {
  return {
    name: 'entry-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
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
        return {
          html: entryCssFirst(html, [...(chunks.get(ctx.chunk.fileName)?.viteMetadata?.importedCss ?? [])]),
          tags: [
            ...page.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
            ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ],
        }
      },
    },
  }
}
