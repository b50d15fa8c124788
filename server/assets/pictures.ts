/**
 * The platform's own pictures, drawn in the app's violet palette and written as PNG the first
 * time they are asked for. Icons are drawn on a 100-unit square and rendered at 96 px (shown at a
 * third of that, sharp on high-density screens); the login backgrounds span the 750-unit width of
 * the design.
 *
 * Palette: main violet #6C4CF1, deep #4E2B89, light #CFC5F8, pale #F1EEFE, accent #947DE1; status
 * colours green #19BE6B, red #FA3534, orange #FF833F, grey #ACACAC; navigation blue #2979FF.
 */
import {
  Canvas,
  box,
  circle,
  ellipse,
  hex,
  intersect,
  line,
  linear,
  outline,
  path,
  polygon,
  rect,
  subtract,
  union,
  wave,
  type Paint,
  type Point,
  type Rgba,
  type Shape,
} from './raster';

/**
 * hex leaves alpha at 1 unless told otherwise, so the whole palette is opaque; translucent uses go
 * through fade.
 */
export const VIOLET = hex('#6C4CF1');
const DEEP = hex('#4E2B89');
const LIGHT = hex('#CFC5F8');
const PALE = hex('#F1EEFE');
const ACCENT = hex('#947DE1');
const WHITE = hex('#FFFFFF');
const GREEN = hex('#19BE6B');
const RED = hex('#FA3534');
const ORANGE = hex('#FF833F');
const GREY = hex('#ACACAC');
const BLUE = hex('#2979FF');

/** Draws in design units: `k` pixels per unit. */
class Art {
  /**
   * Holds pixels, not design units: the constructor's width and height are pixel sizes, while
   * coordinates given to fill are divided out by k.
   */
  readonly canvas: Canvas;

  constructor(
    width: number,
    height: number,
    private readonly k: number,
  ) {
    this.canvas = new Canvas(width, height);
  }

  /**
   * Canvas.fill works in pixels, so shape, paint and bounds are each converted here and callers
   * stay in design units. Returning this allows chaining, and the chain order is the stacking
   * order: later fills are composited over earlier ones.
   */
  fill(shape: Shape, paint: Paint, bounds?: readonly [number, number, number, number]): this {
    const k = this.k;
    // The point is divided by k to reach design units, and the resulting distance is multiplied by
    // k to get back to pixels. Canvas.fill takes coverage as 0.5 minus the distance, so the edge
    // is only one pixel soft if the distance is in pixels. At k = 2.4, a point 0.1 units outside
    // is 0.24 px away and gets coverage 0.26.
    const scaled: Shape = (x, y) => shape(x / k, y / k) * k;
    // Gradients are given in design units too, so their coordinates need the same division; a flat
    // colour has no position and passes unchanged.
    const painted: Paint = typeof paint === 'function' ? (x, y) => paint(x / k, y / k) : paint;
    // Without bounds this passes undefined on, and the canvas then looks at its full area.
    // Fractional results are fine, since Canvas.fill rounds them outwards and clamps them to the
    // picture.
    this.canvas.fill(scaled, painted, bounds && [bounds[0] * k, bounds[1] * k, bounds[2] * k, bounds[3] * k]);
    return this;
  }
}

const ICON_PX = 96;

/**
 * The scale is 96 / 100 = 0.96 px per unit, so a radius of 45 units becomes 43.2 px. The canvas
 * starts fully transparent, and whatever draw leaves untouched stays so in the PNG.
 */
function icon(draw: (art: Art) => void): Canvas {
  const art = new Art(ICON_PX, ICON_PX, ICON_PX / 100);
  draw(art);
  return art.canvas;
}

/** A shape moved to (dx, dy) and scaled by s. */
function place(shape: Shape, dx: number, dy: number, s: number): Shape {
  // The point is mapped back into the shape's own coordinates, then the distance is multiplied by
  // s so that it remains a true distance for edges and outlines. With (24, 22, 0.52) the truck, 8
  // to 92 wide and 28 to 86 high, lands on x 28.16 to 71.84 and y 36.56 to 66.72.
  return (x, y) => shape((x - dx) / s, (y - dy) / s) * s;
}

