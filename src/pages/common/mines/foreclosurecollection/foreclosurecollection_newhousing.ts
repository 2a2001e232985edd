// "新房收藏": the person's favourite new developments (see core/collections.ts for the design the three
// favourites pages share, and the values of this one).

import type { App } from '../../../../core/app.ts'
import { createCollection } from '../../../../core/collections.ts'

export const foreclosurecollection_newhousing = (app: App) => createCollection(app, 'foreclosurecollection_newhousing')
