// Reading what the backend sends: a list keeps the rows that are records and drops anything else
// (null, numbers, texts, nested lists), so that one bad row cannot cost the others or the page.

export type Row = Record<string, unknown>

/** A JSON object: not null, not a list. */
export const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The record rows of `data` when it is a list; null when it is no list at all. */
export function listOf<T extends object = Row>(data: unknown): T[] | null {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : null
}

/** The record `data` is, or an empty one. */
export const recordOf = <T extends object = Row>(data: unknown): Partial<T> => (isRecord(data) ? (data as Partial<T>) : {})
