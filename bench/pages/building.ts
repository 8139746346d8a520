/**
 * Page for bench/building.bench.ts: map building's live pipeline as the screen
 * runs it (the rosbridge live source, the 800 ms gate, the whole recorded path
 * drawn, marker and scan placed), against the benchmark's rosbridge server.
 * "?way=main" takes the path from the page's own rosbridge subscription, parsed
 * on the main thread; otherwise the app's way, the path feed's worker.
 */
import { MapSurface } from '@/mapview/surface';
import { LiveMapSource } from '@/net/liveMapSource';
import { createPathFeed } from '@/net/pathFeed';
import { RosBridgeClient } from '@/net/rosBridge';
import { throttleGate } from '@/robot/location';
import { BUILD_THROTTLE_MS } from '@/maps/building';

const el = (id: string) => document.getElementById(id)!;
const picture = el('map') as HTMLImageElement;
const surface = new MapSurface({
  box: el('box'),
  layer: el('layer'),
  picture,
  pathCanvas: el('path') as HTMLCanvasElement,
  scanCanvas: el('scan') as HTMLCanvasElement,
  marker: el('marker'),
});

const blank = document.createElement('canvas');
blank.width = 2000;
blank.height = 2000;
const g = blank.getContext('2d')!;
g.fillStyle = '#ccc';
g.fillRect(0, 0, 2000, 2000);
const ready = new Promise<void>((resolve) => {
  picture.onload = () => {
    surface.pictureLoaded();
    resolve();
  };
});
picture.src = blank.toDataURL('image/png');

const way = new URLSearchParams(location.search).get('way');
const source = new LiveMapSource(new RosBridgeClient(), way === 'main' ? undefined : createPathFeed());
const accept = throttleGate(Date.now(), BUILD_THROTTLE_MS);
let updates = 0;
let accepted = 0;
let drawn = 0;
let longest = 0;
let poses = 0;

const bench = {
  ready,
  open(address: string): void {
    source.open((u) => {
      updates++;
      if (!accept(Date.now())) return;
      const t0 = performance.now();
      accepted++;
      if (u.path.length > 0) {
        surface.drawPath(u.path, u.mapmetadata);
        poses = u.path.length;
        drawn++;
      }
      surface.placeRobot(u.mapmetadata, u.robotPoseData, u.scanData);
      longest = Math.max(longest, performance.now() - t0);
    }, address);
  },
  stats: () => ({ updates, accepted, drawn, longest, poses }),
};

(window as unknown as { bench: typeof bench }).bench = bench;
