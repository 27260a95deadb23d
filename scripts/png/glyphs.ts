// Recurring motifs, drawn in a 100 x 100 box. `w` is the stroke width of the
// line-style motifs; the solid ones are meant for white-on-colour badges.
import {
  arc,
  arcPoints,
  both,
  circle,
  cut,
  ellipse,
  grow,
  line,
  outline,
  place,
  poly,
  rect,
  rotate,
  seg,
  star,
  union,
  type Point,
  type Shape,
} from './draw'

/**
 * Three open strokes make roof, walls and door. The walls start at y 42 because the roof line
 * passes about y 41 at x 22, so the strokes meet there; moving the eaves means moving the wall
 * tops too.
 */
export const house = (w: number) =>
  union(
    line(
      [
        [12, 50],
        [50, 16],
        [88, 50],
      ],
      w,
    ),
    line(
      [
        [22, 42],
        [22, 86],
        [78, 86],
        [78, 42],
      ],
      w,
    ),
    line(
      [
        [42, 86],
        [42, 64],
        [58, 64],
        [58, 86],
      ],
      w,
    ),
  )

/**
 * The door runs down to y 102, past the wall's foot at 86 plus the growth of 3, so its lower
 * rounded corners fall outside and the opening reaches the ground.
 */
export const houseSolid = () =>
  cut(
    grow(
      poly([
        [50, 14],
        [88, 48],
        [80, 48],
        [80, 86],
        [20, 86],
        [20, 48],
        [12, 48],
      ]),
      3,
    ),
    rect(41, 62, 18, 40, 4),
  )

/**
 * Keeps the part of the ellipse below y 50. The rectangle only clips: it is wider than the
 * ellipse, so the curve stays whole and the top comes out flat.
 */
const bowlBody = () => both(ellipse(50, 50, 38, 30), rect(0, 50, 100, 50))

export const bowl = (w: number) =>
  union(
    seg(10, 50, 90, 50, w),
    outline(bowlBody(), w),
    seg(40, 88, 60, 88, w),
    seg(56, 40, 78, 12, w * 0.85),
    seg(68, 42, 90, 20, w * 0.85),
  )

/** The bowl alone: a flat-topped half ellipse on a small foot. */
export const bowlBase = () => union(grow(both(ellipse(50, 52, 36, 28), rect(0, 52, 100, 50)), 4), rect(36, 82, 28, 10, 4))

/**
 * The sticks end at y 40 and 42 with a half width of 3.5, which keeps them clear of the rim: that
 * lies at 52 less the growth of 4, so at 48.
 */
export const bowlSolid = () => union(bowlBase(), seg(56, 40, 78, 12, 7), seg(68, 42, 90, 20, 7))

export const bed = (w: number) =>
  union(
    seg(12, 18, 12, 86, w),
    line(
      [
        [12, 68],
        [88, 68],
        [88, 86],
      ],
      w,
    ),
    outline(circle(30, 52, 8), w),
    outline(rect(48, 40, 40, 28, 10), w),
  )

export const bedSolid = () =>
  union(rect(6, 14, 12, 76, 5), rect(6, 62, 88, 14, 5), rect(82, 62, 12, 28, 5), circle(32, 46, 11), rect(48, 32, 46, 36, 10))

/**
 * The rounded rectangle goes down to y 128 and is clipped at 88, so only its upper corners show as
 * shoulders and the bottom edge is straight.
 */
const shoulders = () => both(rect(16, 58, 68, 70, 32), rect(0, 0, 100, 88))

export const person = (w: number) => union(outline(circle(50, 31, 17), w), outline(shoulders(), w))

export const personSolid = () => union(circle(50, 29, 19), grow(both(rect(18, 60, 64, 70, 30), rect(0, 0, 100, 86)), 3))

/**
 * The second figure stands behind the first, so only its right side is drawn: a partial arc for
 * the head and one line for the shoulder. `slice(1)` drops the arc's first point, about (76, 64)
 * at -60 degrees, in favour of (76, 60) straight above it.
 */
export const people = (w: number) =>
  union(
    outline(circle(38, 34, 15), w),
    outline(both(rect(10, 60, 56, 60, 28), rect(0, 0, 100, 86)), w),
    arc(66, 34, 15, -80, 110, w),
    line([[76, 60], ...arcPoints(62, 88, 28, -60, 0, 8).slice(1)], w),
  )

