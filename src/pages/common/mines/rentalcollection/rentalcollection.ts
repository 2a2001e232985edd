// "租售收藏": the person's favourite homes for rent or sale (see core/collections.ts for the design the
// three favourites pages share, and the values of this one).

import type { App } from '../../../../core/app.ts'
import { createCollection } from '../../../../core/collections.ts'

export const rentalcollection = (app: App) => createCollection(app, 'rentalcollection')
