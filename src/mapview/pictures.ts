/**
 * Map picture addresses. Every address ends in "?t=" and the current time so
 * that each load fetches the picture afresh. Where the pictures come from (the
 * robot's addresses, the sign-in, the map being edited) is handed in at start-up
 * (`configurePictures`), so that the map view imports neither net/ nor the store.
 */
import { now } from './geometry';

export const MAPS_PATH = '/tarvo_v1_1_1/ws/maps/';
export const BUILDING_PICTURE_PATH = '/tarvo_v1_1_1/ws/tmp/map_tmp.png';

/** What the picture addresses need of the rest of the app. */
export interface PictureHooks {
  /** Signed in: stored maps come through the chosen robot's remote base. */
  signedIn(): boolean;
  /** The robot's local service on its Wi-Fi, "http://host:port". */
  localBase(): string;
  /** The chosen robot's remote base, "http://host:port" without a trailing slash; '' when none is chosen. */
  remoteBase(): string;
  /** The file name of the map being edited; '' when none. */
  mapName(): string;
}

const noHooks: PictureHooks = { signedIn: () => false, localBase: () => '', remoteBase: () => '', mapName: () => '' };

let hooks: PictureHooks = noHooks;

/** Installs the hooks; called once at start-up (and by tests). */
export function configurePictures(h: PictureHooks): void {
  hooks = h;
}

/** A stored map's picture: through the remote base when signed in, else the robot's local address. */
export function storedMapUrl(name: string, time: number = now()): string {
  const base = hooks.signedIn() ? hooks.remoteBase() : hooks.localBase();
  return `${base}${MAPS_PATH}${encodeURIComponent(name)}?t=${time}`;
}

/** A stored map's picture on the robot's Wi-Fi, whatever the sign-in (real-time location). */
export function offlineStoredMapUrl(name: string, time: number = now()): string {
  return `${hooks.localBase()}${MAPS_PATH}${encodeURIComponent(name)}?t=${time}`;
}

/** The picture of the map being built, always from the robot's local address (`getOfflineMapUrl`). */
export function getOfflineMapUrl(time: number = now()): string {
  return `${hooks.localBase()}${BUILDING_PICTURE_PATH}?t=${time}`;
}

/** The picture of the map being edited. */
export function currentMapSrc(time: number = now()): string {
  return storedMapUrl(hooks.mapName(), time);
}

/** The same picture's address asked afresh: its "t" set to `time` (added when it has none). */
export function freshPictureUrl(url: string, time: number = now()): string {
  if (url === '') return url;
  if (/[?&]t=[^&#]*/.test(url)) return url.replace(/([?&])t=[^&#]*/, `$1t=${time}`);
  return `${url}${url.includes('?') ? '&' : '?'}t=${time}`;
}
