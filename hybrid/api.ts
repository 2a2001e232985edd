// The web page API list: the base address and the paths the local pages request, taken from the
// shared endpoint table that the backend client and the demo backend use too.

import { webPageEndpoints as ep } from '../src/core/api/endpoints.ts'

const paths = {
  mapcommunit: ep.scope_community.path,
  mapselectcity: ep.list_city.path,
  city_stores: ep.city_market.path,
  newhousing_list: ep.list_town.path,
  commercial: ep.build_list.path,
} as const

export type WebPageApi = { readonly webhttp: string } & typeof paths

export const webPageApi = (webhttp: string): WebPageApi => ({ webhttp, ...paths })
