// "商办收藏": the person's favourite commercial spaces (see core/collections.ts for the design the three
// favourites pages share, and the values of this one).

import type { App } from '../../../../core/app.ts'
import { createCollection } from '../../../../core/collections.ts'

export const foreclosurecollection = (app: App) => createCollection(app, 'foreclosurecollection')
