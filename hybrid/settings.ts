// Settings of the local web pages: the backend base address (the same setting as the client's) and the
// map developer key (empty: the offline stand-in map).

const env = import.meta.env as Record<string, string | undefined>

export const webhttp = (env.VITE_WEBHTTP?.trim() || `${window.location.origin}/api`).replace(/\/+$/, '')
export const mapKey = env.VITE_MAP_KEY?.trim() ?? ''
export const mapStyle = 'style1'

/** The web page API list: the base address and the paths the local pages request. */
export const api = {
  webhttp,
  mapcommunit: '/app/house/get_list_scope_community',
  mapselectcity: '/app/common/list_city',
  city_stores: '/app/mine/get_city_market',
  newhousing_list: '/app/index/list_town',
  commercial: '/app/house/get_build_list',
} as const
