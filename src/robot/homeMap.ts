/**
 * The robot home's current-map request, sent as soon as the navigation to the home is under way
 * (its route's guard) instead of when the screen is built: tearing down the list and building
 * the home then happen while the request is out, and the map picture starts loading with the
 * reply, before the screen shows it. The screen takes the request made for its robot; without
 * one (or with one for another robot, or an old one) it asks itself.
 */
import { store } from '@/core/store';
import { createFront } from '@/core/store/front';
import { storedMapUrl } from '@/mapview/pictures';
import { api } from '@/net/api';
import { request } from '@/net/request';
import type { ApiResult } from '@/net/types';

/** A request older than this is not taken: the screen asks afresh. */
export const EARLY_MAP_MAX_AGE_MS = 3000;

type Reply = ApiResult<unknown> | undefined;

interface EarlyMap {
  robot: string;
  at: number;
  reply: Promise<Reply>;
  taken?: boolean;
  /** the picture address of the map the reply named, loading since the reply came */
  picture?: { name: string; url: string; img: HTMLImageElement };
}

let early: EarlyMap | undefined;

const front = createFront(store);

/** The map's file name in a current-map reply, or undefined. */
function mapNameOf(res: Reply): string | undefined {
  const r = res?.success ? res.result : undefined;
  if (!r || typeof r !== 'object' || Array.isArray(r)) return undefined;
  const name = (r as { name?: unknown }).name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** Sends the current-map request for the chosen robot, replacing any request sent before. */
export function requestCurrentMap(now: number = Date.now()): void {
  const entry: EarlyMap = { robot: front.extraNet(), at: now, reply: request<unknown>(api.robotMapGetSelectMap) };
  early = entry;
  void entry.reply.then((res) => {
    const name = mapNameOf(res);
    if (!name || early !== entry || typeof Image !== 'function') return;
    const url = storedMapUrl(name);
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    entry.picture = { name, url, img };
  });
}

/**
 * The current-map reply for the robot `robot` (the screen's `extraNet`): the request sent early
 * when there is a recent one for that robot, else a new request. Each early request is taken once.
 */
export function takeCurrentMap(robot: string, now: number = Date.now()): Promise<Reply> {
  const entry = early;
  if (entry && !entry.taken && entry.robot === robot && now - entry.at <= EARLY_MAP_MAX_AGE_MS) {
    // Kept: its picture is offered to the screen's next step.
    entry.taken = true;
    return entry.reply;
  }
  early = undefined;
  return request<unknown>(api.robotMapGetSelectMap);
}

/** The picture address of map `name`: the one already loading when the early reply named it, else a fresh one. */
export function mapPictureUrl(name: string): string {
  const entry = early;
  early = undefined;
  const p = entry?.picture;
  return p && p.name === name ? p.url : storedMapUrl(name);
}
