import { PNG } from 'pngjs';
import { FREE, WALL } from './floorplan';

/** Grey levels of the robot's map pictures. */
export const FREE_GREY = 255;
export const WALL_GREY = 0;
export const UNKNOWN_GREY = 205;

/** Encodes a grid (FREE / WALL / anything else unknown) as an 8-bit greyscale PNG. */
export function gridToPng(cells: Uint8Array, width: number, height: number, crop?: { x0: number; y0: number; w: number; h: number }): Buffer {
  const c = crop ?? { x0: 0, y0: 0, w: width, h: height };
  const png = new PNG({ width: c.w, height: c.h, colorType: 0, inputColorType: 0, inputHasAlpha: false, bitDepth: 8 });
  const out = Buffer.alloc(c.w * c.h);
  for (let y = 0; y < c.h; y++) {
    const sy = y + c.y0;
    for (let x = 0; x < c.w; x++) {
      const sx = x + c.x0;
      const v = sx >= 0 && sy >= 0 && sx < width && sy < height ? cells[sy * width + sx] : undefined;
      out[y * c.w + x] = v === FREE ? FREE_GREY : v === WALL ? WALL_GREY : UNKNOWN_GREY;
    }
  }
  png.data = out;
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false, bitDepth: 8 });
}

/** Width and height of a PNG, or undefined when the bytes are not one. */
export function pngSize(buf: Buffer): { width: number; height: number } | undefined {
  // The IHDR chunk follows the 8-byte signature; reading it avoids decoding large uploads.
  if (buf.length < 24 || buf.readUInt32BE(0) !== 0x89504e47 || buf.toString('ascii', 12, 16) !== 'IHDR') return undefined;
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}
