// Draws every fixed picture of the app into app/public/static, so that
// "/static/…" paths resolve from the web build's root.
// Run: npx tsx scripts/make-static.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  Canvas,
  both,
  circle,
  cut,
  ellipse,
  line,
  linear,
  outline,
  place,
  placePaint,
  poly,
  radial,
  rect,
  seg,
  star,
  union,
  type Paint,
  type Point,
  type Shape,
} from './png/draw'
import * as g from './png/glyphs'

/**
 * Resolved from this module's own location, so the script can be run from any working directory.
 */
const OUT = fileURLToPath(new URL('../app/public/static/', import.meta.url))
const ACCENT = '#FF6906',
  GREY = '#999999',
  DARK = '#333333',
  WHITE = '#FFFFFF'
/**
 * Path and byte size of each saved picture, collected by save and printed by the report at the
 * end.
 */
const written: [string, number][] = []

/**
 * Encodes a canvas and writes it below OUT, creating folders as needed and overwriting an older
 * picture. Paths are relative and use forward slashes, as the report prints them.
 */
function save(path: string, canvas: Canvas): void {
  const file = join(OUT, path),
    bytes = canvas.png()
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  written.push([path, bytes.length])
}

/**
 * Shape, paint and optional opacity, in the order Canvas.fill takes them; a missing opacity falls
 * back to fill's default of 1.
 */
type Layer = [Shape, Paint, number?]

/** A square picture drawn in a 100 x 100 box. */
function icon(path: string, size: number, ...layers: Layer[]): void {
  // The third argument makes the width 100 units whatever the pixel size: at 48 px a unit is 0.48
  // px. Layers are painted in argument order, so later ones cover earlier ones.
  const canvas = new Canvas(size, size, 100)
  for (const [shape, paint, opacity] of layers) canvas.fill(shape, paint, opacity)
  save(path, canvas)
}

/** Shrinks a 100-box shape about the box centre by the factor `k`. */
const inset = (shape: Shape, k: number) => place(shape, 50 - 50 * k, 50 - 50 * k, k)
/**
 * Start and end share the same x, so the colour depends on y alone. The defaults span the 100 box;
 * canvases drawn in pixels must pass their own y0 and y1, or the gradient would be finished after
 * 100 px.
 */
const vertical = (top: string, bottom: string, y0 = 0, y1 = 100) =>
  linear(0, y0, 0, y1, [
    [0, top],
    [1, bottom],
  ])
/**
 * Disc and tile both stop 2 units short of the box, which leaves room for the smoothed edge.
 */
const disc = circle(50, 50, 48)
const tile = rect(2, 2, 96, 96, 24)

/** A white motif on a coloured disc or rounded tile. */
function badge(path: string, size: number, back: Shape, paint: Paint, motif: Shape, k = 0.56): void {
  // With k = 0.56 the motif's box starts at 50 - 28 = 22 and ends at 78, so it stays centred on
  // the back shape.
  icon(path, size, [back, paint], [inset(motif, k), WHITE])
}

const wechatGreen = vertical('#2BD873', '#07B35A')
const alipayBlue = vertical('#2F9BFF', '#1677FF')
const accentFill = vertical('#FF8B3D', ACCENT)

// ------------------------------------------------------------ tab bar

const tabs: [() => Shape, (w: number) => Shape][] = [
  [g.houseSolid, g.house],
  [g.bowlSolid, g.bowl],
  [g.bedSolid, g.bed],
  [g.personSolid, g.person],
]
// The row's position gives the file number, so the first row writes 01.png and 01-actived.png. The
// inactive icon is a grey stroke 7 units wide before shrinking, the active one a filled accent
// shape; both use the same inset, so the icon keeps its place when the tab changes.
tabs.forEach(([solid, lines], i) => {
  icon(`tabbar/0${i + 1}.png`, 81, [inset(lines(7), 0.82), GREY])
  icon(`tabbar/0${i + 1}-actived.png`, 81, [inset(solid(), 0.82), ACCENT])
})
// No units are given, so this canvas is drawn in pixels. The gradient runs from x = 4 to 44,
// exactly the ends of the bar.
{
  const marker = new Canvas(48, 12)
  marker.fill(
    rect(4, 2, 40, 8, 4),
    linear(4, 0, 44, 0, [
      [0, '#FF9A52'],
      [1, ACCENT],
    ]),
  )
  save('tab-marker.png', marker)
}

