// A WHERE clause assembled from fixed SQL fragments; every value goes in as a named bound parameter.

import type { Paging, Rect } from './schemas.ts'

/** A LIKE pattern that matches `word` anywhere, literally; use with ESCAPE '\\'. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The listing id of a key of the word indexes (db.ts: city, created_at counted down, id counted down). */
export const idOfWordKey = (key: string) => `(16777215 - (${key} & 16777215))`

/** The keys of the word indexes of one city (@city0): a range (db.ts). */
export const keysOfCity = (key: string) => `${key} >= @city0 * 72057594037927936 AND ${key} < (@city0 + 1) * 72057594037927936`

/** Whether `word` is found through the index of three-character pieces, or else through that of shorter ones. */
export function longWord(word: string): boolean {
  return [...word].length >= 3
}

/** An index query that finds rows holding `word` (of three characters or more), as one literal phrase. */
export function wordQuery(word: string): string {
  return `"${word.replaceAll('"', '""')}"`
}

export class Where {
  private readonly clauses: string[] = []
  readonly params: Record<string, string | number> = {}

  /** Adds a fixed fragment with its named parameters (written @name in the fragment). */
  and(fragment: string, params: Record<string, string | number> = {}): this {
    this.clauses.push(`(${fragment})`)
    Object.assign(this.params, params)
    return this
  }

  /** City by the name the client uses ("深圳") or the full one ("深圳市"); `column` prefix of the cities table. */
  city(name: string | undefined, alias = 'c'): this {
    if (name === undefined) return this
    return this.and(`${alias}.name = @city OR ${alias}.full_name = @city`, { city: name })
  }

  /** The column is one of `values`, each bound as @name0, @name1, … */
  oneOf(column: string, values: readonly number[], name: string): this {
    const names = values.map((_, i) => `${name}${i}`)
    const fragment = names.length === 1 ? `${column} = @${names[0]}` : `${column} IN (${names.map((n) => `@${n}`).join(', ')})`
    return this.and(fragment, Object.fromEntries(names.map((n, i) => [n, values[i]!])))
  }


  /** `word` contained literally in any of the columns. */
  contains(word: string | undefined, columns: string[]): this {
    if (word === undefined) return this
    return this.and(columns.map((c) => `${c} LIKE @word ESCAPE '\\'`).join(' OR '), { word: containsPattern(word) })
  }

  /** Position columns inside the rectangle, edges included. */
  inside(rect: Rect | undefined, lat: string, lng: string): this {
    if (rect === undefined) return this
    return this.and(`${lat} BETWEEN @minLat AND @maxLat AND ${lng} BETWEEN @minLng AND @maxLng`, { ...rect })
  }

  toString(): string {
    return this.clauses.length ? `WHERE ${this.clauses.join(' AND ')}` : ''
  }

  /** The parameters together with those of LIMIT @limit OFFSET @offset. */
  paged(paging: Paging): Record<string, string | number> {
    return { ...this.params, limit: paging.limit, offset: paging.offset }
  }
}

export const limitOffset = 'LIMIT @limit OFFSET @offset'
