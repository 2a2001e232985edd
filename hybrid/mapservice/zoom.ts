// The zoom levels a map takes: whole levels between its minimum and maximum.

export const clampZoom = (zoom: number, range: { minZoom: number; maxZoom: number }) =>
  Math.min(range.maxZoom, Math.max(range.minZoom, Math.round(zoom)))