// ------------------------------------------------------------ brand

/** The logo motif: a roof over a bowl, white on the accent tile. */
const logoMotif = union(
  line(
    [
      [18, 46],
      [50, 18],
      [82, 46],
    ],
    9,
  ),
  place(g.bowlBase(), 20, 21, 0.6),
)
/**
 * Shared by the logo, the favicon and the launch screen, so a change here shows in all three. The
 * tile comes first because the white motif is painted over it.
 */
const logoLayers: Layer[] = [
  [
    tile,
    linear(0, 0, 100, 100, [
      [0, '#FF9A4D'],
      [1, '#FF5A00'],
    ]),
  ],
  [place(logoMotif, 10, 14, 0.8), WHITE],
]
icon('logo.png', 192, ...logoLayers)
icon('favicon.png', 64, ...logoLayers)
{
  // Drawn in pixels, from back to front: gradient, faint circles, two waves, then the logo.
  // Circles may hang over the border, since fill clips to the canvas.
  const launch = new Canvas(750, 1334)
  launch.fill(rect(0, 0, 750, 1334), vertical('#FFF4EC', '#FFFFFF', 0, 1334))
  launch.fill(circle(640, 120, 220), ACCENT, 0.06)
  launch.fill(circle(80, 420, 140), ACCENT, 0.05)
  // The 41 points are 18.75 px apart, so the last lies at 40 * 18.75 = 750, the right edge. The
  // two bottom corners then close the polygon, which fills everything below the curve.
  const wave = (base: number, amp: number): Point[] => [
    ...Array.from({ length: 41 }, (_, i) => [i * 18.75, base + amp * Math.sin(i / 6.5)] as Point),
    [750, 1334],
    [0, 1334],
  ]
  launch.fill(poly(wave(1150, 26)), ACCENT, 0.12)
  launch.fill(poly(wave(1210, 18)), ACCENT, 0.9)
  // At 2.4 the 100 box becomes 240 px wide, and 255 + 240 + 255 = 750 centres it. The paint needs
  // the same move as the shape, otherwise the tile's gradient would be read at page coordinates
  // and come out in its end colour. Opacity isn't read here, so logo layers have to do without
  // one.
  for (const [shape, paint] of logoLayers) launch.fill(place(shape, 255, 440, 2.4), placePaint(paint, 255, 440, 2.4))
  save('launch.png', launch)
}
icon('wechat-icon.png', 80, [disc, wechatGreen], [inset(g.chatBubbles(), 0.66), WHITE])
// The rim is centred on radius 47 and 2 wide, so it covers 46 to 48 and ends flush with the white
// disc.
icon('home.png', 64, [disc, WHITE], [outline(circle(50, 50, 47), 2), '#E0E0E0'], [inset(g.house(9), 0.5), DARK])
icon('settled.png', 64, [inset(g.shopSolid(), 0.86), ACCENT])

// ------------------------------------------------------------ shared pictures

