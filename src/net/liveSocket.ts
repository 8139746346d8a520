/** What the single-socket channels (robot state, pose relay) share: address rules and an injectable socket. */
import { isSignedIn } from '@/core/settings';
import { chosenExtraNet } from './hooks';

export interface PlainSocket {
  onopen?: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
  close(): void;
}

export interface ChannelDeps {
  /** default: `new WebSocket(url)` */
  create?: (url: string) => PlainSocket;
  /** default: a cloud token is stored */
  signedIn?: () => boolean;
  /** default: the chosen robot's `extraNet` (the store's, through the request layer's hooks), read at open time */
  extraNet?: () => string;
}

export interface ResolvedDeps {
  create: (url: string) => PlainSocket;
  signedIn: () => boolean;
  extraNet: () => string;
}

export function resolveDeps(deps: ChannelDeps): ResolvedDeps {
  return {
    create: deps.create ?? ((url) => new WebSocket(url) as unknown as PlainSocket),
    signedIn: deps.signedIn ?? isSignedIn,
    extraNet: deps.extraNet ?? chosenExtraNet,
  };
}

export function closeQuietly(s: PlainSocket | undefined): void {
  if (!s) return;
  s.onopen = s.onmessage = s.onerror = s.onclose = null;
  try {
    s.close();
  } catch {
    // a socket still connecting may refuse; it is forgotten either way
  }
}
