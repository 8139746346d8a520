// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { RobotWorld } from './index';
import { FREE, cellAt, makeFloorPlan, segmentClear, worldToPixel } from './floorplan';

/**
 * The message methods return loosely typed objects, so tests cast to these two shapes. The cast
 * checks nothing at run time: a renamed field would turn up as undefined in an assertion.
 */
type Scan = { angle_min: number; angle_increment: number; range_max: number; ranges: number[]; header: { frame_id: string } };
type Meta = { width: number; height: number; resolution: number; origin: { position: { x: number; y: number } } };

/**
 * Moves simulated time on in steps of 0.1 s without waiting for real time, so run(w, 1.9) is 19
 * calls of advance.
 */
const run = (w: RobotWorld, seconds: number) => {
  for (let i = 0; i < seconds * 10; i++) w.advance(0.1);
};
/**
 * Counts the pixels that are not 205, the grey of unexplored floor. pngjs unpacks to four bytes a
 * pixel, so i * 4 is the red byte, which is enough for a grey picture.
 */
const knownCells = (png: Buffer) => {
  const p = PNG.sync.read(png);
  let n = 0;
  for (let i = 0; i < p.width * p.height; i++) if (p.data[i * 4] !== 205) n++;
  return { n, width: p.width, height: p.height };
};

describe('floor plans', () => {
  it('are the same for the same seed and name, and differ between names', () => {
    const a = new RobotWorld({ seed: 4, mapNames: ['hall_1f.png', 'ward_2f.png'] });
    // This world lacks the second map on purpose: a picture may depend on the seed and its own
    // name, not on which other maps exist.
    const b = new RobotWorld({ seed: 4, mapNames: ['hall_1f.png'] });
    expect(a.mapPng('hall_1f.png')!.equals(b.mapPng('hall_1f.png')!)).toBe(true);
    expect(a.mapPng('hall_1f.png')!.equals(a.mapPng('ward_2f.png')!)).toBe(false);
    expect(a.mapPng('nope.png')).toBeUndefined();
  });

  it.each([
    [1, 'hall_1f.png'],
    [3, 'clinic_3f.png'],
    [7, 'store_b1.png'],
  ])('seed %i %s: picture in white/black/grey, metadata matches it, world (0,0) is free', (seed, name) => {
    const w = new RobotWorld({ seed, mapNames: [name] });
    const info = w.maps()[0]!;
    const p = PNG.sync.read(w.mapPng(name)!);
    expect([p.width, p.height]).toEqual([info.width, info.height]);
    expect(info.width).toBeGreaterThanOrEqual(400);
    expect(info.width).toBeLessThanOrEqual(800);
    const greys = new Set<number>();
    for (let i = 0; i < p.width * p.height; i++) greys.add(p.data[i * 4]!);
    expect([...greys].sort((x, y) => x - y)).toEqual([0, 205, 255]);
    // The pixel of world (0,0), by the app's transform, is white.
    const px = Math.floor((0 - info.originX) / info.resolution);
    // Picture rows count down from the top while world y goes up, hence the subtraction from the
    // height. With originY -10, resolution 0.05 and height 500, world y 0 lies 200 rows above the
    // bottom, which is row 300.
    const py = Math.floor(info.height - (0 - info.originY) / info.resolution);
    expect(p.data[(py * p.width + px) * 4]).toBe(255);
  });
});

