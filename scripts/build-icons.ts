/**
 * Draws the home-screen icons of the installable app into public/icons/ (copied into every
 * build), from the same painter as the platform's pictures. Run after changing the artwork:
 * npx tsx scripts/build-icons.ts
 *
 * The icons: the logo's white truck on a violet square, in the
 * sizes phones ask for. "any" icons have rounded corners; "maskable" ones fill the square and keep
 * the truck inside the safe circle (80 % of the side), since the launcher cuts its own shape.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, hex, linear, rect, type Shape } from '../server/assets/raster';
import { truck } from '../server/assets/pictures';

interface AppIcon {
  /** File name below the app's icon folder. */
  name: string;
  size: number;
  purpose: 'any' | 'maskable';
}

const APP_ICONS: AppIcon[] = [
  { name: 'icon-192.png', size: 192, purpose: 'any' },
  { name: 'icon-512.png', size: 512, purpose: 'any' },
  { name: 'maskable-192.png', size: 192, purpose: 'maskable' },
  { name: 'maskable-512.png', size: 512, purpose: 'maskable' },
  { name: 'apple-touch-icon.png', size: 180, purpose: 'any' },
];

/** A shape of the 100-unit square drawn at k pixels per unit, moved by (dx, dy) and scaled by s. */
function placed(shape: Shape, k: number, dx: number, dy: number, s: number): Shape {
  return (x, y) => shape((x / k - dx) / s, (y / k - dy) / s) * s * k;
}

function drawAppIcon(icon: AppIcon): Canvas {
  const k = icon.size / 100;
  const canvas = new Canvas(icon.size, icon.size);
  const radius = icon.purpose === 'maskable' ? 0 : 22;
  const paint = linear(0, 0, icon.size, icon.size, hex('#8A70FF'), hex('#5A3BD8'));
  canvas.fill(placed(rect(0, 0, 100, 100, radius), k, 0, 0, 1), paint);
  // The maskable truck is smaller: a launcher may show only the middle circle.
  const scale = icon.purpose === 'maskable' ? 0.6 : 0.76;
  const offset = (100 - 100 * scale) / 2;
  canvas.fill(placed(truck, k, offset, offset - 4 * scale, scale), hex('#FFFFFF'));
  return canvas;
}

const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public/icons');
mkdirSync(out, { recursive: true });
for (const icon of APP_ICONS) writeFileSync(join(out, icon.name), drawAppIcon(icon).png());
console.log(`wrote ${APP_ICONS.length} icons to ${out}`);