{
  // Empty state: an open box, light grey, with a few floating sparkles.
  const front = poly([
    [26, 48],
    [50, 56],
    [74, 48],
    [74, 74],
    [50, 82],
    [26, 74],
  ])
  // Painted from back to front: the ground shadow, the opening, the front, its darker right half,
  // the two flaps, then the sparkles. The right half lies over the full front, which makes one
  // polygon look like two sides of a box.
  icon(
    'empty.png',
    240,
    [ellipse(50, 86, 34, 5), '#F2F2F2'],
    [
      poly([
        [26, 48],
        [50, 40],
        [74, 48],
        [50, 56],
      ]),
      '#D9D9D9',
    ],
    [front, '#E8E8E8'],
    [
      poly([
        [50, 56],
        [74, 48],
        [74, 74],
        [50, 82],
      ]),
      '#DFDFDF',
    ],
    [
      poly([
        [26, 48],
        [50, 56],
        [40, 66],
        [15, 57],
      ]),
      '#F0F0F0',
    ],
    [
      poly([
        [74, 48],
        [50, 56],
        [60, 66],
        [85, 57],
      ]),
      '#EAEAEA',
    ],
    [star(30, 24, 6, 2.4, 4), '#E2E2E2'],
    [star(72, 18, 4.5, 1.8, 4), '#E6E6E6'],
    [circle(58, 26, 2.2), '#E2E2E2'],
    [circle(20, 38, 1.8), '#E6E6E6'],
  )
}
// The ribbons come first so that the medal hides their upper ends: they start at y = 52, while the
// medal reaches down to 42 + 36 = 78. Its gradient runs from 6 to 78, the top and bottom of that
// circle.
icon(
  'award.png',
  160,
  [
    poly([
      [30, 52],
      [46, 58],
      [32, 96],
      [24, 84],
      [12, 86],
    ]),
    '#E8541E',
  ],
  [
    poly([
      [70, 52],
      [54, 58],
      [68, 96],
      [76, 84],
      [88, 86],
    ]),
    '#E8541E',
  ],
  [
    circle(50, 42, 36),
    linear(0, 6, 0, 78, [
      [0, '#FFC35A'],
      [1, '#FF8A00'],
    ]),
  ],
  [outline(circle(50, 42, 28), 3), '#FFFFFF', 0.6],
  [star(50, 44, 18, 7.5), WHITE],
)
icon('select.png', 48, [circle(50, 50, 44), ACCENT], [inset(g.check(12), 0.8), WHITE])
// The ring covers radius 39 to 45, close to the 44 of the filled disc in select.png, so the two
// states look equally large.
icon('no-select.png', 48, [outline(circle(50, 50, 42), 6), '#CCCCCC'])
// The shoulder ellipse reaches down to 88 + 26 = 114, far below the disc, so head and shoulders
// are intersected with a circle of the disc's own size.
icon('missing-face.png', 128, [disc, '#E9E9E9'], [both(union(circle(50, 40, 17), ellipse(50, 88, 32, 26)), circle(50, 50, 48)), '#C9C9C9'])

// ------------------------------------------------------------ small icons

icon('icons/share.png', 48, [inset(g.share(7), 0.84), DARK])
icon('icons/heart.png', 48, [inset(g.heart(7), 0.86), DARK])
icon('icons/heart-filled.png', 48, [inset(g.heartSolid(), 0.86), ACCENT])
icon('icons/phone.png', 48, [inset(g.handset(), 0.82), ACCENT])
// The direction goes into both the file name and the glyph, which keeps the two in step.
for (const dir of ['right', 'down', 'up'] as const) icon(`icons/arrow-${dir}.png`, 48, [inset(g.chevron(9, dir), 0.8), GREY])
icon('icons/picture.png', 48, [inset(g.picture(8), 0.86), WHITE])
icon('icons/shop.png', 48, [inset(g.shop(7), 0.86), DARK])
icon('icons/close.png', 48, [outline(circle(50, 50, 44), 5), WHITE], [inset(g.cross(9), 0.9), WHITE])
icon('icons/poster.png', 48, [inset(g.picture(8), 0.86), ACCENT])
icon('icons/location.png', 48, [inset(g.pin(), 0.86), ACCENT])
icon('icons/search.png', 48, [inset(g.magnifier(8), 0.84), GREY])
// stands in for a shop, dish or order picture that is missing or fails to load
icon('placeholder.png', 240, [rect(0, 0, 100, 100), '#F2F2F2'], [inset(g.picture(5), 0.4), '#C8C8C8'])

// ------------------------------------------------------------ payment

icon('pay/wxpay.png', 64, [disc, wechatGreen], [inset(g.chatBubbles(), 0.66), WHITE])
icon('pay/alipay.png', 64, [tile, alipayBlue], [inset(g.alipayMark(10), 0.72), WHITE])
icon('pay/radio.png', 48, [outline(circle(50, 50, 42), 6), '#CCCCCC'])
icon('pay/radio-checked.png', 48, [circle(50, 50, 44), ACCENT], [inset(g.check(12), 0.8), WHITE])