describe('laser scan', () => {
  it('sees the end wall behind the docked robot at 0.5 m, as a straight wall', () => {
    const w = new RobotWorld({ seed: 2, mapNames: ['lobby_1f.png'] });
    // A copy, so that pose and chargingPile stay separate objects even if the pose is changed in
    // place.
    w.pose = { ...w.chargingPile };
    const scan = w.scanMsg() as Scan;
    expect(scan.ranges).toHaveLength(720);
    expect(scan.header.frame_id).toBeTruthy();
    let checked = 0;
    scan.ranges.forEach((r, i) => {
      const a = scan.angle_min + i * scan.angle_increment; // robot frame; the robot faces +x, the wall is behind
      // Angle between the beam and straight back, wrapped to -180..180 degrees by the sine and
      // cosine. A beam at -170 degrees gives -350 before the wrap and 10 after it.
      const off = Math.atan2(Math.sin(a - Math.PI), Math.cos(a - Math.PI));
      // NaN marks a beam without a reading and is skipped. Infinity is not skipped, so a miss
      // inside this window fails the test.
      if (Math.abs(off) > (40 * Math.PI) / 180 || Number.isNaN(r)) return;
      // A slanted beam travels further to a flat wall: 0.5 m straight back, about 0.653 m at 40
      // degrees off. One decimal tolerates an error of 0.05, and the next line narrows that to
      // 0.02.
      expect(r).toBeCloseTo(0.5 / Math.cos(off), 1);
      expect(Math.abs(r - 0.5 / Math.cos(off))).toBeLessThan(0.02);
      checked++;
    });
    // Without this count the test would pass even if all beams were skipped. At half a degree per
    // beam the 80-degree window holds about 160, so only a few may be NaN.
    expect(checked).toBeGreaterThan(150);
  });

  it('reports misses along the corridor as out of range, and turns with the robot', () => {
    const w = new RobotWorld({ seed: 2, mapNames: ['lobby_1f.png'] });
    w.pose = { ...w.chargingPile };
    // Index of the beam at angle 0. With angle_min at -180 degrees and half a degree per beam it
    // is 360; rounding absorbs floating-point error in the division.
    const ahead = (s: Scan) => s.ranges[Math.round(-s.angle_min / s.angle_increment)]!;
    const s1 = w.scanMsg() as Scan;
    expect(s1.ranges.some((r) => r === Infinity)).toBe(true);
    expect(ahead(s1)).toBe(Infinity); // the corridor is longer than range_max
    // Angles are in the robot's frame, so after a half turn the wall that was behind is met by the
    // beam at angle 0.
    w.pose = { ...w.chargingPile, theta: Math.PI };
    expect(ahead(w.scanMsg() as Scan)).toBeCloseTo(0.5, 1);
  });

  it('casts 1440 beams in well under 5 ms', () => {
    const w = new RobotWorld({ seed: 5, mapNames: ['a.png'] });
    w.scanBeams = 1440;
    // Warm-up: the first calls also pay for just-in-time compilation, which should not count
    // towards the measured batches.
    for (let i = 0; i < 10; i++) w.scanMsg();
    // CPU time of this process, best of several batches: waiting for a core on a loaded
    // machine is not counted, and other work only ever adds time.
    let each = Infinity;
    for (let batch = 0; batch < 8; batch++) {
      const t = process.cpuUsage();
      for (let i = 0; i < 10; i++) w.scanMsg();
      const used = process.cpuUsage(t);
      // cpuUsage gives microseconds, so this is milliseconds per scan over a batch of ten: 20000
      // used makes 20 ms, or 2 ms a scan.
      each = Math.min(each, (used.user + used.system) / 1000 / 10);
    }
    expect((w.scanMsg() as Scan).ranges).toHaveLength(1440);
    expect(each).toBeLessThan(5);
  });
});

