// Location parsing: records the latest position and, while the device's city is unknown, asks the
// backend which city it lies in. The resolved city becomes the device's city and, unless one was
// chosen already, the browsing city.

import type { App } from '../app.ts'
import type { Position } from '../keys.ts'

const SOURCE = 'static/utils/location_parsing/location_parsing'

/** A city name as the backend writes it, without its suffix: a name containing 市 loses its last character. */
export function cityName(name: string): string {
  return name.includes('市') ? name.slice(0, -1) : name
}

export function createLocationParsing(app: Pick<App, 'api' | 'keys' | 'log'>) {
  return async function parsing_location({ longitude, latitude }: Position): Promise<void> {
    const position = { longitude, latitude }
    app.keys.setRecord('location0', position)
    if (!app.keys.get('location1')) app.keys.setRecord('location1', position)
    if (app.keys.get('city0')) return

    const r = await app.api.reportlocations({
      data: { longitude, latitude, scene: 5, source: 'app', priority: 1, msg: 'PeloraAPP用户当前位置上报' },
    })
    if (!r.ok || r.body.code === 601) return
    if (r.body.code !== 200) return app.log.answer(r.body, SOURCE, 1)
    const city = (r.body.data as { city?: unknown } | null)?.city
    if (typeof city !== 'string' || !city) return
    const name = cityName(city)
    app.keys.set('city0', name)
    if (!app.keys.get('city1')) app.keys.set('city1', name)
  }
}

export type ParsingLocation = ReturnType<typeof createLocationParsing>
