// Finds the model and view of a registered page by its path: src/<path>.ts exports a factory named
// after the last segment of the path, src/<path>.vue draws it. The entry page is part of the app's own
// script, which draws the first screen without asking for another file; every other page loads on
// first use through the page table, which is fetched once the entry page is in.

import type { PageFactory } from '../core/page.ts'
import * as entryModel from '../pages/index/index.ts'
import entryView from '../pages/index/index.vue'
import type { PageLoader } from './navigator.ts'
import { entryPage } from './registry.ts'

type Modules = { view: () => Promise<{ default: unknown }>; model: () => Promise<Record<string, unknown>> }

const entry: Modules = { view: () => Promise.resolve({ default: entryView }), model: () => Promise.resolve(entryModel) }

let table: Promise<typeof import('./pagetable.ts')> | undefined
/**
 * The table of the other pages; fetched once the rest of the client is in (rest.ts), or at the first
 * page asked for. A table that could not be fetched (no connection) is fetched again at the next page.
 */
export const pageTable = () =>
  (table ??= import('./pagetable.ts').catch((e: unknown) => {
    table = undefined
    throw e
  }))

async function modulesOf(path: string): Promise<Partial<Modules>> {
  if (path === entryPage.path) return entry
  const { views, models } = await pageTable()
  return { view: views[`../${path}.vue`], model: models[`../${path}.ts`] }
}

export const loadPage: PageLoader = async (path) => {
  const { view, model } = await modulesOf(path)
  if (!view || !model) return null
  const [v, m] = await Promise.all([view(), model()])
  const factory = m[path.split('/').pop()!]
  if (typeof factory !== 'function') return null
  return { factory: factory as PageFactory, view: v.default }
}
