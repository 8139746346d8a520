/**
 * What core asks of the layers above it: three calls of the request layer, the cloud notification
 * socket and the rosbridge's silent subscriptions. They are handed in at start-up (src/startup.ts),
 * as the request layer gets its hooks into the store, so that core imports nothing from net/.
 */

/** A rosbridge subscription that has got nothing for a while, and when it last delivered. */
export interface SilentTopic {
  readonly topic: string;
  readonly lastAt: number | undefined;
}

export interface CoreServices {
  /** Sends the cloud sign-in: the reply body, or undefined when the request layer ended the call. */
  signIn(username: string, password: string): Promise<unknown>;
  /** Unread notifications of one robot for one user; undefined when the reply failed or never came. */
  unreadCount(appUserId: string, robotCode: string): Promise<number | undefined>;
  /** Asks the chosen robot to wake its laser scanner: true woken, false refused, undefined when the request layer ended the call. */
  wakeScanner(): Promise<boolean | undefined>;
  /** The signed-in user's cloud notification socket; its records reach the robots they name. */
  cloudNotify: { open(username: string): void; close(): void };
  /** The rosbridge connection, as far as the live screens' notice reads it. */
  rosBridge: { silent(): readonly SilentTopic[] };
}

const inert: CoreServices = {
  signIn: async () => undefined,
  unreadCount: async () => undefined,
  wakeScanner: async () => undefined,
  cloudNotify: { open: () => undefined, close: () => undefined },
  rosBridge: { silent: () => [] },
};

let current: CoreServices = inert;

/** Installs the services; called once at start-up (and by tests with a fresh store). */
export function configureCoreServices(services: CoreServices): void {
  current = services;
}

/** The services installed last (inert ones before start-up). */
export function coreServices(): CoreServices {
  return current;
}
