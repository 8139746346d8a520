/*
 * Checks the constraints asked of the camera and the one case that is asked twice, using a fake
 * media source that records each request and fails on demand.
 */
import { describe, expect, it } from 'vitest';
import { cameraConstraints, openCamera, stopCamera } from './camera';

const stream = { getTracks: () => [] } as unknown as MediaStream;

/**
 * `fail` sees each request and returns the error to throw, or undefined to hand out the stream;
 * `asked` then tells how many attempts were made and with what.
 */
function media(fail: (c: MediaStreamConstraints) => unknown) {
  const asked: MediaStreamConstraints[] = [];
  return {
    asked,
    getUserMedia: async (c?: MediaStreamConstraints) => {
      asked.push(c!);
      const err = fail(c!);
      if (err) throw err;
      return stream;
    },
  };
}

const overconstrained = (constraint: string) => Object.assign(new Error('over'), { name: 'OverconstrainedError', constraint });
const facingOf = (c: MediaStreamConstraints) => (c.video as MediaTrackConstraints).facingMode;

describe('camera', () => {
  it('asks for the rear lens exactly, the front one by preference, no audio, and the scan sizes', () => {
    expect(cameraConstraints('rear')).toEqual({
      audio: false,
      video: { facingMode: { exact: 'environment' }, width: { min: 1024, ideal: 1280, max: 1920 }, height: { min: 776, ideal: 720, max: 1080 } },
    });
    expect(facingOf(cameraConstraints('front'))).toBe('user');
  });

  it('a camera that reports no facing is asked again without it, keeping the sizes', async () => {
    // Fails only while a facing is present: the first request, with the exact rear lens, is
    // refused, and the second, without one, gets the stream.
    const m = media((c) => (facingOf(c) ? overconstrained('facingMode') : undefined));
    await expect(openCamera('rear', m)).resolves.toBe(stream);
    expect(m.asked).toHaveLength(2);
    expect(m.asked[1]).toEqual({ audio: false, video: { width: { min: 1024, ideal: 1280, max: 1920 }, height: { min: 776, ideal: 720, max: 1080 } } });
  });

  // Each row breaks one condition of the retry: the error's name, the constraint it blames, or the
  // lens asked for.
  it.each([
    ['a refused permission', 'rear' as const, () => Object.assign(new Error('no'), { name: 'NotAllowedError' })],
    ['a size the camera lacks', 'rear' as const, () => overconstrained('height')],
    ['the front lens missing', 'front' as const, () => overconstrained('facingMode')],
  ])('%s is not retried', async (_n, facing, err) => {
    const m = media(err);
    await expect(openCamera(facing, m)).rejects.toBeTruthy();
    expect(m.asked).toHaveLength(1);
  });

  it('rejects without a camera API and stops every track', async () => {
    // Passing undefined brings in the parameter's default, the navigator's media devices, so this
    // counts on a test environment that offers no camera.
    await expect(openCamera('rear', undefined)).rejects.toThrow();
    const stopped: string[] = [];
    const s = { getTracks: () => ['a', 'b'].map((id) => ({ stop: () => stopped.push(id) })) } as unknown as MediaStream;
    stopCamera(s);
    stopCamera(undefined);
    expect(stopped).toEqual(['a', 'b']);
  });
});
