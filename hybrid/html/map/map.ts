// The map web page: shown by the map tab in a web view; it starts once the bridge is ready.

import './map.css'
import { bridge } from '../../bridge/bridge.ts'
import { hostFetch } from '../../bridge/hostfetch.ts'
import { loadMapService } from '../../mapservice/index.ts'
import { api, mapStyle } from '../../settings.ts'
import { overlayKit } from './overlays.ts'
import { createMapPage } from './page.ts'

async function getJson(url: string): Promise<unknown> {
  const res = await hostFetch(url)
  return res.json()
}

bridge.ready(() => {
  void loadMapService().then((service) => {
    createMapPage({
      search: window.location.search,
      container: document.getElementById('container')!,
      service,
      overlays: overlayKit(service),
      api,
      style: mapStyle,
      getJson,
      bridge,
      log: (...args) => console.error(...args),
    }).start()
  })
})
