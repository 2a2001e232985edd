// A WHERE clause assembled from fixed SQL fragments; every value goes in as a named bound parameter.

import type { Paging, Rect } from './schemas.ts'

/** A LIKE pattern that matches `word` anywhere, literally; use with ESCAPE '\\'. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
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
