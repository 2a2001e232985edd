// Demo pictures drawn as SVG: the same kind and seed always give the same picture. No outside address is
// involved; listings, banners and profiles point at /api/img/<kind>/<seed>.svg.

export const pictureKinds = {
  house: { width: 800, height: 600 }, // outside of a residential building (first photo of a home)
  room: { width: 800, height: 600 }, // inside of a home
  town: { width: 800, height: 600 }, // new development
  office: { width: 800, height: 600 }, // commercial or office building
  banner: { width: 750, height: 300 },
  share: { width: 500, height: 400 }, // share card picture
  avatar: { width: 200, height: 200 },
  bg: { width: 750, height: 420 }, // profile background
  qrcode: { width: 300, height: 300 },
} as const

/**
 * Derived from the table's keys: a kind added there does not compile until `painters` has an entry
 * for it.
 */
export type PictureKind = keyof typeof pictureKinds

/**
 * Looks at own keys only, so inherited names such as "toString" are refused; renderPicture indexes
 * two tables with the kind and relies on this.
 */
export function isPictureKind(kind: string): kind is PictureKind {
  return Object.hasOwn(pictureKinds, kind)
}

/**
 * How the picture is delivered: cut to a circle (map markers) and/or scaled to a width (share covers), as
 * SVG or as PNG.
 */
export interface PictureOptions {
  circle?: boolean
  /**
   * Width of the delivered picture in pixels; the height follows in proportion. Absent or 0 keeps
   * the natural size.
   */
  width?: number
  /**
   * renderPicture does not read this and returns SVG text either way; turning it into PNG is left
   * to the caller.
   */
  format?: 'png'
}

/**
 * Reads the picture-store processing option the client appends to picture addresses, e.g.
 * "image/circle,r_100/format,png" or "image/resize,w_500,limit_0". Unknown steps and formats are ignored.
 */
export function parseProcessOption(value: string | undefined): PictureOptions {
  const options: PictureOptions = {}
  if (!value) return options
  // "image/circle,r_100/format,png" gives circle true, width 200 and format png; the leading
  // "image" matches no branch. When both circle and resize set a width, the later step wins.
  for (const step of value.split('/')) {
    const [name, ...args] = step.split(',')
    if (name === 'circle') {
      options.circle = true
      const r = args.find((a) => /^r_\d{1,4}$/.test(a))
      // The option gives a radius, the picture needs a diameter: r_100 becomes 200, and r_1500 is
      // cut from 3000 to 2000. A radius of more than four digits is not matched, and the circle
      // then keeps its natural size.
      if (r) options.width = Math.min(2 * Number(r.slice(2)), 2000)
    } else if (name === 'format') {
      if (args[0] === 'png') options.format = 'png'
    } else if (name === 'resize') {
      const w = args.find((a) => /^w_\d{1,4}$/.test(a))
      // The lower bound turns w_0 into 1, because renderPicture would take 0 as no width given.
      if (w) options.width = Math.max(1, Math.min(Number(w.slice(2)), 2000))
    }
  }
  return options
}

