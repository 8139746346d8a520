/**
 * Page for bench/route.bench.ts: route recording's live pipeline as the screen
 * runs it (the rosbridge live source with its path worker, the >1000 ms gate,
 * the path drawn on the surface, the marker placed), against the rosbridge
 * server of the benchmark module given in the query ("?ws=ws://...").
 */
import { MapSurface } from '@/mapview/surface';
import { LiveMapSource } from '@/net/liveMapSource';
import { createPathFeed } from '@/net/pathFeed';
import { RosBridge } from '@/net/rosBridge';
import { strictThrottle } from '@/maps/routeRecording';

const box = document.getElementById('box') as HTMLElement;
const layer = document.getElementById('layer') as HTMLElement;
const picture = document.getElementById('map') as HTMLImageElement;
const pathCanvas = document.getElementById('path') as HTMLCanvasElement;
const marker = document.getElementById('marker') as HTMLElement;

const blank = document.createElement('canvas');
blank.width = 2000;
blank.height = 2000;
const g = blank.getContext('2d')!;
g.fillStyle = '#fff';
g.fillRect(0, 0, 2000, 2000);

const surface = new MapSurface({ box, layer, picture, pathCanvas, marker }, { centre: 'always' });
const ready = new Promise<void>((resolve) => {
  picture.onload = () => {
    surface.pictureLoaded();
    resolve();
  };
});
picture.src = blank.toDataURL('image/png');

let updates = 0;
let accepted = 0;
let drawn = 0;
const durations: number[] = [];
const source = new LiveMapSource(RosBridge, createPathFeed());
const accept = strictThrottle(Date.now());

const bench = {
  ready,
  open(address: string): void {
    source.open((u) => {
      updates++;
      if (!accept(Date.now())) return;
      const t0 = performance.now();
      accepted++;
      surface.placeRobot(u.mapmetadata, u.robotPoseData);
      if (u.path.length > 0) {
        surface.drawPath(u.path, u.mapmetadata);
        drawn++;
      }
      durations.push(performance.now() - t0);
    }, address);
  },
  stats: () => {
    const sorted = [...durations].sort((a, b) => a - b);
    return { updates, accepted, drawn, longest: sorted[sorted.length - 1] ?? 0, median: sorted[sorted.length >> 1] ?? 0 };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