// ------------------------------------------------------------ user pages

/** A warm backdrop with soft translucent circles; opaque, so stored as RGB. */
function backdrop(w: number, h: number, top: string, bottom: string, circles: [number, number, number][]): Canvas {
  const canvas = new Canvas(w, h)
  // The edge pixels come out fully opaque too: their centres lie half a pixel inside the
  // rectangle, which fill counts as full coverage.
  canvas.fill(
    rect(0, 0, w, h),
    linear(0, 0, 0, h, [
      [0, top],
      [1, bottom],
    ]),
  )
  // Where two circles overlap the white adds up: 1 - 0.92 * 0.92 is about 0.15.
  for (const [x, y, r] of circles) canvas.fill(circle(x, y, r), WHITE, 0.08)
  return canvas
}

save(
  'user/home/top-bg.png',
  backdrop(750, 360, '#FF9448', ACCENT, [
    [650, 40, 170],
    [720, 300, 110],
    [40, 330, 90],
  ]),
)
save(
  'user/purse/top-bg.png',
  backdrop(750, 340, '#FF8A3D', '#FF5E00', [
    [600, 80, 200],
    [80, 40, 70],
    [700, 330, 80],
  ]),
)
{
  // backdrop returns the canvas unsaved, so the stars can still be painted on it before save
  // encodes it.
  const integral = backdrop(750, 320, '#FFB54D', '#FF7A1A', [
    [660, 60, 150],
    [60, 300, 100],
  ])
  for (const [x, y, r] of [
    [560, 110, 26],
    [640, 220, 16],
    [120, 80, 18],
    [300, 250, 12],
  ])
    integral.fill(star(x, y, r, r * 0.45), WHITE, 0.25)
  save('user/integral/bg.png', integral)
}
{
  // Invitation backdrop: warm at the top, fading to a pale peach, with a gift up front.
  const bg = new Canvas(750, 1100)
  // The middle stop is reached at 0.45 * 1100 = 495 px, so the colour changes faster above that
  // height than below it.
  bg.fill(
    rect(0, 0, 750, 1100),
    linear(0, 0, 0, 1100, [
      [0, '#FF7A2E'],
      [0.45, '#FFB27A'],
      [1, '#FFEBDD'],
    ]),
  )
  for (const [x, y, r] of [
    [620, 90, 190],
    [90, 300, 130],
    [700, 620, 110],
  ])
    bg.fill(circle(x, y, r), WHITE, 0.08)
  // The gift's 100 box becomes 240 px and sits centred between x = 255 and 495. Its stroke grows
  // with it, from 6 to 14.4 px.
  bg.fill(place(g.gift(6), 255, 90, 2.4), WHITE)
  for (const [x, y, r] of [
    [150, 120, 14],
    [610, 300, 18],
    [200, 420, 10],
    [560, 140, 10],
  ])
    bg.fill(star(x, y, r, r * 0.45), WHITE, 0.6)
  save('user/friends/bg.png', bg)
}

const homeIcons: [string, Shape, Paint][] = [
  ['dsy', g.ticket(8), ACCENT],
  ['yjs', g.ticket(8, true), ACCENT],
  ['tk', g.refund(8), ACCENT],
  ['all', g.clipboard(8), ACCENT],
]
for (const [name, motif, paint] of homeIcons) icon(`user/home/${name}.png`, 64, [inset(motif, 0.86), paint])

/**
 * The first member becomes the file name under user/home. In the privacy icon the tick is cut out
 * of the shield, so it is a hole through which the page shows, not a white layer.
 */
