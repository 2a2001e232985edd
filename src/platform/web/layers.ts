// The platform's own layers over the app (the one-tap authorisation page, the picker, the image
// preview, the standard dialog) take the system back while they are up, as their native counterparts
// do: the back closes the layer, and the app's pages never see it.

const layers: (() => boolean)[] = []

/** Adds a layer; `take` answers the back and returns true while the layer is up. */
export function takesBack(take: () => boolean): void {
  layers.push(take)
}

/** The system back for the layers; true when one of them took it. */
export const layerBack = (): boolean => layers.some((take) => take())
