/*
 * Draws a real QR code into raw RGBA pixels and expects decodeFrame to read it back, then feeds it
 * a blank and a wrongly sized frame.
 */
import { describe, expect, it } from 'vitest';
import { encode } from 'uqr';
import { FRAME_HEIGHT, FRAME_WIDTH, decodeFrame } from './scan';

/** A QR code drawn dark on light into a frame of the scan's size, squeezed as a 4:3 picture would be. */
function frameOf(text: string): Uint8ClampedArray {
  const qr = encode(text, { border: 2 }).data;
  const n = qr.length;
  const px = new Uint8ClampedArray(FRAME_WIDTH * FRAME_HEIGHT * 4).fill(230);
  // Width and height are scaled separately: with n = 25 a module is 5 pixels wide and 4 high.
  const w = Math.floor(130 / n);
  const h = Math.floor(100 / n);
  for (let y = 0; y < n * h; y++)
    for (let x = 0; x < n * w; x++)
      if (qr[Math.floor(y / h)]![Math.floor(x / w)]) {
        // Four bytes per pixel; the code starts at column 80, row 20.
        const i = ((y + 20) * FRAME_WIDTH + x + 80) * 4;
        px[i] = px[i + 1] = px[i + 2] = 20;
      }
  return px;
}

describe('decodeFrame', () => {
  it('reads a squeezed code from a 300 x 150 frame', () => {
    expect(decodeFrame(frameOf('6001&AB12'), FRAME_WIDTH, FRAME_HEIGHT)).toBe('6001&AB12');
  });
  it('gives nothing for a blank or malformed frame', () => {
    expect(decodeFrame(new Uint8ClampedArray(FRAME_WIDTH * FRAME_HEIGHT * 4).fill(255), FRAME_WIDTH, FRAME_HEIGHT)).toBeUndefined();
    // Eight bytes are two pixels, not 300 x 150; the decoder throws and decodeFrame turns that
    // into undefined.
    expect(decodeFrame(new Uint8ClampedArray(8), FRAME_WIDTH, FRAME_HEIGHT)).toBeUndefined();
  });
});