const menuIcons: [string, Shape, Paint][] = [
  ['comment', g.bubble(8), '#FF8A3D'],
  ['yqhy', g.gift(8), '#FF5A5F'],
  ['paybag', g.wallet(8), '#FFA41B'],
  ['gy', g.info(8), '#3D8BFF'],
  ['agreement', g.documentLines(8), '#22B8A0'],
  ['privacy', cut(g.shield(), inset(g.check(14), 0.7)), '#34C26B'],
  ['exit', g.power(9), '#FF5A5F'],
]
for (const [name, motif, paint] of menuIcons) icon(`user/home/${name}.png`, 48, [inset(motif, 0.86), paint])
icon('user/home/information.png', 48, [inset(g.gear(), 0.86), WHITE])
icon('user/home/enter.png', 48, [inset(g.chevron(9, 'right'), 0.6), '#BBBBBB'])
icon('user/my-friends.png', 48, [inset(g.people(8), 0.9), '#7A6CFF'])
icon('user/food.png', 48, [inset(g.bowlSolid(), 0.86), ACCENT])
icon('user/hotel.png', 48, [inset(g.bedSolid(), 0.86), '#3D8BFF'])

icon('user/edit/call.png', 48, [inset(g.handset(), 0.82), ACCENT])
icon('user/edit/adress.png', 48, [inset(g.pin(), 0.86), ACCENT])
{
  // Draws the dashed border as 40 short strokes, ten to a side. The whole part of t picks the side
  // and the fraction f the place along it. For i = 13, t is 1.3: side 1, f = 0.3, a = 32.4 and b =
  // 37.68, a dash on the right edge between those heights.
  const dashes = Array.from({ length: 40 }, (_, i) => {
    const t = (i / 40) * 4,
      side = Math.floor(t),
      f = t - side,
      a = 6 + 88 * f,
      b = 6 + 88 * Math.min(f + 0.06, 1)
    // Top, right, bottom, left. The last two count down from 100, so the dashes run round the
    // square in one direction and each side begins at the corner where the previous one ended.
    const ends: [number, number, number, number][] = [
      [a, 6, b, 6],
      [94, a, 94, b],
      [100 - a, 94, 100 - b, 94],
      [6, 100 - a, 6, 100 - b],
    ]
    const [x0, y0, x1, y1] = ends[side]
    return seg(x0, y0, x1, y1, 1.6)
  })
  // The dashes are joined by union into a single layer and so get one even colour. The small plus
  // sits at the lower right of the camera, in the box from 58 to 88.
  icon(
    'user/edit/add-img.png',
    160,
    [rect(6, 6, 88, 88, 6), '#F7F7F7'],
    [union(...dashes), '#CCCCCC'],
    [inset(g.camera(7), 0.44), '#BBBBBB'],
    [place(g.plus(10), 58, 58, 0.3), '#BBBBBB'],
  )
}

badge('user/friends/friend.png', 96, disc, accentFill, g.picture(9))
badge('user/friends/link.png', 96, disc, vertical('#5AA9FF', '#2F7BFF'), g.chain(10))
icon('user/integral/integral.png', 48, [inset(g.coinStar(), 0.9), vertical('#FFC94D', '#FF9A00')])
icon('user/purse/txlist.png', 48, [inset(union(outline(rect(18, 10, 64, 80, 10), 8), place(g.yen(12), 25, 22, 0.5)), 0.86), ACCENT])
// The yen sign is scaled by 0.54 and moved by 23, which puts its box centre at 23 + 27 = 50, the
// middle of the coin.
icon('user/withdraw/je.png', 48, [inset(union(outline(circle(50, 50, 40), 8), place(g.yen(12), 23, 23, 0.54)), 0.86), ACCENT])
icon('user/withdraw/txd.png', 48, [inset(g.card(8), 0.86), ACCENT])
// This and the next icon repeat the layers of the two pictures under pay/, so a change to either
// mark has to be made in both places.
icon('user/withdraw/wechat.png', 64, [disc, wechatGreen], [inset(g.chatBubbles(), 0.66), WHITE])
icon('user/withdraw/alipay.png', 64, [tile, alipayBlue], [inset(g.alipayMark(10), 0.72), WHITE])

// ------------------------------------------------------------ merchant