export function renderPicture(kind: PictureKind, seed: string, options: PictureOptions = {}): string {
  const { width, height } = pictureKinds[kind]
  // The kind is part of the hashed text, so one seed gives unrelated number sequences for a house
  // and a room. The seed itself does not appear in the markup.
  const rnd = prng(hash(`${kind}/${seed}`))
  // Painted at natural size whatever the options are; cropping and scaling below only change the
  // frame, so a marker and a full picture of one seed show the same drawing.
  const body = painters[kind](rnd, width, height)

  let viewBox = `0 0 ${width} ${height}`
  let w: number = width
  let h: number = height
  let content = body
  if (options.circle) {
    // Takes the largest centred square. For bg, 750 by 420, s is 420, x is 165 and y is 0, so the
    // circle sits at 375,210 with radius 210.
    const s = Math.min(width, height)
    const x = (width - s) / 2
    const y = (height - s) / 2
    viewBox = `${x} ${y} ${s} ${s}`
    w = h = s
    content = `<defs><clipPath id="c"><circle cx="${x + s / 2}" cy="${y + s / 2}" r="${s / 2}"/></clipPath></defs><g clip-path="url(#c)">${body}</g>`
  }
  // Must follow the circle step, which may have made the frame square, and must set h before w,
  // since the ratio needs the old width. A house at width 500 gets height 600 * 500 / 800 = 375;
  // the viewBox stays, so the drawing scales.
  if (options.width) {
    h = Math.round((h * options.width) / w)
    w = options.width
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${content}</svg>`
}

/**
 * Each call advances the sequence, so adding, dropping or reordering a call in a painter changes
 * what is drawn after it for existing seeds.
 */
type Rnd = () => number
type Painter = (rnd: Rnd, w: number, h: number) => string

/**
 * Painters return markup without the svg element. SVG paints in document order, so the order of
 * the appended pieces decides what covers what.
 */
const painters: Record<PictureKind, Painter> = {
  house(rnd, w, h) {
    const hue = rnd() * 360
    const ground = h * 0.82
    let s = sky(rnd, w, h, hue) + `<rect y="${ground}" width="${w}" height="${h - ground}" fill="${hsl(100, 30, 55)}"/>`
    const blocks = 2 + Math.floor(rnd() * 2)
    // Two or three blocks share the middle 80% of the width. With two, each gets 320 units and is
    // drawn 308 wide, leaving 6 free on either side.
    const blockW = (w * 0.8) / blocks
    for (let b = 0; b < blocks; b++) {
      // Between 35% and 70% of the height: at 600 the tallest wall starts at y 72 and its roof tip
      // at 24, still inside the picture.
      const bh = h * (0.35 + rnd() * 0.35)
      const x = w * 0.1 + b * blockW + 6
      const bw = blockW - 12
      const y = ground - bh
      const wall = hsl(hue + 20 + rnd() * 40, 25 + rnd() * 20, 78 + rnd() * 10)
      s += `<rect x="${x}" y="${y}" width="${bw}" height="${bh}" fill="${wall}" stroke="${hsl(hue, 15, 55)}" stroke-width="2"/>`
      s += `<polygon points="${x - 8},${y} ${x + bw / 2},${y - h * 0.08} ${x + bw + 8},${y}" fill="${hsl(hue + 180, 45, 40)}"/>`
      s += windows(rnd, x + 10, y + 14, bw - 20, bh - 40, hsl(205, 55, 70))
      // The door comes after the windows so that it covers those it overlaps.
      s += `<rect x="${x + bw / 2 - 14}" y="${ground - 34}" width="28" height="34" fill="${hsl(hue + 180, 30, 35)}"/>`
    }
    for (let t = 0; t < 4; t++) s += tree(rnd, w * (0.05 + t * 0.3 + rnd() * 0.05), ground, h * 0.12)
    return s
  },

  room(rnd, w, h) {
    const hue = rnd() * 360
    const floor = h * 0.7
    let s = `<rect width="${w}" height="${floor}" fill="${hsl(hue, 25, 88)}"/>`
    s += `<rect y="${floor}" width="${w}" height="${h - floor}" fill="${hsl(30, 40, 55 + rnd() * 10)}"/>`
    // Floorboards slant 60 units to the left on their way down; the first one leaves the picture
    // and is cut by the viewBox.
    for (let i = 0; i < 10; i++) s += `<line x1="${(i * w) / 10}" y1="${floor}" x2="${(i * w) / 10 - 60}" y2="${h}" stroke="${hsl(30, 35, 45)}" stroke-width="2"/>`
    const wx = w * (0.08 + rnd() * 0.2)
    s += `<rect x="${wx}" y="${h * 0.12}" width="${w * 0.3}" height="${h * 0.38}" fill="${hsl(200, 70, 80)}" stroke="#ffffff" stroke-width="10"/>`
    s += `<line x1="${wx + w * 0.15}" y1="${h * 0.12}" x2="${wx + w * 0.15}" y2="${h * 0.5}" stroke="#ffffff" stroke-width="6"/>`
    const sofa = hsl(hue + 150, 35, 45)
    const sx = w * 0.5
    s += `<rect x="${sx}" y="${floor - h * 0.16}" width="${w * 0.38}" height="${h * 0.16}" rx="16" fill="${sofa}"/>`
    s += `<rect x="${sx - 14}" y="${floor - h * 0.22}" width="${w * 0.38 + 28}" height="${h * 0.08}" rx="14" fill="${sofa}" opacity="0.85"/>`
    s += `<rect x="${sx + w * 0.05}" y="${floor + 20}" width="${w * 0.24}" height="${h * 0.06}" rx="6" fill="${hsl(30, 30, 30)}"/>`
    s += `<circle cx="${w * 0.9}" cy="${h * 0.22}" r="${h * 0.06}" fill="${hsl(50, 90, 75)}"/>`
    return s
  },

  town(rnd, w, h) {
    const hue = rnd() * 360
    const ground = h * 0.86
    let s = sky(rnd, w, h, hue) + `<rect y="${ground}" width="${w}" height="${h - ground}" fill="${hsl(110, 25, 50)}"/>`
    const towers = 4 + Math.floor(rnd() * 3)
    // One share more than there are towers leaves about half a share free at each side. Four
    // towers on 800 units get shares of 160 and are 128 wide.
    const tw = w / (towers + 1)
    for (let i = 0; i < towers; i++) {
      const th = h * (0.4 + rnd() * 0.4)
      const x = tw * 0.5 + i * tw + rnd() * 10
      const fill = hsl(hue + rnd() * 30, 20, 82 - rnd() * 12)
      s += `<rect x="${x}" y="${ground - th}" width="${tw * 0.8}" height="${th}" fill="${fill}" stroke="${hsl(hue, 20, 60)}" stroke-width="2"/>`
      s += windows(rnd, x + 8, ground - th + 10, tw * 0.8 - 16, th - 20, hsl(200, 50, 65))
    }
    // The crane's arm reaches 8% of the width to the right of the mast, so with the mast at 90% at
    // most it ends inside the picture.
    const cx = w * (0.6 + rnd() * 0.3)
    s += `<line x1="${cx}" y1="${ground}" x2="${cx}" y2="${h * 0.1}" stroke="${hsl(45, 90, 50)}" stroke-width="8"/>`
    s += `<line x1="${cx - w * 0.15}" y1="${h * 0.12}" x2="${cx + w * 0.08}" y2="${h * 0.12}" stroke="${hsl(45, 90, 50)}" stroke-width="8"/>`
    return s
  },

  office(rnd, w, h) {
    const hue = 190 + rnd() * 50
    const ground = h * 0.9
    let s = sky(rnd, w, h, hue)
    const x = w * (0.3 + rnd() * 0.1)
    const tw = w * 0.32
    const top = h * (0.06 + rnd() * 0.1)
    s += `<rect x="${x}" y="${top}" width="${tw}" height="${ground - top}" fill="${hsl(hue, 45, 45)}"/>`
    // Strips of 14 with gaps of 8. The last may reach slightly below the ground line, which the
    // ground rectangle covers because it is appended later. The number of strips, and so of random
    // draws, depends on `top`.
    for (let yy = top + 12; yy < ground - 10; yy += 22) {
      s += `<rect x="${x + 8}" y="${yy}" width="${tw - 16}" height="14" fill="${hsl(hue, 60, 70 + rnd() * 15)}" opacity="0.9"/>`
    }
    const side = w * 0.2
    s += `<rect x="${x + tw + 12}" y="${h * 0.4}" width="${side}" height="${ground - h * 0.4}" fill="${hsl(hue + 20, 20, 70)}"/>`
    s += windows(rnd, x + tw + 22, h * 0.42, side - 20, ground - h * 0.46, hsl(hue, 40, 85))
    s += `<rect x="${w * 0.05}" y="${h * 0.55}" width="${w * 0.18}" height="${ground - h * 0.55}" fill="${hsl(hue - 20, 15, 75)}"/>`
    s += `<rect y="${ground}" width="${w}" height="${h - ground}" fill="${hsl(0, 0, 60)}"/>`
    return s
  },

  banner(rnd, w, h) {
    const hue = rnd() * 360
    let s = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 65, 55)}"/><stop offset="1" stop-color="${hsl(hue + 40, 70, 40)}"/></linearGradient></defs>`
    s += `<rect width="${w}" height="${h}" fill="url(#g)"/>`
    for (let i = 0; i < 6; i++) {
      s += `<circle cx="${rnd() * w}" cy="${rnd() * h}" r="${20 + rnd() * 80}" fill="#ffffff" opacity="${0.06 + rnd() * 0.1}"/>`
    }
    let x = w * 0.45
    // A bar and its gap advance x by at least 36, so the loop ends; the last bar may run past the
    // right edge, where the viewBox cuts it.
    while (x < w) {
      const bw = 30 + rnd() * 50
      const bh = h * (0.25 + rnd() * 0.5)
      s += `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}" fill="#ffffff" opacity="0.22"/>`
      x += bw + 6
    }
    s += `<rect x="${w * 0.07}" y="${h * 0.32}" width="${w * 0.3}" height="${h * 0.1}" rx="8" fill="#ffffff" opacity="0.9"/>`
    s += `<rect x="${w * 0.07}" y="${h * 0.5}" width="${w * 0.22}" height="${h * 0.07}" rx="6" fill="#ffffff" opacity="0.6"/>`
    return s
  },

  share(rnd, w, h) {
    // The banner is painted with the same generator, and the added circle draws no random number.
    return painters.banner(rnd, w, h) + `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.12}" fill="#ffffff" opacity="0.85"/>`
  },

  avatar(rnd, w, h) {
    const hue = rnd() * 360
    let s = `<rect width="${w}" height="${h}" fill="${hsl(hue, 45, 80)}"/>`
    s += `<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.2}" fill="${hsl(hue, 35, 45)}"/>`
    // The centre lies just below the bottom edge, so only the top of the ellipse shows, as
    // shoulders: at 200 units it starts at y 132, under a head that ends at 120.
    s += `<ellipse cx="${w / 2}" cy="${h * 1.02}" rx="${w * 0.38}" ry="${h * 0.36}" fill="${hsl(hue, 35, 45)}"/>`
    return s
  },

  bg(rnd, w, h) {
    const hue = rnd() * 360
    let s = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 55, 65)}"/><stop offset="1" stop-color="${hsl(hue + 30, 50, 85)}"/></linearGradient></defs>`
    s += `<rect width="${w}" height="${h}" fill="url(#g)"/>`
    let x = 0
    while (x < w) {
      const bw = 40 + rnd() * 60
      const bh = h * (0.15 + rnd() * 0.35)
      s += `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}" fill="${hsl(hue, 30, 40)}" opacity="0.25"/>`
      x += bw + 4
    }
    return s
  },

  qrcode(rnd, w) {
    const n = 25
    // Two empty cells on each side make 29 in all, about 10.3 units each at width 300. The modules
    // are random and encode nothing.
    const cell = w / (n + 4)
    let s = `<rect width="${w}" height="${w}" fill="#ffffff"/>`
    // Three nested squares of 7, 5 and 3 cells, painted from the outside in; the added 2 skips the
    // empty margin.
    const finder = (cx: number, cy: number) =>
      `<rect x="${(cx + 2) * cell}" y="${(cy + 2) * cell}" width="${7 * cell}" height="${7 * cell}" fill="#000000"/>` +
      `<rect x="${(cx + 3) * cell}" y="${(cy + 3) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#ffffff"/>` +
      `<rect x="${(cx + 4) * cell}" y="${(cy + 4) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#000000"/>`
    // Reserves 8 cells where the finder has 7, which keeps a white line between it and the random
    // modules.
    const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
    let path = ''
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        // The corner test comes first, so reserved cells use up no random number: 625 cells less 3
        // * 64 leave 433 draws. The modules share one path element.
        if (!inFinder(x, y) && rnd() < 0.5) path += `M${(x + 2) * cell} ${(y + 2) * cell}h${cell}v${cell}h-${cell}z`
      }
    }
    s += `<path d="${path}" fill="#000000"/>`
    s += finder(0, 0) + finder(n - 7, 0) + finder(0, n - 7)
    return s
  },
}

