/** Cell values of a floor-plan grid. */
export const FREE = 0;
export const WALL = 1;
export const UNKNOWN = 2;

/**
 * One physical floor: an occupancy grid in picture order (row 0 is the top of the picture),
 * with the map frame of the picture it is drawn as.
 */
export interface FloorPlan {
  width: number;
  height: number;
  resolution: number;
  originX: number;
  originY: number;
  cells: Uint8Array;
  /** Where the charging pile stands and which way the docked robot faces. */
  pile: { x: number; y: number; theta: number };
  /** A loop of world points through the corridor and the rooms, free of walls between neighbours. */
  walk: { x: number; y: number }[];
}

/** Small deterministic generator, so the same seed and name always give the same floor. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashSeed(seed: number, name: string): number {
  let h = 0x811c9dc5 ^ (seed >>> 0);
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function pixelToWorld(plan: Pick<FloorPlan, 'height' | 'resolution' | 'originX' | 'originY'>, px: number, py: number) {
  return { x: px * plan.resolution + plan.originX, y: (plan.height - py) * plan.resolution + plan.originY };
}

export function worldToPixel(plan: Pick<FloorPlan, 'height' | 'resolution' | 'originX' | 'originY'>, x: number, y: number) {
  return { px: (x - plan.originX) / plan.resolution, py: plan.height - (y - plan.originY) / plan.resolution };
}

export function cellAt(plan: FloorPlan, px: number, py: number): number {
  const ix = Math.floor(px);
  const iy = Math.floor(py);
  if (ix < 0 || iy < 0 || ix >= plan.width || iy >= plan.height) return UNKNOWN;
  return plan.cells[iy * plan.width + ix]!;
}

/** True when the straight segment between two world points keeps `clearance` metres from every wall. */
export function segmentClear(plan: FloorPlan, a: { x: number; y: number }, b: { x: number; y: number }, clearance = 0.15): boolean {
  const pa = worldToPixel(plan, a.x, a.y);
  const pb = worldToPixel(plan, b.x, b.y);
  const len = Math.hypot(pb.px - pa.px, pb.py - pa.py);
  const steps = Math.max(1, Math.ceil(len));
  const r = Math.ceil(clearance / plan.resolution);
  for (let s = 0; s <= steps; s++) {
    const px = pa.px + ((pb.px - pa.px) * s) / steps;
    const py = pa.py + ((pb.py - pa.py) * s) / steps;
    for (let dy = -r; dy <= r; dy++) {
      for (let dx = -r; dx <= r; dx++) {
        if (dx * dx + dy * dy > r * r) continue;
        if (cellAt(plan, px + dx, py + dy) !== FREE) return false;
      }
    }
  }
  return true;
}

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * A floor with an outer wall, a corridor across the middle and rooms above and below it, each room
 * with a door onto the corridor and a few pieces of furniture kept clear of the door-to-centre line.
 * Outside the outer wall is unknown. World (0, 0) is the middle of the corridor.
 */
