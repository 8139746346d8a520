/**
 * What the request layer and the live channels need of the rest of the app, handed to them at
 * start-up (`configureRequestLayer`), so that net/ imports neither the store nor the router.
 */
export interface RequestHooks {
  /** The cloud token held in memory; '' when there is none. */
  token(): string;
  /** The chosen robot's remote base address ("http://host:port"); '' when none is chosen. */
  extraNet(): string;
  /** The shared loading overlay and its text. */
  overlay: { setText(text: string): void; shown(): boolean; show(): void; hide(): void };
  /** A reply came back: the network is reachable again. */
  replied(): void;
  /** The session is over and storage cleared: open the sign-in screen. */
  toSignIn(): Promise<unknown> | void;
}

const noHooks: RequestHooks = {
  token: () => '',
  extraNet: () => '',
  overlay: { setText: () => undefined, shown: () => false, show: () => undefined, hide: () => undefined },
  replied: () => undefined,
  toSignIn: () => undefined,
};

let current: RequestHooks = noHooks;

/** Installs the layer's hooks; called once at start-up (and by tests with a fresh store). */
export function configureRequestLayer(h: RequestHooks): void {
  current = h;
}

/** The hooks installed last (inert ones before start-up). */
export function hooks(): RequestHooks {
  return current;
}

/** The chosen robot's remote base address as the hooks report it ('' when none). */
export function chosenExtraNet(): string {
  return current.extraNet();
}
