// Pictures are built from signed distance fields: a shape tells how far a
// point lies outside it (negative inside). Coverage of a pixel then follows
// from the distance at its centre, which gives smooth edges without
// supersampling and makes unions, cut-outs and strokes one-liners.
import { encodePng } from './encode'

export type Point = [number, number]
/**
 * Must enclose the whole shape, because fill visits just the pixels around it. Too small a box
 * cuts the picture off; too large a one merely costs time.
 */
type Box = [number, number, number, number] // x0, y0, x1, y1
export interface Shape {
  d(x: number, y: number): number
  box: Box
}

type Rgba = [number, number, number, number] // 0..1, straight alpha
/**
 * A string is a hex colour with six or eight digits. A function is asked for the colour at a point
 * in drawing units, the same space the shapes use.
 */
export type Paint = string | ((x: number, y: number) => Rgba)

/**
 * Start value for the minimum searches, and thus the distance an empty union reports: far outside
 * everywhere, so nothing is painted.
 */
const INF = 1e9
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)
const grown = ([x0, y0, x1, y1]: Box, r: number): Box => [x0 - r, y0 - r, x1 + r, y1 + r]

// ---------------------------------------------------------------- shapes

export function circle(cx: number, cy: number, r: number): Shape {
  return { d: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] }
}

/** Close approximation of the ellipse distance; exact enough for edges. */
export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    d: (x, y) => {
      const px = (x - cx) / rx,
        py = (y - cy) / ry
      const k0 = Math.hypot(px, py)
      const k1 = Math.hypot(px / rx, py / ry)
      // k1 is zero only at the centre, where the formula would divide zero by zero; the shorter
      // radius is the depth there.
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1
    },
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  }
}

export function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  // hx and hy are half the size of the core left after taking the corner radius off each side, so
  // r must not exceed half the shorter side.
  const cx = x + w / 2,
    cy = y + h / 2,
    hx = w / 2 - r,
    hy = h / 2 - r
  return {
    d: (px, py) => {
      const qx = Math.abs(px - cx) - hx,
        qy = Math.abs(py - cy) - hy
      // The first term measures outside the core, the second inside it, and one of them is zero.
      // For rect(2, 2, 96, 96, 24) at (98, 50), qx is 24 and qy is -24, giving 24 + 0 - 24 = 0: on
      // the edge.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    box: [x, y, x + w, y + h],
  }
}

export function poly(points: Point[]): Shape {
  const xs = points.map((p) => p[0]),
    ys = points.map((p) => p[1])
  return {
    d: (px, py) => {
      let best = INF,
        sign = 1
      // j trails i and starts at the last point, so the closing edge is included and callers don't
      // repeat the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i],
          [xj, yj] = points[j]
        const ex = xj - xi,
          ey = yj - yi,
          wx = px - xi,
          wy = py - yi
        // Nearest place on this edge, as a fraction of its length. Neighbouring points must
        // differ, or this divides by zero.
        const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey))
        best = Math.min(best, (wx - ex * t) ** 2 + (wy - ey * t) ** 2)
        const a = py >= yi,
          b = py < yj,
          c = ex * wy > ey * wx
        // Each edge that crosses the point's horizontal line on one side of it flips the sign, so
        // an odd number of crossings means inside, whichever way the points wind. Testing >= at
        // one end and < at the other counts a shared corner once.
        if ((a && b && c) || (!a && !b && !c)) sign = -sign
      }
      return sign * Math.sqrt(best)
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  }
}

/** A straight stroke of width `w` with round caps. */
export function seg(ax: number, ay: number, bx: number, by: number, w: number): Shape {
  // When both ends coincide, len2 falls back to 1 and t stays 0, so the stroke becomes a round dot
  // instead of dividing by zero.
  const ex = bx - ax,
    ey = by - ay,
    len2 = ex * ex + ey * ey || 1
  return {
    d: (x, y) => {
      const t = clamp01(((x - ax) * ex + (y - ay) * ey) / len2)
      return Math.hypot(x - ax - ex * t, y - ay - ey * t) - w / 2
    },
    box: grown([Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by)], w / 2),
  }
}

