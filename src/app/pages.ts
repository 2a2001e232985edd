// Finds the model and view of a registered page by its path: src/<path>.ts exports a factory named
// after the last segment of the path, src/<path>.vue draws it. Both load on first use.

import type { PageFactory } from '../core/page.ts'
import type { PageLoader } from './navigator.ts'

const views = import.meta.glob<{ default: unknown }>('../pages/**/*.vue')
const models = import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])

export const loadPage: PageLoader = async (path) => {
  const view = views[`../${path}.vue`]
  const model = models[`../${path}.ts`]
  if (!view || !model) return null
  const [v, m] = await Promise.all([view(), model()])
  const factory = m[path.split('/').pop()!]
  if (typeof factory !== 'function') return null
  return { factory: factory as PageFactory, view: v.default }
}