function sky(rnd: Rnd, w: number, h: number, hue: number): string {
  // The caller's hue moves the upper sky colour only between 205 and 225, so it stays blue. Two
  // numbers are drawn here, for the sun's position.
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(205 + (hue % 20), 70, 70)}"/><stop offset="1" stop-color="${hsl(200, 60, 92)}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${w * (0.75 + rnd() * 0.2)}" cy="${h * (0.1 + rnd() * 0.1)}" r="${h * 0.06}" fill="${hsl(45, 95, 75)}"/>`
  )
}

function windows(rnd: Rnd, x: number, y: number, w: number, h: number, colour: string): string {
  // Cells are about 34 by 40 units, stretched to fill the area, and there is at least one even in
  // a tiny area. A house wall 308 wide passes 288, giving 8 columns of 36.
  const cols = Math.max(1, Math.floor(w / 34))
  const rows = Math.max(1, Math.floor(h / 40))
  const cw = w / cols
  const rh = h / rows
  let s = ''
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // One draw per window, about 15% of them lit; the number of windows therefore shifts the
      // sequence for whatever is painted next.
      const lit = rnd() < 0.15
      s += `<rect x="${(x + c * cw + cw * 0.2).toFixed(1)}" y="${(y + r * rh + rh * 0.2).toFixed(1)}" width="${(cw * 0.6).toFixed(1)}" height="${(rh * 0.55).toFixed(1)}" fill="${lit ? '#ffe9a8' : colour}"/>`
    }
  }
  return s
}

