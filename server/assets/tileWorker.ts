/** The tile drawer as a worker of the tile pool. */
import { drawTile } from './tiles';

export default function draw({ z, x, y }: { z: number; x: number; y: number }): Uint8Array {
  return drawTile(z, x, y);
}
