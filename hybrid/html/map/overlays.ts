// The looks of the map web page's overlays, built as page elements and the map service's markers and
// labels. Backend texts go in as text only.

import commercialIcon from '../../img/mapsicon3.png'
import positionIcon from '../../img/u680.png'
import { pictureSource } from '../../../src/core/webaddress.ts'
import { paneAnimation } from '../../mapservice/paneanimation.ts'
import type { MapService, Point } from '../../mapservice/types.ts'
import {
  COMMERCIAL_MARKER,
  NEWHOUSING_MARKER,
  POINTER_TOP,
  POSITION_MARKER,
  circlePicture,
  circlePlace,
  commercialBubble,
  communityBubble,
  countsText,
  nameLength,
  newhousingLabelOffset,
} from './logic.ts'
import type { OverlayKit } from './page.ts'

function div(className: string, text?: string): HTMLDivElement {
  const el = document.createElement('div')
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/** A line break in a backend text would break its row in two: it shows as a space, as on one line. */
const oneLine = (text: string) => text.replace(/[\r\n]/g, ' ')

/**
 * A box of two rows and the pointer below it: the pointer is the overlay's element (placed at its own
 * corner, 40 px below the box's top and `pointerLeft` from its left edge) and holds the box, which is
 * placed back up by as much. A community box's text is its two rows, parted by a line break (map.css
 * keeps it and nothing else); a commercial box, whose rows are cut with an ellipsis each, holds its
 * second row in an element of its own (a box that clips rows of one text is painted again on every
 * frame of its grow).
 */
function bubble(kind: { box: string; pointer: string; cut: boolean }, shape: { width: number; pointerLeft: number }, rows: [string, string], grow: boolean) {
  const pointer = div(grow ? `${kind.pointer} bubble` : `${kind.pointer} bubble still`)
  const box = kind.cut ? div(kind.box, rows[0]) : div(kind.box, `${oneLine(rows[0])}\n${oneLine(rows[1])}`)
  if (kind.cut) box.append(div('title', rows[1]))
  box.style.width = `${shape.width}px`
  box.style.left = `${-shape.pointerLeft}px`
  pointer.append(box)
  return pointer
}

/** Where a bubble's pointer goes, given where the bubble's corner goes. */
const pointerPlace = (shape: { pointerLeft: number; place: (p: Point) => Point }) => (p: Point) => {
  const corner = shape.place(p)
  return { x: corner.x + shape.pointerLeft, y: corner.y + POINTER_TOP }
}

/** The grow and fade of a redraw's bubbles (map.css): `--grow` from 0 to 1 on the pane that holds them. */
const GROW: PropertyIndexedKeyframes = { '--grow': [0, 1] }
const GROW_TIMING: KeyframeAnimationOptions = { duration: 2000, easing: 'ease-out' }

/** A tap on the element; a screen reader hears it as a button named by its text. */
function tappable<T extends HTMLElement>(el: T, onTap: () => void): T {
  el.setAttribute('role', 'button')
  el.addEventListener('click', onTap)
  return el
}

export function overlayKit(service: MapService): OverlayKit {
  const loading = new Set<HTMLImageElement>()
  // the grow of a redraw's bubbles, one animation on the pane that holds them
  const grows = paneAnimation(GROW, GROW_TIMING)
  const circle = (className: string) => (place: { lat: number; lng: number; address: string }, onTap: (name: string) => void) => {
    const el = div(className, place.address)
    tappable(el, () => onTap(el.textContent ?? ''))
    return service.customOverlay({ position: { lat: place.lat, lng: place.lng }, element: el, place: circlePlace })
  }

  return {
    cityCircle: circle('circles_one'),
    countyCircle: circle('circles'),

    communityBubble(c, onTap, grow) {
      const shape = communityBubble(nameLength(c.estate))
      const el = tappable(bubble({ box: 'boxpages', pointer: 'boxpageswl', cut: false }, shape, [c.estate, countsText(c)], grow), onTap)
      if (grow) grows(el)
      return service.customOverlay({ position: { lat: c.latitude, lng: c.longitude }, element: el, place: pointerPlace(shape) })
    },

    commercialBubble(b, onTap, grow) {
      const shape = commercialBubble(nameLength(b.building))
      const el = tappable(bubble({ box: 'boxpages_one', pointer: 'boxpageswl_one', cut: true }, shape, [b.building, b.title], grow), onTap)
      if (grow) grows(el)
      return service.customOverlay({ position: { lat: b.latitude, lng: b.longitude }, element: el, place: pointerPlace(shape) })
    },

    commercialMarker(b) {
      const { width, height, anchor } = COMMERCIAL_MARKER
      return service.marker({ position: { lat: b.latitude, lng: b.longitude }, icon: { url: commercialIcon, width, height }, anchor })
    },

    newhousingMarker(t, onTap) {
      const { width, height, anchor } = NEWHOUSING_MARKER
      return service.marker({ position: { lat: t.lat, lng: t.lng }, icon: { url: circlePicture(t.img1), width, height }, anchor, dropIn: true, onTap, title: t.town })
    },

    newhousingLabel(t, onTap) {
      return service.label({
        position: { lat: t.lat, lng: t.lng },
        text: t.town,
        offset: newhousingLabelOffset(nameLength(t.town)),
        style: { color: '#5e5e5e', fontSize: 14, border: 'none', background: 'transparent' },
        onTap,
      })
    },

    preloadPictures(towns) {
      // Kept until they have loaded: the markers of the next redraw then find them in the page's cache.
      for (const t of towns) {
        const src = pictureSource(circlePicture(t.img1))
        if (src === null) continue
        const img = new Image()
        loading.add(img)
        img.onload = img.onerror = () => loading.delete(img)
        img.src = src
      }
    },

    positionMarker(position) {
      const { width, height, anchor } = POSITION_MARKER
      return service.marker({ position, icon: { url: positionIcon, width, height }, anchor })
    },
  }
}
