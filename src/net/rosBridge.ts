/**
 * The one shared rosbridge connection and its caches (topics, services,
 * actions), keyed by name only and emptied whenever a connection is opened.
 * The client library is loaded when a connection is first opened.
 *
 * A real robot answers a subscription it refuses (another message type, a
 * rate that is no integer) with silence, not an error; so each subscription
 * is watched, and one that gets nothing for `SILENCE_MS` is listed in
 * `silent()` for its screen to say so.
 */
import { reactive, toRaw } from 'vue';
import type { Ros, Topic } from 'roslib';

export const ROS_FAILED_TEXT = 'ros连接失败,请联系相关技术人员';

type RosLib = typeof import('./rosLib');

/** Makes the connection; tests may pass their own. */
export type RosFactory = (url: string, lib: RosLib) => Ros;

type Handler = (message: unknown) => void;

/** A subscription that has got nothing this long is silent. */
export const SILENCE_MS = 10_000;

/**
 * How a subscription's silence is judged: "stream" (the default) when nothing came for
 * `SILENCE_MS`, at any time; "latched" only while nothing came since it was made (a latched
 * topic sends once, then again on a change); "none" not at all (a topic that is quiet by design).
 */
export type SilenceWatch = 'stream' | 'latched' | 'none';

/** A silent subscription: its topic, and when it last delivered (undefined: never). */
export interface SilentTopic {
  readonly topic: string;
  readonly lastAt: number | undefined;
}

interface Watch {
  mode: 'stream' | 'latched';
  since: number;
  lastAt: number | undefined;
}

let loading: Promise<RosLib> | undefined;