describe('motion', () => {
  it('follows the points for every loop, then reports done and stands still', () => {
    const w = new RobotWorld({ seed: 1, mapNames: ['hall_1f.png'] });
    const start = { ...w.pose };
    const pts = [
      { x: start.x + 1, y: start.y },
      { x: start.x + 2, y: start.y },
    ];
    const arrived: number[] = [];
    let done = 0;
    w.on('arrived', (i: number) => arrived.push(i));
    w.on('done', () => done++);
    w.followPath(pts, { speed: 0.5, loops: 2 });
    expect(w.motion).toBe('moving');
    // 1.9 s at 0.5 m/s is 0.95 m, just short of the first point at 1 m. The next 0.2 s brings the
    // total to 1.05 m, so the arrival has to fall between the two checks.
    run(w, 1.9);
    expect(arrived).toEqual([]);
    run(w, 0.2);
    expect(arrived).toEqual([0]);
    expect(w.pose.theta).toBeCloseTo(0);
    run(w, 10);
    // The event carries the point's index, which starts again at 0 in the second loop. The route
    // is 1 + 1 + 1 (back) + 1 m, about 8 s of driving, well within the 12.1 s run so far.
    expect(arrived).toEqual([0, 1, 0, 1]);
    expect(done).toBe(1);
    expect(w.motion).toBe('idle');
    expect(w.pose.x).toBeCloseTo(pts[1]!.x);
  });

  it('pauses and resumes in place; battery drains while moving and charges on the pile', () => {
    const w = new RobotWorld({ seed: 1, mapNames: ['hall_1f.png'] });
    w.battery = 50;
    // The target is 10 s away at this speed, so the pause after 2 s catches the robot in the
    // middle of the leg.
    w.followPath([{ x: w.pose.x + 5, y: w.pose.y }], { speed: 0.5, loops: 1 });
    run(w, 2);
    w.pause();
    const at = { ...w.pose };
    const b = w.battery;
    expect(b).toBeLessThan(50);
    run(w, 3);
    expect(w.motion).toBe('paused');
    expect(w.pose).toEqual(at);
    // Exact equality: a paused robot uses no battery at all in these 3 s.
    expect(w.battery).toBe(b);
    w.resume();
    run(w, 1);
    expect(w.pose.x).toBeGreaterThan(at.x);

    let atPile = 0;
    w.on('atPile', () => atPile++);
    w.goToPile();
    expect(w.motion).toBe('toPile');
    run(w, 60);
    // The event must fire once on arrival, not again on the steps that follow while the robot sits
    // on the pile.
    expect(atPile).toBe(1);
    expect(w.charging).toBe(true);
    expect(w.pose.x).toBeCloseTo(w.chargingPile.x);
    const c = w.battery;
    run(w, 12);
    expect(w.battery).toBeGreaterThan(c + 1);
  });

  it.each([
    [1, 'hall_1f.png'],
    [3, 'clinic_3f.png'],
    [11, 'lab_2f.png'],
  ])('seed %i %s: the scripted walk never crosses a wall', (seed, name) => {
    const w = new RobotWorld({ seed, mapNames: [name] });
    // Built from the same seed and name as the world, so it describes the same floor and can judge
    // the poses independently.
    const plan = makeFloorPlan(seed, name);
    w.startRecording();
    let prev = { ...w.pose };
    for (let i = 0; i < 3000; i++) {
      w.advance(0.1);
      const { px, py } = worldToPixel(plan, w.pose.x, w.pose.y);
      expect(cellAt(plan, px, py)).toBe(FREE);
      // Both ends of a step can be free with a thin wall between them, so the line from the
      // previous pose is tested as well as the cell.
      expect(segmentClear(plan, prev, w.pose, 0)).toBe(true);
      prev = { ...w.pose };
    }
  });

  it('goes round walls to reach a point in a room, and back to the pile', () => {
    const plan = makeFloorPlan(3, 'clinic_3f.png');
    const w = new RobotWorld({ seed: 3, mapNames: ['clinic_3f.png'] });
    // The walk's third point is a room centre, behind the corridor wall.
    const room = plan.walk[2]!;
    // Precondition: the straight line to the room is blocked. Otherwise arriving would prove
    // nothing about finding a way round.
    expect(segmentClear(plan, w.pose, room, 0)).toBe(false);
    const events: string[] = [];
    w.on('done', () => events.push('done'));
    w.on('atPile', () => events.push('atPile'));
    // Steps until the event has come, or for 200 simulated seconds at most. Running out of steps
    // raises no error here; the assertions after each call catch it.
    const check = (until: () => boolean) => {
      let prev = { ...w.pose };
      for (let i = 0; i < 2000 && !until(); i++) {
        w.advance(0.1);
        expect(segmentClear(plan, prev, w.pose, 0)).toBe(true);
        prev = { ...w.pose };
      }
    };
    w.followPath([room], { speed: 1, loops: 1 });
    check(() => events.includes('done'));
    expect([w.pose.x, w.pose.y]).toEqual([room.x, room.y]);
    w.goToPile();
    check(() => events.includes('atPile'));
    expect(events).toEqual(['done', 'atPile']);
  });

  it('records poses while recording and stops walking when it ends', () => {
    const w = new RobotWorld({ seed: 1, mapNames: ['hall_1f.png'] });
    w.startRecording();
    expect(w.motion).toBe('recording');
    run(w, 5);
    const path = w.recordedPath();
    // More than 15 poses in 5 s means that over three are recorded per second.
    expect(path.length).toBeGreaterThan(15);
    const msg = w.pathMsg() as { poses: { pose: { position: { x: number } } }[] };
    expect(msg.poses).toHaveLength(path.length);
    expect(w.stopRecording()).toEqual(path);
    expect(w.motion).toBe('idle');
    const at = { ...w.pose };
    run(w, 1);
    expect(w.pose).toEqual(at);
  });
});