export function makeFloorPlan(seed: number, name: string): FloorPlan {
  const rand = rng(hashSeed(seed, name));
  const between = (lo: number, hi: number) => Math.floor(lo + rand() * (hi - lo + 1));
  const resolution = 0.05;
  const margin = 20;
  const wall = 3;
  const width = between(26, 36) * 20; // 520..720 px
  const height = between(22, 30) * 20; // 440..600 px
  const cells = new Uint8Array(width * height).fill(UNKNOWN);
  const fill = (r: Rect, v: number) => {
    for (let y = Math.max(0, r.y0); y < Math.min(height, r.y1); y++) {
      cells.fill(v, y * width + Math.max(0, r.x0), y * width + Math.min(width, r.x1));
    }
  };

  const inner: Rect = { x0: margin + wall, y0: margin + wall, x1: width - margin - wall, y1: height - margin - wall };
  fill({ x0: margin, y0: margin, x1: width - margin, y1: height - margin }, WALL);
  fill(inner, FREE);

  const corridorH = between(36, 48); // 1.8..2.4 m
  const corridorMid = Math.floor((inner.y0 + inner.y1) / 2) + between(-20, 20);
  const cy0 = corridorMid - Math.floor(corridorH / 2);
  const cy1 = cy0 + corridorH;
  // Walls between corridor and rooms.
  fill({ x0: inner.x0, y0: cy0 - wall, x1: inner.x1, y1: cy0 }, WALL);
  fill({ x0: inner.x0, y0: cy1, x1: inner.x1, y1: cy1 + wall }, WALL);

  const rooms: { rect: Rect; doorX: number; above: boolean }[] = [];
  const splitRow = (top: number, bottom: number, above: boolean) => {
    let x = inner.x0;
    while (x < inner.x1) {
      let w = between(110, 180);
      if (inner.x1 - (x + w) < 100) w = inner.x1 - x;
      const rect: Rect = { x0: x, y0: top, x1: x + w, y1: bottom };
      if (x + w < inner.x1) fill({ x0: x + w, y0: top, x1: x + w + wall, y1: bottom }, WALL);
      const doorX = Math.floor((rect.x0 + rect.x1) / 2);
      const door = 18; // 0.9 m
      fill({ x0: doorX - door / 2, y0: above ? cy0 - wall : cy1, x1: doorX + door / 2, y1: above ? cy0 : cy1 + wall }, FREE);
      rooms.push({ rect: { ...rect, x1: Math.min(rect.x1, inner.x1) }, doorX, above });
      x += w + wall;
    }
  };
  splitRow(inner.y0, cy0 - wall, true);
  splitRow(cy1 + wall, inner.y1, false);

  // Furniture in the room corners, clear of the line from the door to the room's centre.
  for (const room of rooms) {
    const n = between(1, 3);
    for (let i = 0; i < n; i++) {
      const w = between(12, 30);
      const h = between(12, 26);
      const left = rand() < 0.5;
      const far = rand() < 0.6;
      const x0 = left ? room.rect.x0 + between(6, 14) : room.rect.x1 - w - between(6, 14);
      const nearCorridorY = room.above ? room.rect.y1 - h - between(8, 14) : room.rect.y0 + between(8, 14);
      const farY = room.above ? room.rect.y0 + between(6, 12) : room.rect.y1 - h - between(6, 12);
      const y0 = far ? farY : nearCorridorY;
      if (Math.abs(x0 + w / 2 - room.doorX) < w / 2 + 20) continue;
      fill({ x0, y0, x1: x0 + w, y1: y0 + h }, WALL);
    }
  }
  // A pillar or two in the corridor, against its walls.
  const pillars = between(1, 2);
  for (let i = 0; i < pillars; i++) {
    const px = between(inner.x0 + 120, inner.x1 - 60);
    const top = rand() < 0.5;
    fill({ x0: px, y0: top ? cy0 : cy1 - 8, x1: px + 10, y1: top ? cy0 + 8 : cy1 }, WALL);
  }

  const originX = -((inner.x0 + inner.x1) / 2) * resolution;
  const originY = -(height - corridorMid) * resolution;
  const plan: FloorPlan = { width, height, resolution, originX, originY, cells, pile: { x: 0, y: 0, theta: 0 }, walk: [] };

  // Pile against the corridor's left end wall, the docked robot facing into the corridor (+x).
  const pilePx = pixelToWorld(plan, inner.x0 + 10, corridorMid);
  plan.pile = { x: round(pilePx.x), y: round(pilePx.y), theta: 0 };

  // The walk: along the corridor's centre line, into each room through its door and back.
  const mid = (px: number) => pixelToWorld(plan, px, corridorMid);
  const walk: { x: number; y: number }[] = [mid(inner.x0 + 40)];
  const ordered = [...rooms].sort((a, b) => a.doorX - b.doorX || Number(b.above) - Number(a.above));
  for (const room of ordered) {
    const at = mid(room.doorX);
    const centre = pixelToWorld(plan, room.doorX, Math.floor((room.rect.y0 + room.rect.y1) / 2));
    const last = walk[walk.length - 1]!;
    if (!segmentClear(plan, last, at)) continue;
    if (!segmentClear(plan, at, centre)) {
      walk.push(at);
      continue;
    }
    walk.push(at, centre, at);
  }
  walk.push(mid(inner.x1 - 40));
  // Back along the corridor to close the loop.
  walk.push(mid(inner.x0 + 40));
  plan.walk = walk.map((p) => ({ x: round(p.x), y: round(p.y) }));
  return plan;
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}

const COARSE = 4; // planner cell: 4 px = 0.2 m