/**
 * Replaces the alpha rather than multiplying it, so fading an already faded colour does not add
 * up.
 */
const fade = (color: Rgba, alpha: number): Rgba => [color[0], color[1], color[2], alpha];

/** A truck facing right on the 100-unit square, window and hubs cut out. */
export const truck: Shape = subtract(
  union(
    rect(8, 28, 60, 68, 5),
    polygon([
      [62, 40],
      [80, 40],
      [92, 55],
      [92, 68],
      [62, 68],
    ]),
    rect(8, 66, 92, 73, 2),
    circle(27, 76, 10),
    circle(75, 76, 10),
  ),
  polygon([
    [67, 45],
    [78, 45],
    [86, 55],
    [67, 55],
  ]),
  circle(27, 76, 4),
  circle(75, 76, 4),
);

const check = (points: Point[], width: number) => path(points, width);

/**
 * Symbols share the 100-unit square of the icons and sit around its middle, so that they fit
 * inside the inner ring of stamp, which begins 35 units from the centre. They carry no colour;
 * stamp supplies it.
 */
const SYMBOLS: Record<string, Shape> = {
  clock: union(
    outline(circle(50, 50, 20), 6),
    path(
      [
        [50, 38],
        [50, 51],
        [60, 57],
      ],
      6,
    ),
  ),
  clipboard: union(
    outline(rect(36, 32, 64, 72, 4), 5),
    rect(43, 27, 57, 36, 3),
    line(43, 46, 57, 46, 4),
    line(43, 55, 57, 55, 4),
    line(43, 64, 51, 64, 4),
  ),
  truck: place(truck, 24, 22, 0.52),
  cross: union(line(37, 37, 63, 63, 7), line(63, 37, 37, 63, 7)),
  back: union(
    path(
      [
        [62, 64],
        [62, 44],
        [42, 44],
      ],
      6,
    ),
    path(
      [
        [50, 35],
        [41, 44],
        [50, 53],
      ],
      6,
    ),
  ),
  ban: union(outline(circle(50, 50, 20), 6), line(36, 64, 64, 36, 6)),
  check: check(
    [
      [36, 51],
      [46, 61],
      [65, 40],
    ],
    7,
  ),
};

/** A round stamp for a shipping order status: open ring for states under way, a disc for the ends. */
function stamp(color: Rgba, symbol: string, solid: boolean): Canvas {
  // The symbol must be a key of SYMBOLS. The parameter is a plain string, so the compiler does not
  // catch a misspelt one, and the drawing would throw when the missing shape is called.
  return icon((art) => {
    if (solid) {
      // The white ring is centred on radius 37 with width 2, so it covers 36 to 38, well within
      // the disc of 45. The symbol comes last to lie on top.
      art
        .fill(circle(50, 50, 45), color)
        .fill(outline(circle(50, 50, 37), 2), fade(WHITE, 0.7))
        .fill(SYMBOLS[symbol], WHITE);
    } else {
      // A tint of 8 % lies under the rings. The outer ring covers radii 40.5 to 45.5, which hides
      // the edge of the tint at 45; the inner one covers 35 to 37.
      art
        .fill(circle(50, 50, 45), fade(color, 0.08))
        .fill(outline(circle(50, 50, 43), 5), color)
        .fill(outline(circle(50, 50, 36), 2), fade(color, 0.6))
        .fill(SYMBOLS[symbol], color);
    }
  });
}

function emptyList(): Canvas {
  const art = new Art(400, 300, 1);
  // Painted back to front: the white sheet over the light board leaves a frame 16 wide at the
  // sides and bottom and 24 at the top, and the violet clip (y 38 to 66) straddles the board's top
  // edge at 52.
  art
    .fill(ellipse(200, 252, 140, 16), PALE)
    .fill(circle(96, 92, 9), LIGHT)
    .fill(circle(312, 72, 6), fade(ACCENT, 0.5))
    .fill(circle(322, 200, 11), PALE)
    .fill(rect(130, 52, 270, 242, 16), LIGHT)
    .fill(rect(146, 76, 254, 226, 10), WHITE)
    .fill(rect(172, 38, 228, 66, 10), VIOLET)
    .fill(line(168, 112, 232, 112, 10), LIGHT)
    .fill(line(168, 142, 232, 142, 10), LIGHT)
    .fill(line(168, 172, 208, 172, 10), LIGHT);
  return art.canvas;
}