/** A stroke through several points, with round joins and caps. */
export function line(points: Point[], w: number): Shape {
  // slice(1) shifts the index by one, so points[i] is the point before p. A single point yields no
  // stroke at all.
  return union(...points.slice(1).map((p, i) => seg(points[i][0], points[i][1], p[0], p[1], w)))
}

/** Points on a circle; angles in degrees, 0 pointing right, 90 pointing down. */
export function arcPoints(cx: number, cy: number, r: number, from: number, to: number, steps = 24): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point
  })
}

export function arc(cx: number, cy: number, r: number, from: number, to: number, w: number): Shape {
  return line(arcPoints(cx, cy, r, from, to), w)
}

export function star(cx: number, cy: number, outer: number, inner: number, tips = 5): Shape {
  return poly(
    Array.from({ length: tips * 2 }, (_, i) => {
      // Starts at the top and alternates outer and inner points; five tips give ten points 36
      // degrees apart.
      const a = -Math.PI / 2 + (i * Math.PI) / tips,
        r = i % 2 ? inner : outer
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point
    }),
  )
}

// ------------------------------------------------------------ operations

export function union(...shapes: Shape[]): Shape {
  return {
    d: (x, y) => {
      let best = INF
      for (const s of shapes) best = Math.min(best, s.d(x, y))
      return best
    },
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  }
}

/** `shape` with every one of `holes` cut away. */
export function cut(shape: Shape, ...holes: Shape[]): Shape {
  const hole = union(...holes)
  // Negating the hole's distance swaps its inside and outside, and the maximum keeps what is
  // inside both. Cutting only removes area, so the shape's own box still holds.
  return { d: (x, y) => Math.max(shape.d(x, y), -hole.d(x, y)), box: shape.box }
}

export function both(a: Shape, b: Shape): Shape {
  return {
    // Shapes that don't meet can give a box whose start lies beyond its end; fill's loops then
    // have nothing to visit.
    d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
  }
}

/** The rim of a shape, `w` wide, centred on its edge. */
export function outline(shape: Shape, w: number): Shape {
  return { d: (x, y) => Math.abs(shape.d(x, y)) - w / 2, box: grown(shape.box, w / 2) }
}

/** Grows a shape by `r` on every side, rounding its corners. */
export function grow(shape: Shape, r: number): Shape {
  return { d: (x, y) => shape.d(x, y) - r, box: grown(shape.box, r) }
}

export function rotate(shape: Shape, cx: number, cy: number, degrees: number): Shape {
  const a = (degrees * Math.PI) / 180,
    cos = Math.cos(a),
    sin = Math.sin(a)
  const [x0, y0, x1, y1] = shape.box
  // The corners are turned forward to find the new box, while d turns the queried point backwards
  // and asks the unrotated shape. With y pointing down, positive degrees turn clockwise.
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos])
  return {
    d: (x, y) => shape.d(cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos),
    box: [
      Math.min(...corners.map((p) => p[0])),
      Math.min(...corners.map((p) => p[1])),
      Math.max(...corners.map((p) => p[0])),
      Math.max(...corners.map((p) => p[1])),
    ],
  }
}

/** Moves a shape by (dx, dy) and scales it by `k` about the origin first. */
export function place(shape: Shape, dx: number, dy: number, k = 1): Shape {
  const [x0, y0, x1, y1] = shape.box
  // The point is mapped back into the shape's own space and the distance scaled up again. Without
  // the final * k, distances would be in the wrong units and edges would come out too soft or too
  // hard. k must be positive.
  return { d: (x, y) => shape.d((x - dx) / k, (y - dy) / k) * k, box: [dx + x0 * k, dy + y0 * k, dx + x1 * k, dy + y1 * k] }
}

// ---------------------------------------------------------------- paints

function hex(c: string): Rgba {
  const v = c.replace('#', '')
  const n = (i: number) => parseInt(v.slice(i, i + 2), 16) / 255
  return [n(0), n(2), n(4), v.length >= 8 ? n(6) : 1]
}

