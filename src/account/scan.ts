/** The QR scan's pure parts: reading one frame and splitting the scanned text. */
import jsQR from 'jsqr';

/** The frame the decoder looks at. */
export const FRAME_WIDTH = 300;
export const FRAME_HEIGHT = 150;

/** The decoded text of a frame's pixels, or undefined when it holds no readable code. */
export function decodeFrame(data: Uint8ClampedArray, width: number, height: number): string | undefined {
  try {
    // Robot labels are dark on light: skipping the inverted pass halves the work per frame.
    const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
    return code && code.data !== '' ? code.data : undefined;
  } catch (e) {
    console.warn('QR decoding failed', e);
    return undefined;
  }
}

/** The first text of a query value (a repeated key gives a list). */
export function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  return '';
}

/** "device-id&code": the first piece is the device id, the second the invitation code; more are ignored. */
export function splitScanned(text: string): { deviceId: string; code: string } {
  const [deviceId = '', code = ''] = text.split('&');
  return { deviceId, code };
}
