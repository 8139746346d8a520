/**
 * The pose-relay socket: map metadata, pose and recorded path, each a JSON
 * text inside the frame. Keys are taken in the order metadata, pose, path, and
 * the listener is called on "metadata" only, so it sees the pose of earlier
 * frames, not yet the pose of the same frame. A lost socket is reopened with a
 * bounded back-off until its screen closes it.
 */
import { normalizeRelayFrame, type RelayRecord, type RelayUpdate } from './liveTypes';
import { LINKS } from '@/core/linkHealth';
import { Redial } from './redial';
import { closeQuietly, resolveDeps, type ChannelDeps, type PlainSocket } from './liveSocket';
import { robotLocalWs, robotRemoteWs } from './robotAddress';

export type RelayListener = (update: RelayUpdate) => void;

export class PoseRelay {
  private socket?: PlainSocket;
  private record: RelayRecord = {};
  private listener?: RelayListener;
  /** The robot's remote address given to `connect`, instead of the chosen robot's. */
  private robot?: string;
  private readonly deps;
  private readonly clock: () => number;
  private readonly redial: Redial;

  constructor(deps: ChannelDeps & { now?: () => number; redial?: Redial } = {}) {
    this.deps = resolveDeps(deps);
    this.clock = deps.now ?? Date.now;
    this.redial = deps.redial ?? new Redial({ link: LINKS.poseRelay });
  }

  address(): string {
    const base = this.deps.signedIn() ? robotRemoteWs(this.robot ?? this.deps.extraNet()) : robotLocalWs();
    return `${base}/qz/ws/ros/${this.clock()}`;
  }

  /**
   * Closes any previous relay socket and opens a new one; signed in, to `robot`'s remote address
   * when given (a robot about to be chosen), else the chosen robot's.
   */
  connect(listener: RelayListener, robot?: string): void {
    this.disconnect();
    this.listener = listener;
    this.robot = robot;
    this.redial.started();
    this.open(listener);
  }

  private open(listener: RelayListener): void {
    let socket: PlainSocket;
    try {
      socket = this.deps.create(this.address());
    } catch (e) {
      console.error('pose relay: cannot open', e);
      this.listener = undefined;
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) this.redial.opened();
    };
    socket.onerror = socket.onclose = () => {
      if (this.socket !== socket) return;
      closeQuietly(socket);
      this.redial.lost(() => {
        if (this.socket === socket && this.listener === listener) this.open(listener);
      });
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      const frame = normalizeRelayFrame(ev.data);
      if (!frame) return;
      this.redial.delivered();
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

  /** Closes the socket, forgets it, empties the record and stops reopening. */
  disconnect(): void {
    const s = this.socket;
    this.socket = undefined;
    this.listener = undefined;
    this.robot = undefined;
    this.record = {};
    this.redial.stop();
    closeQuietly(s);
  }

  get isOpen(): boolean {
    return this.socket !== undefined;
  }
}

/** The one pose relay (robot home, point calibration). */
export const poseRelay = new PoseRelay();