/** The client library, loaded once; a failed load is tried again next time. */
export function loadRosLib(): Promise<RosLib> {
  loading ??= import('./rosLib').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

export class RosBridgeClient {
  private ros?: Ros;
  private lib?: RosLib;
  /** Counts opens and closes, so a library load that ends late opens nothing. */
  private generation = 0;
  /** Whether a connection waits for the library to load. */
  private pending = false;
  /** Calls made while the library loads, run once the connection exists. */
  private queued: (() => void)[] = [];
  /** Topics by name; a later call with another type gets the first topic. */
  readonly topics = new Map<string, Topic<unknown>>();
  readonly services = new Map<string, unknown>();
  readonly actions = new Map<string, unknown>();
  private readonly createRos: RosFactory;
  private readonly load: () => Promise<RosLib>;
  private readonly watches = new Map<string, Watch>();
  private readonly silentTopics = reactive(new Map<string, SilentTopic>());
  private watchTimer?: ReturnType<typeof setInterval>;

  constructor(createRos?: RosFactory, load: () => Promise<RosLib> = loadRosLib) {
    this.createRos = createRos ?? ((url, lib) => lib.createRos(url));
    this.load = load;
  }

  get connection(): Ros | undefined {
    return this.ros;
  }

  /**
   * Empties the caches and opens the connection. on-failed gets the failure
   * text on an error and nothing on a close. A connection opened before is
   * closed first, without reporting, so no old topic keeps delivering.
   */
  initRos(address = 'ws://localhost:6780/', onConnected?: () => void, onFailed?: (text?: string) => void): void {
    this.detach();
    const gen = ++this.generation;
    this.pending = true;
    this.load().then(
      (lib) => {
        if (gen !== this.generation) return;
        this.pending = false;
        this.lib = lib;
        this.open(lib, address, onConnected, onFailed);
      },
      (e: unknown) => {
        if (gen !== this.generation) return;
        this.pending = false;
        this.queued = [];
        console.error('rosbridge: the client did not load', e);
        onFailed?.(ROS_FAILED_TEXT);
      },
    );
  }

  /** Closes the connection and forgets it; nothing when there is none. */
  closeRos(): void {
    this.generation++;
    this.detach();
  }

  /** The cached topic of that name, or a new one with these values. Undefined without a connection. */
  findTopic(name: string, messageType: string, throttleRate = 0, queueSize = 1): Topic<unknown> | undefined {
    const cached = this.topics.get(name);
    if (cached) return cached;
    if (!this.ros || !this.lib) return undefined;
    const topic = new this.lib.Topic<unknown>({
      ros: this.ros,
      name,
      messageType,
      throttle_rate: throttleRate,
      queue_length: queueSize,
      queue_size: queueSize,
    });
    this.topics.set(name, topic);
    return topic;
  }

  /** Passes every message of the topic to `handler`; `watch` says how its silence counts (default "stream"). */
  subscribe(name: string, messageType: string, handler: Handler, throttleRate = 0, queueSize = 1, watch: SilenceWatch = 'stream'): void {
    this.whenOpen(() => {
      const topic = this.findTopic(name, messageType, throttleRate, queueSize);
      if (!topic) return;
      if (watch === 'none') return topic.subscribe(handler);
      this.watch(name, watch);
      topic.subscribe((m) => {
        this.heard(name);
        handler(m);
      });
    });
  }

  unsubscribe(name: string, messageType: string): void {
    this.whenOpen(() => {
      this.unwatch(name);
      this.findTopic(name, messageType)?.unsubscribe();
    });
  }

  /** The watched subscriptions of the current connection that are silent, in the order they fell silent. */
  silent(): SilentTopic[] {
    return [...this.silentTopics.values()];
  }

  publish(name: string, messageType: string, message: unknown): void {
    this.whenOpen(() => this.findTopic(name, messageType)?.publish(message));
  }

  /** Runs now with a connection, after the load while one is being opened, else not at all. */
  private whenOpen(call: () => void): void {
    if (this.ros) call();
    else if (this.pending) this.queued.push(call);
  }

  private open(lib: RosLib, address: string, onConnected?: () => void, onFailed?: (text?: string) => void): void {
    let ros: Ros;
    try {
      ros = this.createRos(address, lib);
    } catch (e) {
      console.error('rosbridge: cannot connect', e);
      this.queued = [];
      onFailed?.(ROS_FAILED_TEXT);
      return;
    }
    this.ros = ros;
    ros.on('connection', () => {
      if (this.ros === ros) onConnected?.();
    });
    // A lost connection is the link's news, not its topics'.
    ros.on('error', () => {
      if (this.ros !== ros) return;
      this.unwatchAll();
      onFailed?.(ROS_FAILED_TEXT);
    });
    ros.on('close', () => {
      if (this.ros !== ros) return;
      this.unwatchAll();
      onFailed?.();
    });
    const queued = this.queued;
    this.queued = [];
    for (const call of queued) call();
  }

  private watch(name: string, mode: 'stream' | 'latched'): void {
    const w = this.watches.get(name);
    if (w) {
      // A second handler on the topic: a latched topic's silence counts for the stricter of the two.
      if (mode === 'stream') w.mode = 'stream';
      return;
    }
    this.watches.set(name, { mode, since: Date.now(), lastAt: undefined });
    this.watchTimer ??= setInterval(() => this.checkSilence(), 1000);
  }

  private heard(name: string): void {
    const w = this.watches.get(name);
    if (w) w.lastAt = Date.now();
    // Read past the proxy: this runs for every message.
    if (toRaw(this.silentTopics).has(name)) this.silentTopics.delete(name);
  }

  private checkSilence(): void {
    const now = Date.now();
    const silent = toRaw(this.silentTopics);
    for (const [name, w] of this.watches) {
      if (silent.has(name)) continue;
      const quiet = w.lastAt === undefined ? now - w.since : w.mode === 'latched' ? 0 : now - w.lastAt;
      if (quiet >= SILENCE_MS) this.silentTopics.set(name, { topic: name, lastAt: w.lastAt });
    }
  }

  private unwatch(name: string): void {
    this.watches.delete(name);
    if (toRaw(this.silentTopics).has(name)) this.silentTopics.delete(name);
    if (this.watches.size === 0) this.unwatchAll();
  }

  private unwatchAll(): void {
    this.watches.clear();
    if (toRaw(this.silentTopics).size) this.silentTopics.clear();
    if (this.watchTimer !== undefined) clearInterval(this.watchTimer);
    this.watchTimer = undefined;
  }

  private detach(): void {
    this.unwatchAll();
    this.pending = false;
    this.queued = [];
    this.topics.clear();
    this.services.clear();
    this.actions.clear();
    const ros = this.ros;
    if (!ros) return;
    this.ros = undefined;
    // Topics of a closed connection are useless; dropping the connection's listeners silences them.
    ros.removeAllListeners();
    // roslib re-emits transport errors; keep a sink so a late one is not unhandled.
    ros.on('error', () => undefined);
    try {
      ros.close();
    } catch {
      // closing a connection that never opened
    }
  }
}

/** The application's one rosbridge connection. */
export const RosBridge = new RosBridgeClient();