describe('map building', () => {
  it('grows a valid picture whose metadata matches it, and saves it as a map', () => {
    const w = new RobotWorld({ seed: 1, mapNames: ['hall_1f.png'] });
    w.startBuilding();
    expect(w.motion).toBe('building');
    run(w, 2);
    const early = knownCells(w.buildingPng());
    run(w, 40);
    const later = knownCells(w.buildingPng());
    expect(later.n).toBeGreaterThan(early.n * 1.5);
    const meta = w.mapMetadataMsg() as Meta;
    // No time passes between the last picture and this message, so the sizes must agree although
    // the map is still growing.
    expect([meta.width, meta.height]).toEqual([later.width, later.height]);

    expect(w.recording).toBe(true); // the pushed path comes with the map
    const walked = w.recordedPath().length;
    expect(walked).toBeGreaterThan(50);

    const info = w.saveBuilding('new_map.png');
    expect([info.width, info.height, info.originX, info.originY]).toEqual([meta.width, meta.height, meta.origin.position.x, meta.origin.position.y]);
    expect(w.maps().map((m) => m.name)).toEqual(['hall_1f.png', 'new_map.png']);
    expect(knownCells(w.mapPng('new_map.png')!).n).toBe(later.n);
    // Saving ends the build and its recording; the robot stops where it is.
    expect([w.motion, w.building, w.recording]).toEqual(['idle', false, false]);
    // Ending the recording keeps its poses readable.
    expect(w.recordedPath()).toHaveLength(walked);
    // Back to the current map's own metadata.
    expect((w.mapMetadataMsg() as Meta).width).toBe(w.maps()[0]!.width);
  });

  it('places the built picture in the same world frame as the floor', () => {
    const w = new RobotWorld({ seed: 1, mapNames: ['hall_1f.png'] });
    const full = PNG.sync.read(w.mapPng('hall_1f.png')!);
    const fi = w.maps()[0]!;
    w.startBuilding();
    run(w, 20);
    const b = PNG.sync.read(w.buildingPng());
    const m = w.mapMetadataMsg() as Meta;
    // Every known pixel of the built map equals the floor's pixel at the same world point.
    let compared = 0;
    // Looks at one pixel in three each way, a ninth of the picture, to keep the loop short.
    for (let y = 0; y < b.height; y += 3) {
      for (let x = 0; x < b.width; x += 3) {
        const v = b.data[(y * b.width + x) * 4]!;
        if (v === 205) continue;
        // The half pixel aims at the centre, so rounding in the conversion back cannot slip into
        // the neighbouring cell.
        const wx = m.origin.position.x + (x + 0.5) * m.resolution;
        const wy = m.origin.position.y + (b.height - y - 0.5) * m.resolution;
        const fx = Math.floor((wx - fi.originX) / fi.resolution);
        const fy = Math.floor(fi.height - (wy - fi.originY) / fi.resolution);
        expect(full.data[(fy * full.width + fx) * 4]).toBe(v);
        compared++;
      }
    }
    // Guards against a picture that is nearly all unknown, where the loop would compare next to
    // nothing.
    expect(compared).toBeGreaterThan(500);
  });
});

describe('maps', () => {
  it('keeps an uploaded picture, selects and removes maps', () => {
    const w = new RobotWorld({ seed: 1, mapNames: ['a.png', 'b.png'] });
    const edited = w.mapPng('b.png')!;
    w.setMapPng('a.png', edited);
    expect(w.mapPng('a.png')!.equals(edited)).toBe(true);
    // Uploading b's picture under a's name must also refresh a's stored size, so both entries now
    // report one height.
    expect(w.maps()[0]!.height).toBe(w.maps()[1]!.height);
    w.selectMap('b.png');
    expect(w.currentMap).toBe('b.png');
    // An unknown name is ignored: no exception, and the selection stays.
    w.selectMap('missing.png');
    expect(w.currentMap).toBe('b.png');
    // Removing the selected map moves the selection to one that still exists.
    w.removeMap('b.png');
    expect(w.currentMap).toBe('a.png');
    expect(w.maps().map((m) => m.name)).toEqual(['a.png']);
  });
});
