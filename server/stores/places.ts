// Places and what hangs on them: cities with their districts, the operator's stores, banners by placement,
// and the rows that position resolution (places.ts) compares.

import type { Db } from '../db.ts'
import type { Paging } from '../schemas.ts'
import { limitOffset, Where } from '../sql.ts'
import { Statements } from './statements.ts'

export interface PlaceRow {
  cityId: number
  cityName: string
  province: string
  districtId: number | null
  districtName: string | null
  latitude: number
  longitude: number
}

export interface EstatePosition {
  address: string
  latitude: number
  longitude: number
}

/** A community of the self-registration picker. */
export interface CommunityRow {
  id: number
  estate: string
  /** 0 residential, any other value commercial. */
  type: number
  address: string
  latitude: number
  longitude: number
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/** The condition of a city given by the name the client uses ("深圳") or the full one ("深圳市"). */
const cityIs = '(c.name = @city OR c.full_name = @city)'

export class PlaceStore {
  private readonly sql: Statements

  constructor(db: Db) {
    this.sql = new Statements(db)
  }

  banners(code: number): { coverpath: string; contentpath: string }[] {
    return this.sql.get('SELECT coverpath, contentpath FROM banners WHERE code = ? ORDER BY sort, id').all(code) as {
      coverpath: string
      contentpath: string
    }[]
  }

  cities(): { id: number; city: string; py: string; latitude: number; longitude: number; is_main_city: number }[] {
    return this.sql
      .get('SELECT id, name AS city, py, latitude, longitude, is_main_city FROM cities ORDER BY sort, id')
      .all() as ReturnType<PlaceStore['cities']>
  }

  /** One page of the estates of a city by id, narrowed to those whose name holds `word` literally. */
  communitiesOf(city: string, word: string | undefined, paging: Paging): CommunityRow[] {
    const where = new Where().city(city).contains(word, ['e.name'])
    return this.sql
      .get(
        `SELECT e.id, e.name AS estate, e.type, e.address, e.latitude, e.longitude
         FROM estates e JOIN cities c ON c.id = e.city_id ${where} ORDER BY e.id ${limitOffset}`,
      )
      .all(where.paged(paging)) as CommunityRow[]
  }

  districtsOf(city: string): { district: string; latitude: number; longitude: number }[] {
    return this.sql
      .get(
        `SELECT d.name AS district, d.latitude, d.longitude FROM districts d JOIN cities c ON c.id = d.city_id
         WHERE ${cityIs} ORDER BY d.sort, d.id`,
      )
      .all({ city }) as ReturnType<PlaceStore['districtsOf']>
  }

  storesOf(city: string): { market: string; latitude: number; longitude: number }[] {
    return this.sql
      .get(`SELECT s.market, s.latitude, s.longitude FROM stores s JOIN cities c ON c.id = s.city_id WHERE ${cityIs} ORDER BY s.id`)
      .all({ city }) as ReturnType<PlaceStore['storesOf']>
  }

  /** Every city centre and every district centre. */
  places(): PlaceRow[] {
    return this.sql
      .get(
        `SELECT c.id AS cityId, c.full_name AS cityName, c.province, NULL AS districtId, NULL AS districtName,
           c.latitude, c.longitude
         FROM cities c
         UNION ALL
         SELECT c.id, c.full_name, c.province, d.id, d.name, d.latitude, d.longitude
         FROM districts d JOIN cities c ON c.id = d.city_id`,
      )
      .all() as PlaceRow[]
  }

  /** Estates of a district inside the box. */
  estatesIn(districtId: number, box: Box): EstatePosition[] {
    return this.sql
      .get(
        `SELECT address, latitude, longitude FROM estates
         WHERE district_id = @districtId AND latitude BETWEEN @minLat AND @maxLat AND longitude BETWEEN @minLng AND @maxLng`,
      )
      .all({ districtId, ...box }) as EstatePosition[]
  }
}