function ramp(stops: [number, string][]): (t: number) => Rgba {
  const parsed = stops.map(([t, c]) => [t, hex(c)] as const)
  return (t) => {
    t = clamp01(t)
    let i = 1
    // Finds the stop at or after t, needing at least two stops in ascending order. With stops at
    // 0, 0.45 and 1, t = 0.6 ends at i = 2 and blends 0.15 / 0.55, about 27 percent, towards the
    // last colour.
    while (i < parsed.length - 1 && parsed[i][0] < t) i++
    const [t0, a] = parsed[i - 1],
      [t1, b] = parsed[i]
    const k = t1 === t0 ? 0 : clamp01((t - t0) / (t1 - t0))
    return a.map((v, j) => v + (b[j] - v) * k) as Rgba
  }
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: [number, string][]): Paint {
  const at = ramp(stops),
    dx = x1 - x0,
    dy = y1 - y0,
    len2 = dx * dx + dy * dy
  // Projects the point onto the gradient's line: 0 at the start, 1 at the end, clamped beyond both
  // by ramp. The two ends must differ.
  return (x, y) => at(((x - x0) * dx + (y - y0) * dy) / len2)
}

export function radial(cx: number, cy: number, r: number, stops: [number, string][]): Paint {
  const at = ramp(stops)
  return (x, y) => at(Math.hypot(x - cx, y - cy) / r)
}

/** The paint that matches a shape moved with `place`. */
export function placePaint(paint: Paint, dx: number, dy: number, k = 1): Paint {
  return typeof paint === 'string' ? paint : (x, y) => paint((x - dx) / k, (y - dy) / k)
}

// ---------------------------------------------------------------- canvas

export class Canvas {
  /**
   * Kept as floating point so that stacked layers add no rounding error; values become bytes only
   * in png.
   */
  private readonly px: Float64Array // premultiplied RGBA
  private readonly scale: number

  /** `units` is how many drawing units span the width; shapes use those units. */
  constructor(
    readonly width: number,
    readonly height: number,
    units = width,
  ) {
    this.px = new Float64Array(width * height * 4)
    // One scale, taken from the width, serves both axes, so shapes keep their proportions on
    // canvases that aren't square.
    this.scale = width / units
  }

  fill(shape: Shape, paint: Paint, opacity = 1): this {
    const s = this.scale
    const solid = typeof paint === 'string' ? hex(paint) : null
    // The extra pixel on each side catches edge pixels that are partly covered. Clamping to the
    // canvas lets shapes hang over its borders.
    const x0 = Math.max(0, Math.floor(shape.box[0] * s) - 1),
      x1 = Math.min(this.width, Math.ceil(shape.box[2] * s) + 1)
    const y0 = Math.max(0, Math.floor(shape.box[1] * s) - 1),
      y1 = Math.min(this.height, Math.ceil(shape.box[3] * s) + 1)
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const x = (px + 0.5) / s,
          y = (py + 0.5) / s
        // The distance in pixels becomes coverage: half a pixel inside gives 1, on the edge 0.5,
        // half a pixel outside 0.
        const cover = clamp01(0.5 - shape.d(x, y) * s)
        if (cover === 0) continue
        const c = solid ?? (paint as (x: number, y: number) => Rgba)(x, y)
        const a = c[3] * cover * opacity,
          i = (py * this.width + px) * 4
        // Lays the new colour over what is already there, so the order of fill calls decides what
        // is visible. Painting with a = 0.25 keeps 75 percent of the old value.
        for (let k = 0; k < 3; k++) this.px[i + k] = c[k] * a + this.px[i + k] * (1 - a)
        this.px[i + 3] = a + this.px[i + 3] * (1 - a)
      }
    }
    return this
  }

  png(): Buffer {
    const out = new Uint8Array(this.px.length)
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3]
      // Divides the alpha back out, since the bytes carry straight colour; untouched pixels have
      // alpha 0 and are written as 0 to avoid that division.
      for (let k = 0; k < 3; k++) out[i + k] = a > 0 ? Math.round((this.px[i + k] / a) * 255) : 0
      out[i + 3] = Math.round(a * 255)
    }
    return encodePng(this.width, this.height, out)
  }
}
