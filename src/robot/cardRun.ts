/**
 * A card's short line of its robot's running task ("巡线一 · 45%"): while the robot works or is
 * paused, the card hears its robot's task socket and pose relay and reads them with the home's
 * rules. The line is handed on only when its text changes, so a card re-renders once per change.
 */
import { PoseRelay } from '@/net/poseRelay';
import { RobotStateSocket } from '@/net/robotStateSocket';
import type { RobotPose, TaskPoint } from '@/mapview/types';
import type { ListedTask } from './taskProgress';
import { drivenAlong, findRunTask, pointProgress, routeLine, routeShare, shortLine, type RouteLine, type RunView } from './taskProgress';

export interface CardRunOptions {
  extraNet: string;
  /** The robot's task list, asked once a run's shape is known; undefined when it cannot be had. */
  tasks: () => Promise<readonly ListedTask[] | undefined>;
  onLine: (text: string) => void;
}

export class CardRun {
  private state?: RobotStateSocket;
  private relay?: PoseRelay;
  private points?: readonly TaskPoint[];
  private next = '';
  private routeId?: string;
  private line?: RouteLine;
  private driven?: number;
  private name?: string;
  private asked = false;
  private text = '';
  private gen = 0;

  constructor(private readonly options: CardRunOptions) {}

  get open(): boolean {
    return this.state !== undefined;
  }

  start(): void {
    if (this.state) return;
    const deps = { extraNet: () => this.options.extraNet, signedIn: () => true };
    this.state = new RobotStateSocket(deps);
    this.relay = new PoseRelay(deps);
    this.state.open(
      (points, next) => {
        this.points = points;
        this.next = next;
        this.line = undefined;
        this.update();
      },
      (poses, id) => {
        this.points = undefined;
        if (!this.line) this.line = routeLine(poses);
        this.routeId = id;
        this.update();
      },
    );
    this.relay.connect((u) => this.pose(u.pose));
  }

  /** The run is over (or the card gone): sockets closed, the line emptied. */
  stop(): void {
    this.gen += 1;
    this.state?.close();
    this.relay?.disconnect();
    this.state = undefined;
    this.relay = undefined;
    this.points = undefined;
    this.next = '';
    this.routeId = undefined;
    this.line = undefined;
    this.driven = undefined;
    this.name = undefined;
    this.asked = false;
    this.say('');
  }

  private pose(pose: RobotPose): void {
    if (!this.line) return;
    const d = drivenAlong(this.line, { x: pose.position.x, y: pose.position.y }, this.driven);
    if (d === this.driven) return;
    this.driven = d;
    this.update();
  }

  private update(): void {
    if (!this.asked) {
      this.asked = true;
      const gen = this.gen;
      void this.options.tasks().then((list) => {
        if (gen !== this.gen || !list) return;
        this.name = findRunTask(list, { routeId: this.routeId, points: this.points })?.name || undefined;
        this.update();
      });
    }
    const view: RunView = this.points
      ? { kind: 'points', name: this.name, points: pointProgress(this.points, this.next) }
      : { kind: this.line ? 'route' : undefined, name: this.name, share: this.line ? routeShare(this.line, this.driven) : undefined };
    this.say(view.kind ? shortLine(view) : '');
  }

  private say(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.options.onLine(text);
  }
}