/**
 * One tooth is drawn at the top and turned in steps of 45 degrees. It reaches down to y 32, well
 * inside the disc that starts at y 20, so no gap opens between them. The hole is cut last, from
 * the joined shape.
 */
export const gear = () =>
  cut(union(circle(50, 50, 30), ...Array.from({ length: 8 }, (_, i) => rotate(rect(42, 8, 16, 24, 4), 50, 50, i * 45))), circle(50, 50, 13))

/** A map pin: a round head narrowing to a tip at (cx, tipY). */
export function pin(cx = 50, cy = 40, r = 30, tipY = 92): Shape {
  // `phi` is the angle at the head's centre between straight down and the point where a line from
  // the tip touches the circle. The defaults give acos(30 / 52), about 55 degrees. The tip must
  // lie at least `r` below `cy`, or `Math.acos` returns NaN.
  const dist = tipY - cy,
    phi = Math.acos(r / dist)
  // The touching point on the left (`k` = -1) or right (`k` = 1); by default the right one is
  // about (74.5, 57.3). Joining the tip to these points lets the straight sides run into the round
  // head without a corner.
  const side = (k: number): Point => [cx + k * r * Math.sin(phi), cy + r * Math.cos(phi)]
  return cut(union(circle(cx, cy, r), poly([side(-1), side(1), [cx, tipY]])), circle(cx, cy, r * 0.4))
}

/** A telephone handset: a curved grip with an ear pad and a mouth pad. */
export const handset = () =>
  union(arc(74, 26, 50, 100, 170, 18), rotate(rect(12, 8, 24, 36, 10), 24, 26, -22), rotate(rect(56, 62, 36, 24, 10), 74, 74, -22))

/**
 * Samples a closed heart curve every 5 degrees. Dividing by 72 stops one step short of the full
 * turn, so the first point is not repeated.
 */
function heartPoints(): Point[] {
  return Array.from({ length: 72 }, (_, i) => {
    const t = (i / 72) * 2 * Math.PI
    const x = 16 * Math.sin(t) ** 3
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)
    // The curve's y grows upwards and the drawing's downwards, hence the minus. Scaled by 2.45,
    // the notch (y = 5) lands near 33.8 and the tip (y = -17) near 87.7, both inside the box.
    return [50 + x * 2.45, 46 - y * 2.45] as Point
  })
}

export const heart = (w: number) => outline(poly(heartPoints()), w)
export const heartSolid = () => poly(heartPoints())

export const chevron = (w: number, dir: 'right' | 'down' | 'up') => {
  const right = line(
    [
      [38, 20],
      [66, 50],
      [38, 80],
    ],
    w,
  )
  // Positive angles turn clockwise on the picture: 90 degrees takes the point at (66, 50) to (50,
  // 66), facing down, and -90 takes it to (50, 34).
  return dir === 'right' ? right : rotate(right, 50, 50, dir === 'down' ? 90 : -90)
}

export const check = (w: number) =>
  line(
    [
      [26, 52],
      [44, 68],
      [76, 34],
    ],
    w,
  )
export const plus = (w: number) => union(seg(50, 24, 50, 76, w), seg(24, 50, 76, 50, w))
export const cross = (w: number) => union(seg(30, 30, 70, 70, w), seg(70, 30, 30, 70, w))

export const magnifier = (w: number) => union(outline(circle(44, 44, 26), w), seg(64, 64, 84, 84, w * 1.3))

/**
 * The lines run from centre to centre; the solid dots cover their ends, so no trimming is needed.
 */
export const share = (w: number) =>
  union(circle(74, 22, 11), circle(26, 50, 11), circle(74, 78, 11), seg(26, 50, 74, 22, w), seg(26, 50, 74, 78, w))

export const picture = (w: number) =>
  union(
    outline(rect(10, 18, 80, 64, 10), w),
    grow(
      poly([
        [22, 72],
        [42, 46],
        [56, 62],
        [64, 54],
        [78, 72],
      ]),
      1,
    ),
    circle(66, 36, 7),
  )

/**
 * The awning's four scallops have radius 9 and centres 18 apart, so they touch and fill x 14 to 86
 * exactly. Another count or width needs a new radius. Angles 0 to 180 give the lower half, as y
 * grows downwards.
 */
