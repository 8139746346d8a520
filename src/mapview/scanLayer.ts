/**
 * The scan layer: a 600 × 600 canvas centred on the robot and turned by −yaw,
 * with a stage redrawn at most 60 times a second and only when its scan
 * changed. Moving it for a new pose is a CSS transform, never a redraw.
 */
import { Scan } from './scan';
import { SCAN_SIZE, scanPlacement, type RobotCenter } from './geometry';
import { place } from './marker';
import type { MapLayer } from './layer';
import { Stage, Ticker } from './ticker';
import type { LaserScan } from './types';

export class ScanLayer implements MapLayer<[resolution: number, scan: LaserScan]> {
  readonly canvas: HTMLCanvasElement;
  readonly stage: Stage;
  readonly scan: Scan;
  private readonly ticker: Ticker;

  constructor(canvas: HTMLCanvasElement, options: { ticker?: Ticker } = {}) {
    this.canvas = canvas;
    const s = canvas.style;
    s.position = 'absolute';
    s.left = '0';
    s.top = '0';
    s.transformOrigin = '50% 50%';
    s.pointerEvents = 'none';
    s.willChange = 'transform';
    this.ticker = options.ticker ?? new Ticker({ fps: 60 });
    this.stage = new Stage(canvas, { width: SCAN_SIZE, height: SCAN_SIZE, ticker: this.ticker });
    this.scan = new Scan(this.stage);
  }

  /** Centres the canvas on the robot and turns it by `w` − 90 degrees. */
  place(center: RobotCenter): void {
    place(this.canvas, scanPlacement(center));
  }

  /** Draws a scan, replacing the last one. */
  draw(resolution: number, scan: LaserScan): void {
    this.scan.draw(resolution, scan);
  }

  clear(): void {
    this.scan.clear();
  }

  /** Stops the ticker; a destroyed screen leaves no frame scheduled. */
  dispose(): void {
    this.scan.destroy();
    this.stage.destroy();
    this.ticker.destroy();
  }
}