const merchantMenu: [Shape, string, string][] = [
  [g.shopSolid(), '#FF9A4D', ACCENT],
  [g.bowlSolid(), '#FF7B7B', '#F04848'],
  [g.bedSolid(), '#5AA9FF', '#2F7BFF'],
  [g.cloche(), '#4CD4A0', '#18B07A'],
  [g.clipboard(9), '#FFC542', '#FF9F1A'],
  [cut(rect(18, 14, 64, 78, 12), inset(g.bedSolid(), 0.44)), '#A78BFA', '#7C5CF5'],
  [g.ticketSolid(), '#38D0E0', '#12A6C2'],
  [g.chart(), '#FF86B6', '#F2508C'],
]
// The file number is the row's position plus one. A row inserted in the middle therefore renumbers
// the pictures after it; new entries belong at the end.
merchantMenu.forEach(([motif, top, bottom], i) => badge(`merchant/${i + 1}.png`, 72, tile, vertical(top, bottom), motif, 0.54))
icon('merchant/unapply.png', 64, [disc, WHITE], [inset(g.clock(9), 0.62), ACCENT])
icon('merchant/add-food.png', 48, [circle(50, 50, 44), ACCENT], [inset(g.plus(12), 0.8), WHITE])
icon('merchant/add-zs.png', 48, [circle(50, 50, 44), ACCENT], [inset(g.plus(12), 0.8), WHITE])
// The halo's first stop lies at 0.7 * 40 = 28, exactly the radius of the disc painted over it. The
// visible ring thus shows the whole gradient, from the disc's edge to the outer rim.
icon(
  'merchant/entry.png',
  240,
  [
    circle(50, 50, 40),
    radial(50, 50, 40, [
      [0.7, '#FFE3D1'],
      [1, '#FFF3EB'],
    ]),
  ],
  [
    circle(50, 50, 28),
    linear(0, 22, 0, 78, [
      [0, '#FF9A4D'],
      [1, ACCENT],
    ]),
  ],
  [inset(g.check(11), 0.5), WHITE],
  [star(14, 22, 5, 2, 4), '#FFB27A'],
  [star(86, 30, 4, 1.6, 4), '#FFB27A'],
  [circle(84, 76, 2.4), '#FFC9A3'],
  [circle(18, 74, 1.8), '#FFC9A3'],
)

// ------------------------------------------------------------ identity card placeholders

function idCard(path: string, draw: (c: Canvas) => void): void {
  // Paints the card and its border, lets the callback add its details, then saves. Coordinates are
  // pixels here, not the 100 box of icon.
  const c = new Canvas(320, 200)
  c.fill(rect(2, 2, 316, 196, 14), vertical('#F2F6FC', '#E4ECF7', 0, 200))
  c.fill(outline(rect(2, 2, 316, 196, 14), 2), '#C6D4E8')
  draw(c)
  save(path, c)
}
/**
 * The corner radius is half the height, which makes the ends fully round.
 */
const bar = (x: number, y: number, w: number) => rect(x, y, w, 10, 5)
idCard('idcard-front.png', (c) => {
  c.fill(union(bar(28, 40, 90), bar(28, 64, 130), bar(28, 88, 110), bar(28, 112, 140), rect(28, 152, 180, 12, 6)), '#CBD7E8')
  c.fill(rect(210, 36, 84, 104, 8), '#DCE5F2')
  // The shoulders reach down to 132 + 30 = 162 but the photo frame ends at 140, so the figure is
  // intersected with the frame's own rectangle.
  c.fill(both(union(circle(252, 76, 20), ellipse(252, 132, 34, 30)), rect(210, 36, 84, 104, 8)), '#B5C5DC')
})
idCard('idcard-back.png', (c) => {
  c.fill(outline(circle(62, 62, 30), 4), '#C0CFE5')
  c.fill(star(62, 64, 16, 6.5), '#C0CFE5')
  c.fill(union(bar(112, 46, 170), bar(112, 72, 120)), '#CBD7E8')
  c.fill(union(bar(40, 130, 110), bar(170, 130, 110), bar(40, 156, 110), bar(170, 156, 110)), '#D3DDEC')
})

// ------------------------------------------------------------ report

const total = written.reduce((sum, [, n]) => sum + n, 0)
// Has to stay after the last save, since it prints what has been collected up to this point.
for (const [path, n] of written) console.log(`${String(n).padStart(7)}  static/${path}`)
console.log(`${String(total).padStart(7)}  total, ${written.length} files`)