export const shop = (w: number) =>
  union(
    line(
      [
        [14, 38],
        [22, 14],
        [78, 14],
        [86, 38],
      ],
      w,
    ),
    arc(23, 38, 9, 0, 180, w),
    arc(41, 38, 9, 0, 180, w),
    arc(59, 38, 9, 0, 180, w),
    arc(77, 38, 9, 0, 180, w),
    seg(14, 38, 86, 38, w),
    line(
      [
        [20, 50],
        [20, 86],
        [80, 86],
        [80, 50],
      ],
      w,
    ),
    line(
      [
        [42, 86],
        [42, 64],
        [58, 64],
        [58, 86],
      ],
      w,
    ),
  )

/**
 * The scallops reach y 49 and the wall starts at 52; that gap is what separates awning from wall
 * in a single colour.
 */
export const shopSolid = () =>
  union(
    poly([
      [22, 10],
      [78, 10],
      [92, 38],
      [8, 38],
    ]),
    ...[17, 39, 61, 83].map((x) => circle(x, 38, 11)),
    cut(rect(16, 52, 68, 38, 4), rect(40, 64, 20, 30, 3)),
  )

export const documentLines = (w: number) =>
  union(outline(rect(20, 10, 60, 80, 10), w), seg(34, 32, 66, 32, w), seg(34, 50, 66, 50, w), seg(34, 68, 54, 68, w))

export const shield = () =>
  grow(
    poly([
      [50, 10],
      [84, 22],
      [82, 56],
      [50, 88],
      [18, 56],
      [16, 22],
    ]),
    2,
  )

/**
 * The arc covers 280 degrees and leaves 80 open, centred on the top, where the upright bar stands.
 */
export const power = (w: number) => union(arc(50, 54, 32, -50, 230, w), seg(50, 12, 50, 48, w))

/**
 * Body and tail are joined before the outline is taken; outlining them separately would draw a
 * line across the tail's root.
 */
export const bubble = (w: number) =>
  union(
    outline(
      union(
        rect(10, 14, 80, 60, 16),
        poly([
          [26, 70],
          [26, 90],
          [50, 72],
        ]),
      ),
      w,
    ),
    circle(32, 44, 6),
    circle(50, 44, 6),
    circle(68, 44, 6),
  )

/**
 * Both links lie on one row, overlapping from x 42 to 58, and turn about the same centre, so they
 * stay aligned on the diagonal.
 */
export const chain = (w: number) =>
  union(rotate(outline(rect(8, 37, 50, 26, 13), w), 50, 50, -45), rotate(outline(rect(42, 37, 50, 26, 13), w), 50, 50, -45))

export const wallet = (w: number) =>
  union(
    outline(rect(10, 26, 80, 62, 12), w),
    line(
      [
        [18, 28],
        [62, 12],
        [70, 26],
      ],
      w,
    ),
    outline(rect(60, 46, 30, 22, 8), w),
    circle(70, 57, 4),
  )

export const info = (w: number) => union(outline(circle(50, 50, 38), w), circle(50, 31, 6), seg(50, 46, 50, 70, w))

export const gift = (w: number) =>
  union(
    outline(rect(12, 36, 76, 18, 5), w),
    line(
      [
        [20, 54],
        [20, 88],
        [80, 88],
        [80, 54],
      ],
      w,
    ),
    seg(50, 36, 50, 88, w),
    outline(ellipse(38, 26, 12, 8), w),
    outline(ellipse(62, 26, 12, 8), w),
  )

/** A ticket with round notches on both sides. */
const ticketBody = () => cut(rect(8, 22, 84, 56, 10), circle(8, 50, 10), circle(92, 50, 10))

/**
 * Three dashes of 8 with gaps of 8, from y 30 to 70, centred on the notches' height. `ticket`
 * draws them as strokes, `ticketSolid` cuts them out as slits.
 */
const ticketPerforation = (w: number) => [30, 46, 62].map((y) => seg(66, y, 66, y + 8, w))

/** A ticket; still to use it carries two text lines, once used a tick. */
export const ticket = (w: number, used = false) =>
  union(
    outline(ticketBody(), w),
    ...ticketPerforation(w * 0.7),
    ...(used
      ? [
          line(
            [
              [28, 50],
              [38, 60],
              [54, 40],
            ],
            w,
          ),
        ]
      : [seg(28, 40, 50, 40, w), seg(28, 58, 44, 58, w)]),
  )

