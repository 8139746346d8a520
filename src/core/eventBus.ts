/**
 * The application's typed event buses. Our own rather than a library's: a handler that fails is
 * logged and the others still run (the request layer emits from its error path and must not be
 * thrown into), and no name is special (the notifications are named by codes from the cloud).
 */
import { getCurrentScope, onScopeDispose } from 'vue';

export type EventHandler<P> = (payload: P) => void;

/** The arguments after the name: none for an event without a payload. */
type PayloadArgs<P> = [P] extends [undefined] ? [] : [payload: P];

export class Bus<Events extends Record<string, unknown>> {
  private readonly handlers = new Map<keyof Events, EventHandler<never>[]>();

  /** Subscribes `handler` to `name`; the returned function removes this handler only. */
  on<K extends keyof Events>(name: K, handler: EventHandler<Events[K]>): () => void {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
    return () => this.off(name, handler);
  }

  /** Removes `handler` from `name`, or every handler of `name` when none is given. */
  off<K extends keyof Events>(name: K, handler?: EventHandler<Events[K]>): void {
    if (!handler) {
      this.handlers.delete(name);
      return;
    }
    const list = this.handlers.get(name);
    const at = list?.indexOf(handler) ?? -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.handlers.delete(name);
  }

  emit<K extends keyof Events>(name: K, ...args: PayloadArgs<Events[K]>): void {
    const list = this.handlers.get(name) as EventHandler<Events[K]>[] | undefined;
    if (!list) return;
    const payload = args[0] as Events[K];
    // Copy: a handler may subscribe or unsubscribe while we walk the list.
    for (const h of [...list]) {
      try {
        h(payload);
      } catch (e) {
        console.error(`EventBus handler of "${String(name)}" failed`, e);
      }
    }
  }

  /** Whether `handler` is subscribed to `name`. */
  has<K extends keyof Events>(name: K, handler: EventHandler<Events[K]>): boolean {
    return this.handlers.get(name)?.includes(handler) ?? false;
  }

  /** Number of handlers of `name` (for diagnostics and tests). */
  count(name: keyof Events): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}

/** The application's own events and what each carries. */
export type AppEvents = {
  /** A request that shows the loading overlay asked for its 30-second countdown. */
  countDown: true;
  /** A request timed out: the shell replaces the screen with the poor-network notice. */
  setErrorTimeoutFlag: true;
  /** The navigation bar's check mark was tapped (the forbidden-zone screen saves). */
  saveEntryArea: undefined;
};

export const EventBus = new Bus<AppEvents>();

/**
 * Subscribes for as long as the current effect scope lives (a screen's setup): the handler is
 * removed when the screen goes. Outside a scope it stays.
 */
export function onAppEvent<K extends keyof AppEvents>(name: K, handler: EventHandler<AppEvents[K]>): void {
  const off = EventBus.on(name, handler);
  if (getCurrentScope()) onScopeDispose(off);
}

/** A pushed notification record; `robotCode` names the robot it is for. */
export type RobotNotification = Readonly<Record<string, unknown>> & { readonly robotCode: string };

/**
 * Notifications pushed for a robot, one event per record, named by its joined code ("Alba-000").
 * A channel of their own: the code comes from the cloud, so it must never be able to name one
 * of the application's events.
 */
export const RobotEvents = new Bus<Record<string, RobotNotification>>();
