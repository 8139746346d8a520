/**
 * The robot home's current-map request, sent when the robot's card is touched, or else by the
 * home's route guard, instead of when the screen is built; the guard waits briefly for the reply,
 * so that the map picture loads while the list is torn down and the home built, before the screen
 * shows it. The screen takes the request made for its robot; without one (or with one for another
 * robot, or an old one) it asks itself. The picture is asked for only once the tap has chosen the
 * robot: its address is the chosen robot's.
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
import { isRemoteBase } from '@/net/robotAddress';
import { openRelayAhead, relayAheadHeard } from './homeChannels';
import type { ApiResult } from '@/net/types';

/** A request older than this is not taken: the screen asks afresh. */
export const EARLY_MAP_MAX_AGE_MS = 3000;

/**
 * A request sent for a robot at the touch on its card is taken by the tap's navigation within
 * this long; a longer press sends the request anew.
 */
export const EARLY_MAP_REUSE_MS = 1000;

type Reply = ApiResult<unknown> | undefined;

interface EarlyMap {
  robot: string;
  /** the robot's key in `knownNames` */
  key: string;
  at: number;
  reply: Promise<Reply>;
  /** the map the reply named ('' for none), once it has come */
  named?: string;
  /** the navigation to this robot's home has begun: the store's chosen robot is this one */
  chosen?: boolean;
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

/**
 * The picture of the map the reply named, once the robot is the chosen one (the picture's address
 * is the chosen robot's): a guess of another map is replaced, one of a robot that names none dropped.
 */
function showNamed(entry: EarlyMap): void {
  if (early !== entry || !entry.chosen || entry.named === undefined) return;
  if (entry.named === '') entry.picture = undefined;
  else if (entry.picture?.name !== entry.named) loadPicture(entry, entry.named);
}

function send(robot: string, key: string, now: number, params?: { robot: string }): EarlyMap {
  const entry: EarlyMap = { robot, key, at: now, reply: request<unknown>(api.robotMapGetSelectMap, params) };
  void entry.reply.then((res) => {
    learn(key, res);
    entry.named = mapNameOf(res) ?? '';
    showNamed(entry);
  });
  return entry;
}

/**
 * Sends the current-map request for the robot of a card being touched, before its tap chooses it,
 * and opens its pose relay, so that the reply and the relay's first frame may be in when the tap's
 * navigation begins (the guard then need not wait for them). Signed in only (the list's robots);
 * a request under way for that robot is kept. A touch that chooses nothing (a scroll) has the
 * relay closed again soon.
 */
export function prefetchCurrentMap(code: string, robot: string, now: number = Date.now()): void {
  const key = keyOf(code, robot);
  if (key === '' || !isRemoteBase(robot)) return;
  openRelayAhead(robot, EARLY_MAP_REUSE_MS);
  const e = early;
  if (e && !e.taken && e.robot === robot && e.key === key && now - e.at <= EARLY_MAP_REUSE_MS) return;
  early = send(robot, key, now, { robot });
}

/**
 * Sends the current-map request for the chosen robot, replacing any request sent before, unless
 * its card's touch sent one just now; the picture of the map it named before starts loading.
 */
export function requestCurrentMap(now: number = Date.now()): void {
  const robot = front.extraNet();
  const key = keyOf(front.robotCode(), robot);
  const e = early;
  const reuse = e && !e.taken && !e.chosen && e.robot === robot && e.key === key && now - e.at <= EARLY_MAP_REUSE_MS;
  const entry = reuse ? e : send(robot, key, now);
  early = entry;
  entry.chosen = true;
  const known = key === '' ? undefined : knownNames.get(key);
  if (known && entry.named === undefined) loadPicture(entry, known);
  showNamed(entry);
}

/** Resolves once the early request's reply is in (its picture then loading), or after `ms`. */
export function earlyMapReply(ms: number): Promise<void> {
  const entry = early;
  if (!entry || entry.named !== undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void entry.reply.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Resolves once the picture the early request's robot names has loaded and been decoded (or
 * failed), when there is none, or after `ms`: a home built after that shows it in its first frame.
 */
export function earlyPictureReady(ms: number): Promise<void> {
  const img = early?.picture?.img;
  if (!img || ms <= 0 || (img.complete && img.naturalWidth > 0)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    img.decode().then(done, done);
  });
}

/**
 * How long the home's guard holds the navigation at most for the map reply, its picture and the
 * relay's first frame. Held, the reply is read and the picture loaded and decoded, and the long
 * task that tears down the list and builds the home (at 4× CPU about 200 ms) builds the map with
 * its picture, whose first frame then shows it; let through, all of it waits behind that task.
 */
export const HOME_GUARD_WAIT_MS = 100;

/**
 * The home's route guard (`named`: the robot its address names, if any; `from`: the path left):
 * the map request and the pose relay go out before the list is torn down and the home built.
 * Coming from the list, the navigation waits a little for their first answers; coming back from
 * a sub-screen it does not: that navigation starts at the browser's back, whose address has
 * changed already, and a second back meanwhile would leave the home unbuilt.
 */
export async function beforeHome(named: unknown, from: string): Promise<void> {
  const robot = front.extraNet();
  // An address naming another robot is turned away by the screen: nothing is asked for it.
  if (named !== undefined && named !== robot) return;
  requestCurrentMap();
  const relay = !isSignedIn() || isRemoteBase(robot);
  if (relay) openRelayAhead(robot);
  if (!from.toLowerCase().startsWith('/robotdevice')) return;
  const until = Date.now() + HOME_GUARD_WAIT_MS;
  await Promise.all([
    earlyMapReply(HOME_GUARD_WAIT_MS).then(() => earlyPictureReady(until - Date.now())),
    relay ? relayAheadHeard(HOME_GUARD_WAIT_MS) : undefined,
  ]);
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
  if (entry && entry.chosen && !entry.taken && entry.robot === robot && now - entry.at <= EARLY_MAP_MAX_AGE_MS) {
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