export const ticketSolid = () => cut(ticketBody(), ...ticketPerforation(5))

export const yen = (w: number) =>
  union(
    line(
      [
        [34, 22],
        [50, 46],
        [66, 22],
      ],
      w,
    ),
    seg(50, 46, 50, 80, w),
    seg(34, 54, 66, 54, w),
    seg(34, 68, 66, 68, w),
  )

/** A circular arrow round a small yen sign. */
export const refund = (w: number) => {
  // The arrowhead's base is centred on the ring at 240 degrees, about (31, 19), slightly past the
  // stroke's end at 232.
  const end = (240 * Math.PI) / 180,
    ex = 50 + 38 * Math.cos(end),
    ey = 52 + 38 * Math.sin(end)
  // `tx`, `ty` point along the ring in the direction of rising angle and place the tip; `nx`, `ny`
  // point outwards from the centre and spread the base to both sides.
  const tx = -Math.sin(end),
    ty = Math.cos(end),
    nx = Math.cos(end),
    ny = Math.sin(end)
  // Scaling by 0.6 thins strokes as well, so the yen is drawn at `w / 0.6` to end up at `w`: 6
  // becomes 10, then 6 again. The offsets 20 and 22 bring its (50, 50) to the ring's centre, (50,
  // 52).
  return union(
    arc(50, 52, 38, -40, 232, w),
    poly([
      [ex + tx * 14, ey + ty * 14],
      [ex + nx * 11, ey + ny * 11],
      [ex - nx * 11, ey - ny * 11],
    ]),
    place(yen(w / 0.6), 20, 22, 0.6),
  )
}

export const clock = (w: number) =>
  union(
    outline(circle(50, 50, 38), w),
    line(
      [
        [50, 26],
        [50, 52],
        [68, 62],
      ],
      w,
    ),
  )

export const clipboard = (w: number) =>
  union(
    outline(rect(18, 16, 64, 76, 10), w),
    rect(36, 8, 28, 16, 5),
    seg(32, 44, 68, 44, w),
    seg(32, 60, 68, 60, w),
    seg(32, 76, 52, 76, w),
  )

/**
 * The dome is clipped at y 70 and the plate begins at 72, leaving a thin gap, while the knob
 * overlaps the dome's top at 28 by one unit.
 */
export const cloche = () => union(both(ellipse(50, 70, 38, 42), rect(0, 0, 100, 70)), rect(6, 72, 88, 10, 5), circle(50, 22, 7))

export const chart = () => union(rect(14, 52, 16, 36, 4), rect(42, 32, 16, 56, 4), rect(70, 14, 16, 74, 4))

export const card = (w: number) => union(outline(rect(10, 22, 80, 58, 10), w), rect(10, 36, 80, 12), seg(24, 64, 42, 64, w))

export const coinStar = () => cut(circle(50, 50, 42), star(50, 53, 26, 11))

export const camera = (w: number) =>
  union(
    outline(rect(10, 28, 80, 56, 12), w),
    line(
      [
        [34, 28],
        [40, 16],
        [60, 16],
        [66, 28],
      ],
      w,
    ),
    outline(circle(50, 56, 15), w),
  )

/** A simplified rendering of the character used on the Alipay mark. */
export const alipayMark = (w: number) =>
  union(
    seg(24, 30, 76, 30, w),
    seg(50, 16, 50, 44, w),
    line(
      [
        [30, 48],
        [70, 48],
        [28, 86],
      ],
      w,
    ),
    seg(40, 60, 78, 84, w),
  )

/** Two chat bubbles, the larger in front, with eyes cut out. */
export const chatBubbles = () => {
  const big = union(
    ellipse(40, 42, 30, 25),
    poly([
      [20, 56],
      [16, 72],
      [34, 62],
    ]),
  )
  const small = union(
    ellipse(64, 62, 25, 21),
    poly([
      [80, 72],
      [86, 86],
      [70, 80],
    ]),
  )
  // The small bubble loses everything within 4 units of the big one, so a clear gap keeps the two
  // apart although they share one colour.
  return union(cut(big, circle(30, 34, 4.5), circle(50, 34, 4.5)), cut(small, grow(big, 4), circle(56, 58, 3.8), circle(72, 58, 3.8)))
}