/**
 * `ground` is the y of the foot. For size 72 the trunk rises 43.2 and the crown's centre is 57.6
 * up with a radius of at least 25.2, so the two overlap.
 */
function tree(rnd: Rnd, x: number, ground: number, size: number): string {
  return (
    `<rect x="${x - 4}" y="${ground - size * 0.6}" width="8" height="${size * 0.6}" fill="${hsl(25, 40, 30)}"/>` +
    `<circle cx="${x}" cy="${ground - size * 0.8}" r="${size * (0.35 + rnd() * 0.15)}" fill="${hsl(110 + rnd() * 30, 45, 35)}"/>`
  )
}

function hsl(h: number, s: number, l: number): string {
  // The remainder keeps the sign in JavaScript, so -30 stays -30 until 360 is added, giving 330.
  // Callers may thus add to or subtract from a hue freely.
  const hue = (((h % 360) + 360) % 360) / 360
  const sat = Math.max(0, Math.min(100, s)) / 100
  const lig = Math.max(0, Math.min(100, l)) / 100
  // `q` and `p` are the highest and lowest channel values. With saturation 0 they are equal:
  // hsl(0, 0, 60) gives 0.6 for all three channels, 153 each, "#999999".
  const q = lig < 0.5 ? lig * (1 + sat) : lig + sat - lig * sat
  const p = 2 * lig - q
  const channel = (t: number) => {
    let u = t
    // The argument lies between -1/3 and 4/3, so a single step brings it back into 0 to 1.
    if (u < 0) u += 1
    if (u > 1) u -= 1
    const v = u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(hue + 1 / 3)}${channel(hue)}${channel(hue - 1 / 3)}`
}

/** FNV-1a, 32 bits. */
export function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193)
  }
  // Math.imul returns a signed number; this makes the result unsigned.
  return h >>> 0
}

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function prng(seed: number): () => number {
  // The state lives in the closure, so each generator runs on its own and two from the same seed
  // give the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2^32 keeps the result below 1, so Math.floor(rnd() *
    // 2) is 0 or 1 and not 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
