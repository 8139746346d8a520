/**
 * The pose-relay socket: map metadata, pose and recorded path, each a JSON
 * text inside the frame. Keys are taken in the order metadata, pose, path, and
 * the listener is called on "metadata" only, so it sees the pose of earlier
 * frames, not yet the pose of the same frame.
 */
import { normalizeRelayFrame, type RelayRecord, type RelayUpdate } from './liveTypes';
import { closeQuietly, localWsBase, resolveDeps, wsBase, type ChannelDeps, type PlainSocket } from './liveSocket';

export type RelayListener = (update: RelayUpdate) => void;

export class PoseRelay {
  private socket?: PlainSocket;
  private record: RelayRecord = {};
  private readonly deps;
  private readonly clock: () => number;

  constructor(deps: ChannelDeps & { now?: () => number } = {}) {
    this.deps = resolveDeps(deps);
    this.clock = deps.now ?? Date.now;
  }

  address(): string {
    const base = this.deps.signedIn() ? wsBase(this.deps.extraNet()) : localWsBase();
    return `${base}/qz/ws/ros/${this.clock()}`;
  }

  /** Closes any previous relay socket and opens a new one. */
  connect(listener: RelayListener): void {
    this.closeRos();
    let socket: PlainSocket;
    try {
      socket = this.deps.create(this.address());
    } catch (e) {
      console.error('pose relay: cannot open', e);
      return;
    }
    this.socket = socket;
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      const frame = normalizeRelayFrame(ev.data);
      if (!frame) return;
      const r = this.record;
      try {
        if (frame.metadata) {
          r.mapmetadata = frame.metadata;
          if (r.pose) listener({ mapmetadata: r.mapmetadata, pose: r.pose, path: r.path });
        }
      } finally {
        // A failing listener must not cost the record this frame's pose and path.
        if (frame.pose) r.pose = frame.pose;
        if (frame.path) r.path = frame.path;
      }
    };
  }

  /** Closes the socket, forgets it and empties the record. */
  closeRos(): void {
    const s = this.socket;
    this.socket = undefined;
    this.record = {};
    closeQuietly(s);
  }

  get isOpen(): boolean {
    return this.socket !== undefined;
  }
}

/** The one pose relay (robot home, point calibration). */
export const poseRelay = new PoseRelay();
