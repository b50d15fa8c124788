/**
 * The demo profile's photos, drawn in the app's palette. Drawing takes a few hundred milliseconds,
 * too long for every start of the platform, so `npx tsx scripts/draw-seed-pictures.ts` writes them
 * once to `server/seed/pictures/` and the seed reads those files.
 */
import { Canvas, circle, hex, intersect, line, linear, outline, rect, union } from '../assets/raster';

const VIOLET = hex('#6C4CF1');
const PALE = hex('#F1EEFE');
const LIGHT = hex('#CFC5F8');
const GREY = hex('#C9C6D6');
const WHITE = hex('#FFFFFF');
const RED = hex('#E0474C');

/** A card of the identity card's proportions (85.6 × 54 mm). */
function card(draw: (canvas: Canvas) => void): Buffer {
  const canvas = new Canvas(428, 270);
  canvas
    .fill(rect(0, 0, 428, 270, 18), linear(0, 0, 428, 270, hex('#F7F5FF'), hex('#E4DDFB')))
    .fill(outline(rect(1, 1, 427, 269, 18), 2), LIGHT);
  draw(canvas);
  return canvas.png();
}

const textLines = (canvas: Canvas, x: number, y: number, widths: number[]) =>
  widths.forEach((width, at) =>
    canvas.fill(line(x, y + at * 34, x + width, y + at * 34, 12), GREY, [
      x - 8,
      y + at * 34 - 8,
      x + width + 8,
      y + at * 34 + 8,
    ]),
  );

const person = union(circle(0, -18, 22), intersect(circle(0, 46, 42), rect(-60, 14, 60, 60)));
const at =
  (shape: (x: number, y: number) => number, dx: number, dy: number, s = 1) =>
  (x: number, y: number) =>
    shape((x - dx) / s, (y - dy) / s) * s;

export const PROFILE_PICTURES = {
  /** the photo side */
  idCardBack: () =>
    card((canvas) => {
      textLines(canvas, 36, 60, [150, 110, 190, 170, 120]);
      canvas.fill(rect(290, 50, 392, 186, 8), PALE).fill(at(person, 341, 124), LIGHT, [290, 50, 392, 186]);
      canvas.fill(line(36, 232, 300, 232, 14), hex('#B4AEC8'), [26, 222, 310, 242]);
    }),
  /** the emblem side */
  idCardFront: () =>
    card((canvas) => {
      canvas
        .fill(circle(78, 78, 44), RED, [30, 30, 126, 126])
        .fill(outline(circle(78, 78, 32), 5), hex('#F6C343'), [40, 40, 116, 116]);
      canvas
        .fill(line(150, 64, 370, 64, 16), VIOLET, [140, 52, 380, 76])
        .fill(line(150, 100, 330, 100, 12), LIGHT, [140, 90, 340, 110]);
      textLines(canvas, 60, 190, [300, 240]);
    }),
  /** the qualification certificate */
  jobRequirements: () => {
    const canvas = new Canvas(300, 420);
    canvas
      .fill(rect(0, 0, 300, 420, 10), hex('#FBFAFF'))
      .fill(rect(0, 0, 300, 70, 10), VIOLET)
      .fill(rect(0, 40, 300, 70), VIOLET)
      .fill(line(90, 36, 210, 36, 14), WHITE);
    textLines(canvas, 40, 120, [220, 180, 210, 150, 200, 120]);
    canvas
      .fill(outline(circle(220, 350, 40), 6), RED, [170, 300, 270, 400])
      .fill(circle(220, 350, 10), RED, [205, 335, 235, 365]);
    return canvas.png();
  },
  portrait: () => {
    const canvas = new Canvas(200, 200);
    canvas
      .fill(rect(0, 0, 200, 200), linear(0, 0, 200, 200, hex('#8A70FF'), hex('#5A3BD8')))
      .fill(at(person, 100, 112, 1.5), hex('#FFFFFF', 0.92), [0, 0, 200, 200]);
    return canvas.png();
  },
} as const;
