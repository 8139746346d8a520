/**
 * The robot home's current-map request, sent as soon as the navigation to the home is under way
 * (its route's guard) instead of when the screen is built: tearing down the list and building
 * the home then happen while the request is out, and the map picture starts loading with the
 * reply, before the screen shows it. The screen takes the request made for its robot; without
 * one (or with one for another robot, or an old one) it asks itself.
 *
 * A robot whose current map is known from an earlier reply (an earlier visit of its home) has
 * that map's picture asked for at once, with the request, instead of after its reply, which the
 * tap's tear-down of the list holds back.
 * Only the map's name is kept, by the robot's address, so no other robot's map is guessed; the
 * picture is fetched afresh each time (its address carries the time), so it is never older than
 * the map the robot reports; and the reply is checked: a robot that now names another map, or
 * none, has the guess dropped and the map it names shown.
 */
import { isSignedIn } from '@/core/settings';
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

/** The current map's name each robot named last, by its name and remote address (signed in only). */
const knownNames = new Map<string, string>();

/** A robot's key in `knownNames`: its name and its remote address; '' (none) when not signed in. */
function keyOf(code: string, address: string): string {
  return isSignedIn() && code !== '' && address !== '' ? `${code} ${address}` : '';
}

const front = createFront(store);

/** The map's file name in a current-map reply, or undefined. */
function mapNameOf(res: Reply): string | undefined {
  const r = res?.success ? res.result : undefined;
  if (!r || typeof r !== 'object' || Array.isArray(r)) return undefined;
  const name = (r as { name?: unknown }).name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** Keeps the map a reply for robot `key` names; a completed reply that names none forgets it. */
function learn(key: string, res: Reply): void {
  if (key === '') return;
  const name = mapNameOf(res);
  if (name) knownNames.set(key, name);
  else if (res) knownNames.delete(key);
}

function loadPicture(entry: EarlyMap, name: string): void {
  if (typeof Image !== 'function') return;
  const url = storedMapUrl(name);
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  entry.picture = { name, url, img };
}

/** Sends the current-map request for the chosen robot, replacing any request sent before. */
export function requestCurrentMap(now: number = Date.now()): void {
  const robot = front.extraNet();
  const key = keyOf(front.robotCode(), robot);
  const entry: EarlyMap = { robot, at: now, reply: request<unknown>(api.robotMapGetSelectMap) };
  early = entry;
  const known = key === '' ? undefined : knownNames.get(key);
  if (known) loadPicture(entry, known);
  void entry.reply.then((res) => {
    learn(key, res);
    const name = mapNameOf(res);
    if (early !== entry) return;
    if (!name) {
      // The guess is wrong: the robot names no map now.
      entry.picture = undefined;
      return;
    }
    if (entry.picture?.name !== name) loadPicture(entry, name);
  });
}

/**
 * The picture the early request for `robot` is loading already, from the map the robot named
 * before, for the screen to show before the reply; the reply may still replace it.
 */
export function guessedMapPicture(robot: string): string | undefined {
  const entry = early;
  return entry && entry.robot === robot ? entry.picture?.url : undefined;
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
  const key = keyOf(front.robotCode(), robot);
  const reply = request<unknown>(api.robotMapGetSelectMap);
  void reply.then((res) => learn(key, res));
  return reply;
}

/** The picture address of map `name`: the one already loading when the early reply named it, else a fresh one. */
export function mapPictureUrl(name: string): string {
  const entry = early;
  early = undefined;
  const p = entry?.picture;
  return p && p.name === name ? p.url : storedMapUrl(name);
}

/** Forgets every robot's known map (tests). */
export function __forgetMapsForTests(): void {
  knownNames.clear();
}
