/**
 * Page for bench/scan.bench.ts: the app's Scan, layers and placement, and the
 * arc-per-reading baseline, driven from the benchmark through `window.bench`.
 */
import { Scan } from '@/mapview/scan';
import { Stage } from '@/mapview/ticker';
import { PathLayer, drawPath, positionsOf } from '@/mapview/pathLayer';
import { vouchPath } from '@/mapview/pathLineage';
import { posesFromPositions } from '@/net/pathFeed';
import { MapSurface } from '@/mapview/surface';
import type { LaserScan, MapMetadata, RobotPose } from '@/mapview/types';

const BEAMS = 1440;
const RES = 0.05;

/** A scan from the middle of a 12 × 8 m room, with a few dropped beams. */
function roomScan(seed: number): LaserScan {
  const ranges: (number | null)[] = new Array(BEAMS);
  const cx = 6 + Math.sin(seed) * 0.5;
  const cy = 4 + Math.cos(seed) * 0.5;
  for (let i = 0; i < BEAMS; i++) {
    const a = -Math.PI + (i * 2 * Math.PI) / BEAMS;
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    const tx = dx > 0 ? (12 - cx) / dx : dx < 0 ? -cx / dx : Infinity;
    const ty = dy > 0 ? (8 - cy) / dy : dy < 0 ? -cy / dy : Infinity;
    const r = Math.min(tx, ty) + 0.02 * Math.sin(i * 7 + seed);
    ranges[i] = (i + seed) % 37 === 0 ? null : r;
  }
  return {
    angle_min: -Math.PI,
    angle_max: Math.PI - (2 * Math.PI) / BEAMS,
    angle_increment: (2 * Math.PI) / BEAMS,
    range_min: 0.05,
    range_max: 20,
    ranges,
  };
}

const scans = [0, 1, 2, 3].map(roomScan);

function canvas600(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 600;
  c.height = 600;
  document.body.appendChild(c);
  return c;
}

// Our Scan on a stage; the stage's redraw is what a ticker frame does.
const scanCanvas = canvas600();
const stage = new Stage(scanCanvas, { width: 600, height: 600 });
const scan = new Scan(stage);
const scanCtx = stage.ctx!;

// The baseline: each reading its own arc, all filled once.
const arcCanvas = canvas600();
const arcCtx = arcCanvas.getContext('2d')!;

function arcDraw(s: LaserScan): void {
  const ctx = arcCtx;
  ctx.clearRect(0, 0, 600, 600);
  ctx.fillStyle = 'red';
  ctx.beginPath();
  const k = 1 / RES;
  for (let i = 0; i < s.ranges.length; i++) {
    const r = s.ranges[i];
    if (typeof r !== 'number' || !(r >= s.range_min) || !(r <= s.range_max)) continue;
    const a = s.angle_min + i * s.angle_increment;
    const x = 300 + r * k * Math.cos(a);
    const y = 300 - r * k * Math.sin(a);
    ctx.moveTo(x + 1, y);
    ctx.arc(x, y, 1, 0, Math.PI * 2);
  }
  ctx.fill();
}

// The cheapest naive canvas form: one 2 × 2 fillRect per reading, at the pixel Scan would set.
const rectCanvas = canvas600();
const rectCtx = rectCanvas.getContext('2d')!;

function fillRectDraw(s: LaserScan): void {
  const ctx = rectCtx;
  ctx.clearRect(0, 0, 600, 600);
  ctx.fillStyle = 'red';
  const k = 1 / RES;
  for (let i = 0; i < s.ranges.length; i++) {
    const r = s.ranges[i];
    if (typeof r !== 'number' || !(r >= s.range_min) || !(r <= s.range_max)) continue;
    const a = s.angle_min + i * s.angle_increment;
    ctx.fillRect((300 + r * k * Math.cos(a)) | 0, (300 - r * k * Math.sin(a)) | 0, 2, 2);
  }
}