function emptySearch(): Canvas {
  const art = new Art(400, 300, 1);
  // The handle goes before the lens so that the lens covers its near end. That end lies about 70.7
  // from the lens centre, inside the ring, which covers radii 55 to 73.
  art
    .fill(ellipse(200, 252, 140, 16), PALE)
    .fill(circle(98, 80, 8), LIGHT)
    .fill(circle(316, 96, 10), PALE)
    .fill(line(236, 186, 290, 240, 26), DEEP)
    .fill(circle(186, 136, 64), PALE)
    .fill(outline(circle(186, 136, 64), 18), VIOLET)
    .fill(line(158, 124, 212, 124, 10), LIGHT)
    .fill(line(158, 152, 194, 152, 10), LIGHT);
  return art.canvas;
}

/**
 * The keys are the full names below /assets/ and double as the list of what may be asked for:
 * PICTURE_PATHS, picture and drawPicture all go by them. The values are functions, so no canvas is
 * drawn when the module loads.
 */
const PICTURE_MAKERS: Record<string, () => Canvas> = {
  'sass-web-app/login/bg-top.png': () => {
    const art = new Art(750, 480, 1);
    // The gradient runs along (200, 480), so it is slanted: the bottom left corner is at t =
    // 230400 / 270400, about 0.85, and the bottom right is clamped to 1. The bounds of each wave
    // must start above its crest or the crest is cut flat: 392 - 18 = 374 against 370, and 432 -
    // 14 = 418 against 414.
    art
      .fill(rect(0, 0, 750, 480), linear(0, 0, 200, 480, VIOLET, hex('#9A84FF')))
      .fill(circle(650, 60, 160), fade(WHITE, 0.1))
      .fill(circle(720, 270, 90), fade(WHITE, 0.08))
      .fill(circle(70, 360, 130), fade(WHITE, 0.06))
      .fill(wave(750, 480, 392, 18, 1.2, 0.4), fade(WHITE, 0.3), [0, 370, 750, 480])
      .fill(wave(750, 480, 432, 14, 1.6, 2.2), WHITE, [0, 414, 750, 480]);
    return art.canvas;
  },
  'sass-web-app/login/bg-bottom.png': () => {
    const art = new Art(750, 240, 1);
    // No background is filled, so the picture stays transparent above the waves and the page shows
    // through. The bounds again start 4 px above each crest, for example 112 - 16 = 96 against 92;
    // a change of base or amplitude has to move them too.
    art
      .fill(wave(750, 240, 112, 16, 1, 0.6), fade(LIGHT, 0.5), [0, 92, 750, 240])
      .fill(wave(750, 240, 156, 14, 1.4, 2), fade(ACCENT, 0.35), [0, 138, 750, 240])
      .fill(wave(750, 240, 198, 10, 1.8, 4), fade(VIOLET, 0.35), [0, 184, 750, 240]);
    return art.canvas;
  },
  'kvo-lorvane-app/login/logo.png': () => {
    // 240 px at 2.4 px per unit gives the same 100-unit square as the icons, which lets truck be
    // reused here.
    const art = new Art(240, 240, 2.4);
    art
      .fill(rect(4, 4, 96, 96, 24), linear(4, 4, 96, 96, hex('#8A70FF'), hex('#5A3BD8')))
      .fill(place(truck, 12, 8, 0.76), WHITE);
    return art.canvas;
  },
  'sass-web-app/login/sj.png': () =>
    icon((art) =>
      art
        .fill(outline(rect(30, 12, 70, 88, 9), 7), VIOLET)
        .fill(line(44, 23, 56, 23, 5), VIOLET)
        .fill(circle(50, 76, 4.5), VIOLET),
    ),
  'sass-web-app/login/yz.png': () =>
    icon((art) =>
      art
        .fill(
          outline(
            polygon([
              [50, 10],
              [84, 22],
              [82, 52],
              [70, 74],
              [50, 90],
              [30, 74],
              [18, 52],
              [16, 22],
            ]),
            7,
          ),
          VIOLET,
        )
        .fill(
          check(
            [
              [35, 50],
              [46, 61],
              [66, 39],
            ],
            8,
          ),
          VIOLET,
        ),
    ),
  'sass-web-app/login/name.png': () =>
    icon((art) =>
      art
        .fill(outline(circle(50, 33, 17), 7), VIOLET)
        .fill(outline(intersect(box(50, 92, 34, 30, 26), rect(0, 0, 100, 86)), 7), VIOLET),
    ),
  'sass-web-app/login/sex.png': () =>
    icon((art) =>
      art
        .fill(outline(circle(42, 52, 19), 7), VIOLET)
        .fill(line(56, 38, 78, 16, 7), VIOLET)
        .fill(
          path(
            [
              [62, 16],
              [78, 16],
              [78, 32],
            ],
            7,
          ),
          VIOLET,
        )
        .fill(line(42, 75, 42, 93, 7), VIOLET)
        .fill(line(33, 85, 51, 85, 7), VIOLET),
    ),
  'sass-web-app/node/tips.png': () =>
    icon((art) =>
      art
        .fill(circle(50, 50, 42), VIOLET)
        .fill(line(50, 27, 50, 57, 10), WHITE)
        .fill(circle(50, 73, 6), WHITE),
    ),
  'sass-web-app/node/finish.png': () =>
    icon((art) =>
      art.fill(circle(50, 50, 42), GREEN).fill(
        check(
          [
            [30, 51],
            [44, 65],
            [71, 37],
          ],
          10,
        ),
        WHITE,
      ),
    ),
  'sass-web-app/node/appendix.png': () =>
    icon((art) => {
      // The top right corner is cut from (62, 8) to (80, 26); the three-point path below draws the
      // fold into that cut, so both must change together.
      const sheet = polygon([
        [24, 8],
        [62, 8],
        [80, 26],
        [80, 92],
        [24, 92],
      ]);
      art
        .fill(sheet, PALE)
        .fill(outline(sheet, 6), VIOLET)
        .fill(
          path(
            [
              [62, 8],
              [62, 26],
              [80, 26],
            ],
            6,
          ),
          VIOLET,
        )
        .fill(line(36, 46, 68, 46, 6), ACCENT)
        .fill(line(36, 60, 68, 60, 6), ACCENT)
        .fill(line(36, 74, 56, 74, 6), ACCENT);
    }),
  'sass-web-app/node/down.png': () =>
    icon((art) =>
      art
        .fill(line(50, 14, 50, 62, 9), VIOLET)
        .fill(
          path(
            [
              [30, 44],
              [50, 64],
              [70, 44],
            ],
            9,
          ),
          VIOLET,
        )
        .fill(
          path(
            [
              [18, 62],
              [18, 84],
              [82, 84],
              [82, 62],
            ],
            9,
          ),
          VIOLET,
        ),
    ),
  'sass-web-app/node/UNPUBLISHED.png': () => stamp(ACCENT, 'clock', false),
  'sass-web-app/node/PUBLISHED.png': () => stamp(VIOLET, 'clipboard', false),
  'sass-web-app/node/TRANSIT.png': () => stamp(VIOLET, 'truck', false),
  'sass-web-app/node/REJECTION.png': () => stamp(RED, 'cross', false),
  'sass-web-app/node/SUSPENSION.png': () => stamp(ORANGE, 'back', false),
  'sass-web-app/node/CANCEL.png': () => stamp(GREY, 'ban', false),
  'sass-web-app/node/COMPLETE_END.png': () => stamp(GREEN, 'check', true),
  'sass-web-app/node/REJECTION_END.png': () => stamp(RED, 'cross', true),
  'sass-web-app/node/SUSPENSION_END.png': () => stamp(ORANGE, 'back', true),
  'sass-web-app/user/copy.png': () =>
    icon((art) =>
      art
        .fill(outline(rect(34, 12, 86, 68, 9), 7), ACCENT)
        .fill(rect(14, 32, 66, 88, 9), WHITE)
        .fill(outline(rect(14, 32, 66, 88, 9), 7), VIOLET),
    ),
  'sass-web-app/user/right.png': () =>
    icon((art) =>
      art.fill(line(14, 50, 82, 50, 8), VIOLET).fill(
        path(
          [
            [60, 28],
            [84, 50],
            [60, 72],
          ],
          8,
        ),
        VIOLET,
      ),
    ),
  'sass-web-app/user/map.png': () =>
    icon((art) =>
      art.fill(
        subtract(
          union(
            circle(50, 38, 28),
            polygon([
              [26, 52],
              [74, 52],
              [50, 93],
            ]),
          ),
          circle(50, 38, 11),
        ),
        BLUE,
      ),
    ),
  'sass-web-app/user/listNull.png': emptyList,
  'sass-web-app/user/searchNull.png': emptySearch,
  'kvo-lorvane-app/index/listNull.png': emptyList,
  'kvo-lorvane-app/index/searchNull.png': emptySearch,
  'sass-web-app/mission/box.png': () =>
    icon((art) => {
      art.fill(rect(8, 24, 92, 80, 6), linear(8, 24, 92, 80, VIOLET, DEEP)).fill(rect(8, 24, 92, 31, 3), DEEP);
      // Each rib is 4 wide with round ends that add 2 units, so it spans y 34 to 74, clear of the
      // dark top band that ends at 31.
      for (const x of [22, 34, 46, 58, 70, 82]) art.fill(line(x, 36, x, 72, 4), fade(LIGHT, 0.75));
      art.fill(line(16, 86, 32, 86, 6), ACCENT).fill(line(68, 86, 84, 86, 6), ACCENT);
    }),
  'sass-web-app/mission/packaging.png': () =>
    icon((art) => {
      const flaps = polygon([
        [16, 32],
        [30, 14],
        [70, 14],
        [84, 32],
      ]);
      // The flaps are painted after the body and reach down to y 32, so they cover the body's top
      // edge at 30. The tape comes last, across both, and at 0.85 lets the outlines beneath show
      // faintly.
      art
        .fill(rect(16, 30, 84, 88, 6), LIGHT)
        .fill(outline(rect(16, 30, 84, 88, 6), 5), VIOLET)
        .fill(flaps, PALE)
        .fill(outline(flaps, 5), VIOLET)
        .fill(rect(44, 14, 56, 88), fade(VIOLET, 0.85));
    }),
  'sass-web-app/mission/cargo.png': () =>
    icon((art) => {
      // Top left corners of three crates, each 40 by 38: two side by side (x 9 to 49 and 51 to 91)
      // and one centred above, ending at y 50. The gaps of 2 are closed by the outlines, which
      // reach 2.5 beyond each crate.
      for (const [x0, y0] of [
        [9, 52],
        [51, 52],
        [30, 12],
      ]) {
        const crate = rect(x0, y0, x0 + 40, y0 + 38, 5);
        art
          .fill(crate, LIGHT)
          .fill(outline(crate, 5), VIOLET)
          .fill(rect(x0 + 15, y0, x0 + 25, y0 + 14), VIOLET);
      }
    }),
};

/** Paths (below /assets/) of every picture. */
export const PICTURE_PATHS = Object.keys(PICTURE_MAKERS);

/**
 * Grows to at most one entry per catalogue name, since picture turns other names away before it
 * stores anything.
 */
const cache = new Map<string, Buffer>();

/** The PNG of a picture, or null for a name that is not one. */
export function picture(name: string): Buffer | null {
  // An own-property check, because a plain lookup would also find inherited members such as
  // "toString" and call them as makers.
  if (!Object.hasOwn(PICTURE_MAKERS, name)) return null;
  let png = cache.get(name);
  if (!png) {
    // Drawing and compressing run synchronously, so the first request for a picture holds the
    // event loop meanwhile. If a maker throws, nothing is stored and the next call tries again.
    png = PICTURE_MAKERS[name]().png();
    cache.set(name, png);
  }
  // Callers all receive the same cached buffer, so they must not write to it.
  return png;
}

/** The canvas of a picture, for checks of what it shows. */
export function drawPicture(name: string): Canvas | null {
  // Draws afresh on each call and bypasses the cache, so the caller owns the canvas and may paint
  // on it without changing what picture returns.
  return Object.hasOwn(PICTURE_MAKERS, name) ? PICTURE_MAKERS[name]() : null;
}
