/**
 * The camera, behind one small layer: open a live stream with the rear or the front lens, and
 * stop it. In the hybrid runtime the web view's own media API serves, after the permission
 * that start-up asks for.
 */

export type CameraFacing = 'rear' | 'front';

/**
 * No audio; the rear lens is required exactly, the front one preferred; width 1024 to 1920
 * (ideally 1280), height 776 to 1080 (ideally 720, below the minimum, as the QR scan asks).
 */
export function cameraConstraints(facing: CameraFacing): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      facingMode: facing === 'rear' ? { exact: 'environment' } : 'user',
      width: { min: 1024, ideal: 1280, max: 1920 },
      height: { min: 776, ideal: 720, max: 1080 },
    },
  };
}

type MediaSource = Pick<MediaDevices, 'getUserMedia'>;

function refusedForFacing(e: unknown): boolean {
  const err = e as { name?: unknown; constraint?: unknown } | null;
  return err?.name === 'OverconstrainedError' && err.constraint === 'facingMode';
}

/**
 * Opens the camera; rejects when there is none, the permission is refused or the page may not
 * ask. A camera that reports no facing at all (a tablet's only lens, an external one) refuses
 * the exact rear request although it is the one to use, so that one case asks again without
 * the facing: a phone with a rear lens still gets it, as before.
 */
export async function openCamera(facing: CameraFacing, media: MediaSource | undefined = globalThis.navigator?.mediaDevices): Promise<MediaStream> {
  if (!media || typeof media.getUserMedia !== 'function') throw new Error('no camera API');
  const constraints = cameraConstraints(facing);
  try {
    return await media.getUserMedia(constraints);
  } catch (e) {
    if (facing !== 'rear' || !refusedForFacing(e)) throw e;
    const { facingMode: _ignored, ...video } = constraints.video as MediaTrackConstraints;
    return media.getUserMedia({ ...constraints, video });
  }
}

/** Stops every track of the stream (each only once; a stopped track ignores the call). */
export function stopCamera(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch (e) {
      console.warn('camera track did not stop', e);
    }
  }
}