// The floor of any pixel-memory drawer: the 600 × 600 copy to the canvas alone.
const floorCanvas = canvas600();
const floorCtx = floorCanvas.getContext('2d')!;
const floorImage = new ImageData(600, 600);
const floorPixels = new Uint32Array(floorImage.data.buffer);

/** Reads one pixel back so the canvas must finish what it was given. */
function flush(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

/** Milliseconds per call, for `samples` batches of `batch` calls (timer resolution is coarse). */
function timeBatches(samples: number, batch: number, one: (i: number) => void): number[] {
  const out: number[] = [];
  let n = 0;
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let b = 0; b < batch; b++) one(n++);
    out.push((performance.now() - t0) / batch);
  }
  return out;
}

// Pose updates over a map picture, through the map surface that every map screen uses.
const meta: MapMetadata = { resolution: RES, originX: -25, originY: -25, height: 1000 };
const picture = document.getElementById('map') as HTMLImageElement;
const surface = new MapSurface({
  box: document.getElementById('box') as HTMLElement,
  layer: document.getElementById('layer') as HTMLElement,
  picture,
  scanCanvas: document.getElementById('scan') as HTMLCanvasElement,
  marker: document.getElementById('marker') as HTMLElement,
});
const poses: RobotPose[] = Array.from({ length: 512 }, (_, i) => {
  const yaw = i * 0.05;
  return {
    position: { x: Math.cos(i / 40) * 10, y: Math.sin(i / 40) * 10, z: 0 },
    orientation: { x: 0, y: 0, z: Math.sin(yaw / 2), w: Math.cos(yaw / 2) },
  };
});

function poseUpdate(i: number): void {
  surface.placeRobot(meta, poses[i & 511]!);
}

async function loadPicture(): Promise<void> {
  const c = document.createElement('canvas');
  c.width = 1000;
  c.height = 1000;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ccc';
  ctx.fillRect(0, 0, 1000, 1000);
  ctx.fillStyle = '#fff';
  ctx.fillRect(100, 100, 800, 800);
  await new Promise<void>((resolve) => {
    picture.onload = () => resolve();
    picture.src = c.toDataURL('image/png');
  });
  surface.pictureLoaded();
  // One scan drawn so the scan layer has content while it moves.
  surface.placeRobot(meta, poses[0]!, scans[0]!);
}

// A long recorded path on a 2000 × 2000 canvas.
const pathCanvas = document.createElement('canvas');
pathCanvas.width = 2000;
pathCanvas.height = 2000;
document.body.appendChild(pathCanvas);
const pathCtx = pathCanvas.getContext('2d')!;
const pathMeta: MapMetadata = { resolution: RES, originX: -50, originY: -50, height: 2000 };
/**
 * A mapping walk over a 100 × 100 m site: rows 4.5 m apart, a pose every 0.1 m
 * (2 px) with 1.5 cm of localisation jitter, 20,000 poses in all.
 */
