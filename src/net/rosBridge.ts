/**
 * The one shared rosbridge connection and its caches (topics, services,
 * actions), keyed by name only and emptied whenever a connection is opened.
 */
import { Ros, Topic } from 'roslib';

export const ROS_FAILED_TEXT = 'ros连接失败,请联系相关技术人员';

/** The parts of a roslib connection this module uses; tests may pass their own. */
export type RosFactory = (url: string) => Ros;

type Handler = (message: unknown) => void;

export class RosBridgeClient {
  private ros?: Ros;
  /** Topics by name; a later call with another type gets the first topic. */
  readonly topics = new Map<string, Topic<unknown>>();
  readonly services = new Map<string, unknown>();
  readonly actions = new Map<string, unknown>();
  private readonly createRos: RosFactory;

  constructor(createRos?: RosFactory) {
    this.createRos = createRos ?? ((url) => new Ros({ url }));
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
    this.topics.clear();
    this.services.clear();
    this.actions.clear();
    let ros: Ros;
    try {
      ros = this.createRos(address);
    } catch (e) {
      console.error('rosbridge: cannot connect', e);
      onFailed?.(ROS_FAILED_TEXT);
      return;
    }
    this.ros = ros;
    ros.on('connection', () => {
      if (this.ros === ros) onConnected?.();
    });
    ros.on('error', () => {
      if (this.ros === ros) onFailed?.(ROS_FAILED_TEXT);
    });
    ros.on('close', () => {
      if (this.ros === ros) onFailed?.();
    });
  }

  /** Closes the connection and forgets it; nothing when there is none. */
  closeRos(): void {
    this.detach();
  }

  /** The cached topic of that name, or a new one with these values. Undefined without a connection. */
  findTopic(name: string, messageType: string, throttleRate = 0, queueSize = 1): Topic<unknown> | undefined {
    const cached = this.topics.get(name);
    if (cached) return cached;
    if (!this.ros) return undefined;
    const topic = new Topic<unknown>({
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

  subscribe(name: string, messageType: string, handler: Handler, throttleRate = 0, queueSize = 1): void {
    this.findTopic(name, messageType, throttleRate, queueSize)?.subscribe(handler);
  }

  unsubscribe(name: string, messageType: string): void {
    this.findTopic(name, messageType)?.unsubscribe();
  }

  publish(name: string, messageType: string, message: unknown): void {
    this.findTopic(name, messageType)?.publish(message);
  }

  private detach(): void {
    const ros = this.ros;
    if (!ros) return;
    this.ros = undefined;
    // Topics of a closed connection are useless; dropping the connection's listeners silences them.
    this.topics.clear();
    this.services.clear();
    this.actions.clear();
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
