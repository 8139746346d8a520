/** Robot list: filter options, the list query and the parsing of the list reply. */

export interface FilterOption {
  text: string;
  value: string;
}

export const modelFilters: readonly FilterOption[] = [
  ...['Alba', 'Brio', 'Dune', 'Kora', 'Lyra', 'Miro', 'MiroMax'].map((m) => ({ text: m, value: m })),
  { text: '全部', value: '' },
];

/** The least room a card takes, gap included (RobotCard: min-height 88, padding 20, border 2, margin 10). */
export const CARD_MIN_PX = 120;
/** Cards drawn with the list reply: as many as fill a screen `height` px tall even from its top edge. */
export function firstScreen(height: number): number {
  return Math.max(1, Math.ceil(height / CARD_MIN_PX));
}
/** Cards drawn per step after that, one step a frame: at least this many, */
export const DRAW_CHUNK_MIN = 10;
/** and as many as the cards drawn last say fit in this many ms. */
export const DRAW_STEP_MS = 40;

/** Cards for the next step, from `ms` taken by the last `cards` drawn. */
export function drawChunk(ms: number, cards: number): number {
  if (!(cards > 0) || !(ms > 0)) return DRAW_CHUNK_MIN;
  return Math.max(DRAW_CHUNK_MIN, Math.floor((DRAW_STEP_MS * cards) / ms));
}

/** One record of the cloud's device list, as far as the list uses it. */
export interface RobotRecord {
  id: string;
  extraNet: string;
  deviceType: string;
  deviceCode: string;
}

/** Empty filter and search are left out of the query altogether. */
export function listQuery(serverId: string, deviceType: string, deviceCode: string): Record<string, string> {
  const query: Record<string, string> = { serverId };
  if (deviceType) query.deviceType = deviceType;
  if (deviceCode) query.deviceCode = deviceCode;
  return query;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The robots of a list reply, or undefined when the reply is not a success
 * (code 200). Items that are not records are skipped; missing fields are "".
 */
export function parseRobotList(reply: unknown): RobotRecord[] | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as { code?: unknown; result?: unknown };
  if (r.code !== 200 && r.code !== '200') return undefined;
  const items = Array.isArray(r.result) ? r.result : [];
  const robots: RobotRecord[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const o = item as Record<string, unknown>;
    robots.push({
      id: text(o.id),
      extraNet: text(o.extraNet),
      deviceType: text(o.deviceType),
      deviceCode: text(o.deviceCode),
    });
  }
  return robots;
}

export function refreshText(count: number): string {
  return '刷新成功,共' + count + '台机器人';
}
