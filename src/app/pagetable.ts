// The modules of every page but the entry page, by file. The table names a chunk file for each page
// and each of their dependencies, so it is a chunk of its own: the first screen does not wait for it.

export const views = import.meta.glob<{ default: unknown }>('../pages/**/*.vue')
export const models = import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