/** Coarse passability: a planner cell is usable when no wall or unknown cell lies within `clearance` of it. */
function coarseGrid(plan: FloorPlan, clearance: number): { cw: number; ch: number; ok: Uint8Array } {
  const cw = Math.ceil(plan.width / COARSE);
  const ch = Math.ceil(plan.height / COARSE);
  const ok = new Uint8Array(cw * ch);
  const r = Math.ceil(clearance / plan.resolution);
  // Distance-to-obstacle is overkill here; a box test around each coarse cell's centre will do.
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      const px = cx * COARSE + COARSE / 2;
      const py = cy * COARSE + COARSE / 2;
      let free = true;
      for (let y = py - r; y <= py + r && free; y++) {
        if (y < 0 || y >= plan.height) {
          free = false;
          break;
        }
        const row = y * plan.width;
        for (let x = px - r; x <= px + r; x++) {
          if (x < 0 || x >= plan.width || plan.cells[row + x] !== FREE) {
            free = false;
            break;
          }
        }
      }
      ok[cy * cw + cx] = free ? 1 : 0;
    }
  }
  return { cw, ch, ok };
}

const coarseCache = new WeakMap<FloorPlan, { cw: number; ch: number; ok: Uint8Array }>();

/**
 * A wall-free route between two world points (breadth-first search on the coarse grid, then
 * shortened by straight lines where they are clear). Undefined when no route exists.
 */
export function planRoute(plan: FloorPlan, from: { x: number; y: number }, to: { x: number; y: number }): { x: number; y: number }[] | undefined {
  if (segmentClear(plan, from, to, 0.1)) return [{ x: to.x, y: to.y }];
  let grid = coarseCache.get(plan);
  if (!grid) {
    grid = coarseGrid(plan, 0.2);
    coarseCache.set(plan, grid);
  }
  const { cw, ch, ok } = grid;
  const toCell = (p: { x: number; y: number }) => {
    const { px, py } = worldToPixel(plan, p.x, p.y);
    return { cx: Math.floor(px / COARSE), cy: Math.floor(py / COARSE) };
  };
  const nearestOk = (c: { cx: number; cy: number }): number | undefined => {
    for (let r = 0; r < 12; r++) {
      for (let dy = -r; dy <= r; dy++) {
        for (let dx = -r; dx <= r; dx++) {
          if (Math.max(Math.abs(dx), Math.abs(dy)) !== r) continue;
          const x = c.cx + dx;
          const y = c.cy + dy;
          if (x >= 0 && y >= 0 && x < cw && y < ch && ok[y * cw + x]) return y * cw + x;
        }
      }
    }
    return undefined;
  };
  const start = nearestOk(toCell(from));
  const goal = nearestOk(toCell(to));
  if (start === undefined || goal === undefined) return undefined;
  const prev = new Int32Array(cw * ch).fill(-1);
  prev[start] = start;
  const queue = new Int32Array(cw * ch);
  let head = 0;
  let tail = 0;
  queue[tail++] = start;
  while (head < tail) {
    const c = queue[head++]!;
    if (c === goal) break;
    const x = c % cw;
    const y = (c - x) / cw;
    for (const [dx, dy] of NEIGHBOURS) {
      const nx = x + dx;
      const ny = y + dy;
      if (nx < 0 || ny < 0 || nx >= cw || ny >= ch) continue;
      const n = ny * cw + nx;
      if (!ok[n] || prev[n] !== -1) continue;
      prev[n] = c;
      queue[tail++] = n;
    }
  }
  if (prev[goal] === -1) return undefined;
  const cells: { x: number; y: number }[] = [];
  for (let c = goal; ; c = prev[c]!) {
    const x = c % cw;
    const y = (c - x) / cw;
    cells.push(pixelToWorld(plan, x * COARSE + COARSE / 2, y * COARSE + COARSE / 2));
    if (c === start) break;
  }
  cells.reverse();
  cells.push({ x: to.x, y: to.y });
  // Keep only the corners: jump to the farthest point still in straight sight.
  const out: { x: number; y: number }[] = [];
  let at = { x: from.x, y: from.y };
  let i = 0;
  while (i < cells.length) {
    let j = cells.length - 1;
    while (j > i && !segmentClear(plan, at, cells[j]!, 0.1)) j--;
    at = cells[j]!;
    out.push(at);
    i = j + 1;
  }
  return out;
}

const NEIGHBOURS: [number, number][] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];