const longPath: RobotPose[] = (() => {
  let seed = 11;
  const jitter = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.03;
  const out: RobotPose[] = [];
  let x = -47.5;
  let y = -47.5;
  let dir = 1;
  let climb = 0;
  while (out.length < 20000) {
    out.push({ position: { x: x + jitter(), y: y + jitter(), z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });
    const nx = x + dir * 0.1;
    if (nx > 47.5 || nx < -47.5) {
      // 4.5 m up to the next row, then back the other way.
      y += 0.1;
      if (++climb === 45) {
        climb = 0;
        dir = -dir;
      }
    } else x = nx;
  }
  return out;
})();

/**
 * The dense case: a spiral of 333 turns 2.7 px apart from 2 m out to 47 m,
 * a pose every 1/60 rad (0.7 to 16 px apart); four times the ink of the walk.
 */
const spiralPath: RobotPose[] = Array.from({ length: 20000 }, (_, i) => {
  const a = i / 60;
  const r = 2 + (i / 20000) * 45;
  return { position: { x: Math.cos(a) * r, y: Math.sin(a) * r, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
});

const pathShapes: Record<string, RobotPose[]> = { walk: longPath, spiral: spiralPath };

/** The spiral and 50 poses more, further along it: the frames of a growing path are its prefixes. */
const grownSpiral: RobotPose[] = Array.from({ length: 20050 }, (_, i) => {
  const a = i / 60;
  const r = 2 + (i / 20000) * 45;
  return { position: { x: Math.cos(a) * r, y: Math.sin(a) * r, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
});
const grownXY = positionsOf(grownSpiral);
const growLayer = new PathLayer(pathCtx);

/** One vertex per pose, no simplification: the baseline of the path figures. */
function drawPathPlain(poses: readonly RobotPose[]): void {
  const k = 1 / pathMeta.resolution;
  pathCtx.clearRect(0, 0, 2000, 2000);
  pathCtx.strokeStyle = '#01b0c9';
  pathCtx.lineWidth = 1;
  pathCtx.beginPath();
  for (let i = 0; i < poses.length; i++) {
    const p = poses[i]!.position;
    const x = (p.x - pathMeta.originX) * k;
    const y = pathMeta.height - (p.y - pathMeta.originY) * k;
    if (i === 0) pathCtx.moveTo(x, y);
    else pathCtx.lineTo(x, y);
  }
  pathCtx.stroke();
}

/**
 * `frames` animation frames, with one pose update in each when `moving`: the time between
 * frames (requestAnimationFrame stamps) and the main thread's work of each frame, from its
 * animation callbacks to the first task after its style, layout, paint and commit.
 */
function frames(count: number, moving: boolean, from: number): Promise<{ deltas: number[]; work: number[] }> {
  return new Promise((resolve) => {
    const deltas: number[] = [];
    const work: number[] = [];
    const after = new MessageChannel();
    let t0 = 0;
    let last = -1;
    let i = from;
    after.port1.onmessage = () => {
      work.push(performance.now() - t0);
      if (work.length === count) {
        after.port1.close();
        resolve({ deltas, work });
      }
    };
    const step = (stamp: number): void => {
      t0 = performance.now();
      if (last >= 0) deltas.push(stamp - last);
      last = stamp;
      if (moving) poseUpdate(i++);
      after.port2.postMessage(0);
      if (deltas.length < count) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const bench = {
  ready: loadPicture(),
  frames,
  scanDraw(samples: number, batch: number): number[] {
    return timeBatches(samples, batch, (i) => {
      scan.draw(RES, scans[i & 3]!);
      stage.redraw();
      flush(scanCtx);
    });
  },
  arcDraw(samples: number, batch: number): number[] {
    return timeBatches(samples, batch, (i) => {
      arcDraw(scans[i & 3]!);
      flush(arcCtx);
    });
  },
  fillRectDraw(samples: number, batch: number): number[] {
    return timeBatches(samples, batch, (i) => {
      fillRectDraw(scans[i & 3]!);
      flush(rectCtx);
    });
  },
  /** The 600 × 600 copy alone (one pixel changed each time), with the same read-back. */
  copyFloor(samples: number, batch: number): number[] {
    return timeBatches(samples, batch, (i) => {
      const at = (i * 601) % floorPixels.length;
      floorPixels[at] = floorPixels[at]! ^ 0xff0000ff;
      floorCtx.putImageData(floorImage, 0, 0);
      flush(floorCtx);
    });
  },
  /** Scan.draw alone, without copying to the canvas. */
  scanDrawOnly(samples: number, batch: number): number[] {
    return timeBatches(samples, batch, (i) => scan.draw(RES, scans[i & 3]!));
  },
  scanDrawn(): number {
    return scan.drawn;
  },
  poseUpdate(samples: number, batch: number): number[] {
    return timeBatches(samples, batch, poseUpdate);
  },
  /**
   * One pose update per frame for `frames` frames. `touchPicture` also recolours
   * the picture's outline each frame: the control run that proves the paint
   * tracking sees a repainted picture.
   */
  animatePoses(frames: number, touchPicture = false): Promise<void> {
    return new Promise((resolve) => {
      let i = 0;
      const step = (): void => {
        if (touchPicture) picture.style.outline = `1px solid rgb(${i & 255}, 0, 0)`;
        poseUpdate(i++);
        if (i < frames) requestAnimationFrame(step);
        else requestAnimationFrame(() => resolve());
      };
      requestAnimationFrame(step);
    });
  },
  /** The path layer on the named shape ("walk" or "spiral"), with read-back. */
  path(samples: number, shape = 'walk'): number[] {
    const poses = pathShapes[shape]!;
    return timeBatches(samples, 1, () => {
      drawPath(pathCtx, poses, pathMeta);
      flush(pathCtx);
    });
  },
  /**
   * A path frame that adds 10 poses to the spiral's 20,000 (1 to 40 more before it, so that
   * the inputs vary), through the path layer, with read-back; the frame before is drawn
   * whole first, untimed. The frames are what the map-building screen draws: positions as the
   * path feed's worker posts them, made into poses (untimed, as the live source does before the
   * screen draws) and vouched for as one lineage; `checked` gives plain pose lists instead,
   * which the layer compares pose by pose. `whole` times the same frame with the layer made to
   * redraw it all.
   */
  pathGrow(samples: number, whole = false, checked = false): number[] {
    const out: number[] = [];
    const lineage = {};
    const frameOf = (n: number): RobotPose[] => {
      if (checked) return grownSpiral.slice(0, n);
      const xy = grownXY.slice(0, 2 * n);
      const poses = posesFromPositions(xy);
      vouchPath(poses, xy, lineage);
      return poses;
    };
    for (let s = 0; s < samples; s++) {
      const n = 20000 + (s % 40);
      const before = frameOf(n - 10);
      const frame = frameOf(n);
      growLayer.forget();
      growLayer.draw(before, pathMeta);
      flush(pathCtx);
      if (whole) growLayer.forget();
      const t0 = performance.now();
      growLayer.draw(frame, pathMeta);
      flush(pathCtx);
      out.push(performance.now() - t0);
    }
    return out;
  },
  /**
   * The path layer's picture of the named shape beside the one-vertex-per-pose drawing, pixel by
   * pixel: the largest difference of a pixel's alpha, how many pixels differ by more than a
   * quarter of full coverage (what a line moved by a quarter pixel can do), the ink (summed
   * alpha) of each, and how far the colour of a well-covered pixel strays from the path's.
   */
  pathPixels(shape = 'walk'): { maxAlpha: number; overQuarter: number; inked: number; ink: [number, number]; colour: number } {
    const poses = pathShapes[shape]!;
    drawPathPlain(poses);
    const plain = pathCtx.getImageData(0, 0, 2000, 2000).data;
    drawPath(pathCtx, poses, pathMeta);
    const layer = pathCtx.getImageData(0, 0, 2000, 2000).data;
    const want = [0x01, 0xb0, 0xc9];
    let maxAlpha = 0;
    let overQuarter = 0;
    let inked = 0;
    let colour = 0;
    const ink: [number, number] = [0, 0];
    for (let i = 3; i < plain.length; i += 4) {
      const a = plain[i]!;
      const b = layer[i]!;
      const d = Math.abs(a - b);
      if (d > maxAlpha) maxAlpha = d;
      if (d > 64) overQuarter++;
      if (a > 0) inked++;
      ink[0] += a;
      ink[1] += b;
      if (b >= 128) for (let c = 0; c < 3; c++) colour = Math.max(colour, Math.abs(layer[i - 3 + c]! - want[c]!));
    }
    return { maxAlpha, overQuarter, inked, ink, colour };
  },
  /** The same shape with one vertex per pose. */
  pathPlain(samples: number, shape = 'walk'): number[] {
    const poses = pathShapes[shape]!;
    return timeBatches(samples, 1, () => {
      drawPathPlain(poses);
      flush(pathCtx);
    });
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
