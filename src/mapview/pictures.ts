/**
 * Map picture addresses. Every address ends in "?t=" and the current time so
 * that each load fetches the picture afresh.
 */
import { isSignedIn } from '@/core/settings';
import { robotLocalHttp, robotRemoteHttp } from '@/net/robotAddress';
import { store } from '@/core/store';
import { now } from './geometry';

export const MAPS_PATH = '/tarvo_v1_1_1/ws/maps/';
export const BUILDING_PICTURE_PATH = '/tarvo_v1_1_1/ws/tmp/map_tmp.png';

export interface PictureRoute {
  signedIn: boolean;
  /** the chosen robot's remote base, "http://host:port" */
  extraNet: string;
}

function currentRoute(): PictureRoute {
  return { signedIn: isSignedIn(), extraNet: String(store.getters['robot/extraNet'] ?? '') };
}

/** A stored map's picture: through `extraNet` when signed in, else the robot's local address. */
export function storedMapUrl(name: string, route: PictureRoute = currentRoute(), time: number = now()): string {
  const base = route.signedIn ? robotRemoteHttp(route.extraNet) : robotLocalHttp();
  return `${base}${MAPS_PATH}${encodeURIComponent(name)}?t=${time}`;
}

/** A stored map's picture on the robot's Wi-Fi, whatever the sign-in (real-time location). */
export function offlineStoredMapUrl(name: string, time: number = now()): string {
  return `${robotLocalHttp()}${MAPS_PATH}${encodeURIComponent(name)}?t=${time}`;
}

/** The picture of the map being built, always from the robot's local address (`getOfflineMapUrl`). */
export function getOfflineMapUrl(time: number = now()): string {
  return `${robotLocalHttp()}${BUILDING_PICTURE_PATH}?t=${time}`;
}

/** The picture of the map being edited: state `currntMapName` of module `map`. */
export function currentMapSrc(route: PictureRoute = currentRoute(), time: number = now()): string {
  const name = String((store.state as { map?: { currntMapName?: unknown } }).map?.currntMapName ?? '');
  return storedMapUrl(name, route, time);
}
