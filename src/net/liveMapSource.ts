/**
 * The live map source over rosbridge (real-time location, map building, route
 * recording): metadata, pose, scan and recorded path into one update record,
 * handed to the screen once per pose after all three of metadata, pose and
 * scan have arrived. A lost connection is opened again with a bounded back-off
 * while the screen keeps the source open, and shown as the rosbridge link.
 */
import { robotRosAddress } from './robotAddress';
import { metadataFromRos, normalizePose, normalizeScan, pathFromRos } from '@/mapview/types';
import type { LaserScan, MapMetadata, RobotPose } from '@/mapview/types';
import { RosBridge, type RosBridgeClient } from './rosBridge';
import type { LiveMapUpdate } from './liveTypes';
import { createPathFeed, posesFromPositions, type PathFeed } from './pathFeed';
import { LINKS } from '@/core/linkHealth';
import { Redial } from './redial';
import { StampOrder } from './rosHeader';
import { vouchPath } from '@/mapview/pathLineage';

export type LiveMapHandler = (update: LiveMapUpdate) => void;

export const TOPICS = {
  path: { name: '/path_record', type: 'nav_msgs/Path' },
  metadata: { name: '/map_metadata', type: 'nav_msgs/MapMetaData' },
  pose: { name: '/robot_pose', type: 'geometry_msgs/Pose' },
  scan: { name: '/scan', type: 'sensor_msgs/LaserScan' },
} as const;

/** The part of the rosbridge connection the source uses. */
export type LiveBridge = Pick<RosBridgeClient, 'initRos' | 'subscribe' | 'closeRos'>;

export class LiveMapSource {
  private metadata?: MapMetadata;
  private pose?: RobotPose;
  private scan?: LaserScan;
  private path: RobotPose[] = [];
  /** the last path from the feed, made into poses when a screen reads it */
  private pathXY?: Float64Array;
  /** Shared by the feed's paths while each only extends the one before. */
  private lineage: object = {};
  private generation = 0;

  /**
   * `pathFeed`: where the recorded path comes from when given (a worker that
   * parses the large path messages off the main thread); else from `bridge`.
   */
  constructor(
    private readonly bridge: LiveBridge = RosBridge,
    private readonly pathFeed?: PathFeed,
    private readonly redial: Redial = new Redial({ link: LINKS.rosbridge }),
  ) {}

  /** The last non-empty recorded path; from the feed it is built once per message, when read. */
  private currentPath(): RobotPose[] {
    if (this.pathXY) {
      this.path = posesFromPositions(this.pathXY);
      vouchPath(this.path, this.pathXY, this.lineage);
      this.pathXY = undefined;
    }
    return this.path;
  }

  open(handler: LiveMapHandler, address: string = robotRosAddress()): void {
    this.reset();
    this.redial.started();
    const gen = ++this.generation;
    this.dial(handler, address, gen);
  }

  // One connection attempt; the records of the last one stay until new messages replace them.
  private dial(handler: LiveMapHandler, address: string, gen: number): void {
    const live = (): boolean => gen === this.generation;
    const feed = this.pathFeed;
    feed?.open(address, (xy, grows) => {
      if (!live()) return;
      // A path skipped here still counts: the next one is compared with it.
      if (!grows) this.lineage = {};
      this.pathXY = xy;
    });
    const lost = (): void => {
      if (live()) this.redial.lost(() => live() && this.dial(handler, address, gen));
    };
    this.bridge.initRos(address, () => {
      if (!live()) return;
      this.redial.opened();
      const b = this.bridge;
      if (!feed) {
        const order = new StampOrder();
        const onPath = (m: unknown): void => {
          if (!live()) return;
          const poses = pathFromRos(m);
          if (poses && poses.length > 0 && order.take(m)) this.path = poses;
        };
        // Published only while a path is recorded: its silence is no fault.
        b.subscribe(TOPICS.path.name, TOPICS.path.type, onPath, 0, 1, 'none');
      }
      const onMetadata = (m: unknown): void => {
        if (!live()) return;
        const meta = metadataFromRos(m);
        if (meta) this.metadata = meta;
      };
      // Latched on most robots: sent on subscribe and when the map changes, then quiet.
      b.subscribe(TOPICS.metadata.name, TOPICS.metadata.type, onMetadata, 0, 1, 'latched');
      b.subscribe(TOPICS.pose.name, TOPICS.pose.type, (m) => {
        if (!live()) return;
        const pose = normalizePose(m);
        if (!pose) return;
        this.pose = pose;
        this.redial.delivered();
        if (this.metadata && this.scan) {
          // eslint-disable-next-line @typescript-eslint/no-this-alias
          const source = this;
          handler({
            mapmetadata: this.metadata,
            robotPoseData: pose,
            scanData: this.scan,
            get path() {
              return source.currentPath();
            },
          });
        }
      });
      b.subscribe(TOPICS.scan.name, TOPICS.scan.type, (m) => {
        if (!live()) return;
        const scan = normalizeScan(m);
        if (scan) this.scan = scan;
      });
    }, lost);
  }

  /** Empties the update record and closes the connection. */
  close(): void {
    this.generation++;
    this.redial.stop();
    this.reset();
    this.pathFeed?.close();
    this.bridge.closeRos();
  }

  private reset(): void {
    this.metadata = this.pose = this.scan = undefined;
    this.path = [];
    this.pathXY = undefined;
  }
}

const shared = new LiveMapSource(RosBridge, createPathFeed());

/** Opens the live map source with the screen's update handler. */
export function openLiveMapSource(handler: LiveMapHandler): void {
  shared.open(handler);
}

/** Closes the live map source. */
export function closeLiveMapSource(): void {
  shared.close();
}
