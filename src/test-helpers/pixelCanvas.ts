/*
 * Backs a fake 2D context with a flat RGBA array, so drawing code can be checked by its pixels and
 * by the order of calls.
 */
import type { PixelTarget } from '@/mapview/hairline';

/** A canvas stand-in holding RGBA pixels: copies and clears land in `pixels`. */
export function pixelCanvas(width: number, height: number) {
  const pixels = new Uint8ClampedArray(width * height * 4);
  const calls: string[] = [];
  const ctx: PixelTarget = {
    canvas: { width, height } as HTMLCanvasElement,
    createImageData: ((w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h })) as PixelTarget['createImageData'],
    putImageData: ((img: ImageData, dx: number, dy: number, sx: number, sy: number, sw: number, sh: number) => {
      calls.push('putImageData');
      // The source offset is kept: with width 10, dx 2 and dy 1, source pixel (3, 0) starts at
      // index (10 + 2 + 3) * 4 = 60.
      for (let y = sy; y < sy + sh; y++)
        for (let x = sx; x < sx + sw; x++)
          for (let c = 0; c < 4; c++) pixels[((dy + y) * width + dx + x) * 4 + c] = img.data[(y * img.width + x) * 4 + c]!;
    }) as PixelTarget['putImageData'],
    clearRect: (x: number, y: number, w: number, h: number) => {
      calls.push('clearRect');
      for (let yy = y; yy < y + h; yy++) pixels.fill(0, (yy * width + x) * 4, (yy * width + x + w) * 4);
    },
  };
  // Built anew on each call and indexed as `alpha()[y][x]`; an earlier result doesn't follow later
  // drawing.
  const alpha = (): number[][] => Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => pixels[(y * width + x) * 4 + 3]!));
  return { ctx, pixels, calls, alpha };
}

