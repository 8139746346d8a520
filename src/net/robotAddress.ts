/**
 * The robot's addresses, built here and nowhere else: its local service on the robot's Wi-Fi
 * (setting `robotURL`, port `serverPort`), its rosbridge, and its remote base `extraNet` from
 * the cloud's registry ("http://host:port"), as HTTP and as socket bases.
 */
import { settings } from '@/core/settings';

/** "http://" + the robot's local host and service port. */
export function robotLocalHttp(): string {
  return `http://${settings.robotURL}:${settings.serverPort}`;
}

/** "ws://" + the robot's local host and service port. */
export function robotLocalWs(): string {
  return `ws://${settings.robotURL}:${settings.serverPort}`;
}

/** The robot's own host on port 80: it answers as soon as its network is joined, and serves the task videos. */
export function robotLocalRoot(): string {
  return `http://${settings.robotURL}`;
}

/** The rosbridge socket on the robot's local host. */
export function robotRosAddress(): string {
  return `ws://${settings.robotURL}:${settings.rosPort}`;
}

/** The remote base without a trailing slash. */
export function robotRemoteHttp(extraNet: string): string {
  return extraNet.replace(/\/+$/, '');
}

/** The remote base as a socket base: "http" → "ws" ("https" → "wss"), no trailing slash. */
export function robotRemoteWs(extraNet: string): string {
  return robotRemoteHttp(extraNet).replace(/^http/, 'ws');
}

/**
 * Whether `extraNet` is a remote base a robot can be reached at: an http or https address with
 * a host. The registry's text is outside input; anything else (empty, "javascript:…", a bare
 * host) opens no socket and gets no command.
 */
export function isRemoteBase(extraNet: unknown): extraNet is string {
  if (typeof extraNet !== 'string' || !/^https?:\/\//i.test(extraNet)) return false;
  try {
    return new URL(extraNet).hostname !== '';
  } catch {
    return false;
  }
}
