/** The application-wide event emitter. */
export type EventHandler = (payload?: any) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

class Bus {
  private handlers = new Map<string, EventHandler[]>();

  on(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
  }

  /** Removes every handler of `name`. */
  off(name: string): void {
    this.handlers.delete(name);
  }

  emit(name: string, payload?: unknown): void {
    const list = this.handlers.get(name);
    if (!list) return;
    // Copy: a handler may subscribe or unsubscribe while we walk the list.
    for (const h of [...list]) {
      try {
        h(payload);
      } catch (e) {
        console.error(`EventBus handler of "${name}" failed`, e);
      }
    }
  }

  /** Whether `handler` is subscribed to `name`. */
  has(name: string, handler: EventHandler): boolean {
    return this.handlers.get(name)?.includes(handler) ?? false;
  }

  /** Number of handlers of `name` (for diagnostics and tests). */
  count(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}

/** The application's own events ("countDown", "setLidarStatus", ...). */
export const EventBus = new Bus();
/**
 * Notifications pushed for a robot, one event per record, named by its joined code ("Alba-000").
 * A channel of their own: the code comes from the cloud, so it must never be able to name one
 * of the application's events.
 */
export const RobotEvents = new Bus();
