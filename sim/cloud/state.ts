/** The simulated cloud's state: accounts, organisations, robot registry, notifications, tokens. */
import { createHash, createHmac } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { SocketHub } from '../http/sockets';
import { DEMO_USER, ORG, OTHER_ORG, SECOND_USER, SEED_EPOCH, type RobotSeed } from '../seed';
import { stamp } from '../robot/records';
import type { SimRobot } from '../robot/robot';

export interface Account {
  id: string;
  username: string;
  passwordHash: string;
  serverId: string;
  serverGroup: string;
  phone: string;
  realName: string;
  orgName: string;
}

/**
 * An empty `serverId` means the device is not bound to an organisation yet, so a robot list asked
 * for by server doesn't show it.
 */
export interface RegistryDevice {
  id: string;
  deviceType: string;
  deviceCode: string;
  deviceName: string;
  extraNet: string;
  serverId: string;
  qrPath: string;
  createTime: string;
  remark: string;
}

export interface Notification {
  id: string;
  appUserId: string;
  robotCode: string;
  createTime: string;
  notifyReason: string;
  readStatus: number;
}

// Tokens are signed so they survive a reset of the simulator and stay valid across tests.
const TOKEN_SECRET = process.env.SIM_TOKEN_SECRET ?? 'kavenor-sim-token';

/**
 * The same password gives the same digest each time, so sign-in can compare the two strings
 * directly.
 */
export function hashPassword(p: string): string {
  return createHash('sha256').update(`kavenor:${p}`).digest('hex');
}

/**
 * The token is the user id, a dot and the first 32 hex digits of an HMAC over the id. It holds no
 * time or random part, so a user gets the same token at each sign-in as long as the secret stays
 * the same.
 */
export function tokenFor(userId: string): string {
  return `${userId}.${createHmac('sha256', TOKEN_SECRET).update(userId).digest('hex').slice(0, 32)}`;
}

export function userOfToken(token: string | undefined): string | undefined {
  if (!token) return undefined;
  const id = token.split('.')[0] ?? '';
  // The signature is computed again from the id in front of the first dot and the whole token
  // compared, so nothing has to be stored per session. An id that itself contained a dot would not
  // pass.
  return id && tokenFor(id) === token ? id : undefined;
}

/** Cloud state: accounts, organisation, robot registry, notifications and registration codes. */
export class CloudState {
  /**
   * Keyed by user name, not by id; `accountById` is there for the other direction.
   */
  accounts = new Map<string, Account>();
  registry: RegistryDevice[] = [];
  notifications: Notification[] = [];
  /** phone → SMS code */
  smsCodes = new Map<string, { code: string; at: number }>();
  invitationCodes = new Map<string, { serverId: string; orgName: string; serverGroup: string }>();
  orgs = new Map<string, { id: string; name: string; serverGroup: string }>();
  /**
   * One counter serves all prefixes, so numbers under a single prefix may have gaps.
   */
  private nextId = 1;
  /** user name → open notification sockets */
  sockets = new Map<string, Set<WebSocket>>();
  /** Listening port, for the socket hub's mute test. */
  port = 6781;

  constructor(
    readonly host: string,
    readonly fleet: RobotSeed[],
    readonly hub: SocketHub,
  ) {
    // Runs after the field initialisers and the assignment of `host` and `fleet`, all of which the
    // seeding needs.
    this.seed();
  }

  /**
   * The prefix fills the leading digits: with prefix 3 the first id is 300001.
   */
  newId(prefix: number): string {
    return String(prefix * 100000 + this.nextId++);
  }

  private seed(): void {
    // Copied, so that changing an organisation here doesn't reach the seed constants shared with
    // other modules.
    this.orgs.set(ORG.id, { ...ORG });
    const demo: Account = {
      id: DEMO_USER.id,
      username: DEMO_USER.username,
      passwordHash: hashPassword(DEMO_USER.password),
      serverId: ORG.id,
      serverGroup: ORG.serverGroup,
      phone: DEMO_USER.phone,
      realName: DEMO_USER.realName,
      orgName: ORG.name,
    };
    this.accounts.set(demo.username, demo);
    this.orgs.set(OTHER_ORG.id, { ...OTHER_ORG });
    this.accounts.set(SECOND_USER.username, {
      id: SECOND_USER.id,
      username: SECOND_USER.username,
      passwordHash: hashPassword(SECOND_USER.password),
      serverId: OTHER_ORG.id,
      serverGroup: OTHER_ORG.serverGroup,
      phone: SECOND_USER.phone,
      realName: SECOND_USER.realName,
      orgName: OTHER_ORG.name,
    });
    this.invitationCodes.set('KV26', { serverId: ORG.id, orgName: ORG.name, serverGroup: ORG.serverGroup });
    // A second company group, so an account registered with it signs in under another company code.
    this.invitationCodes.set('OV26', { serverId: '', orgName: '', serverGroup: 'Orvane智能消杀集团' });
    for (const r of this.fleet) {
      this.registry.push({
        id: r.registryId,
        deviceType: r.model,
        deviceCode: r.code,
        deviceName: `${r.model}-${r.code}`,
        extraNet: `http://${this.host}:${r.port}`,
        serverId: ORG.id,
        qrPath: `/qr/${r.model}-${r.code}.png`,
        createTime: stamp(SEED_EPOCH - 60 * 86400000 + r.index * 3600000),
        remark: '',
      });
    }
    // Two devices waiting to be bound, recognisable by their empty `serverId`. The port comes from
    // the code: 101 gives 6791 and 102 gives 6792.
    for (const [id, type, code] of [
      ['6001', 'Brio', '101'],
      ['6002', 'Miro', '102'],
    ] as const)
      this.registry.push({
        id,
        deviceType: type,
        deviceCode: code,
        deviceName: `${type}-${code}`,
        extraNet: `http://${this.host}:${6790 + Number(code) - 100}`,
        serverId: '',
        qrPath: `/qr/${type}-${code}.png`,
        createTime: stamp(SEED_EPOCH - 10 * 86400000),
        remark: '待绑定',
      });
    // Ids follow the order of the calls below. With `daysAgo` 1 the time is one day before the
    // seed time plus 10 hours.
    const note = (robotCode: string, daysAgo: number, reason: string, readStatus: number) =>
      this.notifications.push({
        id: this.newId(3),
        appUserId: DEMO_USER.id,
        robotCode,
        createTime: stamp(SEED_EPOCH - daysAgo * 86400000 + 10 * 3600000),
        notifyReason: reason,
        readStatus,
      });
    note('Alba-000', 1, '急停被摁下', 0);
    note('Alba-000', 2, '电量低于20%', 0);
    note('Alba-000', 4, '防撞条碰撞', 1);
    note('Kora-001', 1, '缺液,请及时加液', 0);
    note('Lyra-002', 3, '电量低于20%', 1);
    note('Dune-005', 1, '机器人离线', 0);
    note('Dune-005', 5, '急停被摁下', 2);
  }

  /**
   * Test hook: replaces the notifications of one robot for one user (the demo user by default)
   * by `list`, in its order; missing reasons and times are filled in. Returns how many were set.
   */
  setNotifications(robotCode: string, list: Partial<Notification>[], appUserId = DEMO_USER.id): number {
    // Both robot and user must match for an entry to be dropped, so another user's notifications
    // for the same robot stay.
    const kept = this.notifications.filter((n) => !(n.robotCode === robotCode && n.appUserId === appUserId));
    const made = list.map((n, i): Notification => ({
      id: n.id !== undefined && n.id !== null && String(n.id) !== '' ? String(n.id) : this.newId(3),
      appUserId,
      robotCode,
      createTime: typeof n.createTime === 'string' ? n.createTime : stamp(SEED_EPOCH - i * 3600000),
      notifyReason: typeof n.notifyReason === 'string' ? n.notifyReason : '急停被摁下',
      readStatus: typeof n.readStatus === 'number' ? n.readStatus : 0,
    }));
    // The new entries go in front and keep the order given; the array is replaced, so a reference
    // taken earlier still shows the old list.
    this.notifications = [...made, ...kept];
    return made.length;
  }

  accountById(id: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.id === id) return a;
    return undefined;
  }

  /** Raises a notification for every account of the robot's organisation and pushes it. */
  raise(robotCode: string, reason: string): void {
    // Splits at the last hyphen: "MiroMax-004" gives the type "MiroMax" and the code "004".
    const [type, code] = [robotCode.slice(0, robotCode.lastIndexOf('-')), robotCode.slice(robotCode.lastIndexOf('-') + 1)];
    const dev = this.registry.find((d) => d.deviceType === type && d.deviceCode === code);
    if (!dev) return;
    for (const a of this.accounts.values()) {
      if (a.serverId !== dev.serverId) continue;
      const n: Notification = { id: this.newId(3), appUserId: a.id, robotCode, createTime: stamp(Date.now()), notifyReason: reason, readStatus: 0 };
      // Newest first. The entry is stored whether or not the user has a socket open, so it can
      // still be fetched later.
      this.notifications.unshift(n);
      // `msgTxt` is a JSON list encoded as text inside the JSON message, so the receiver has to
      // parse twice.
      const text = JSON.stringify({ cmd: 'robotNotify', msgTxt: JSON.stringify([n]) });
      for (const ws of this.sockets.get(a.username) ?? []) this.hub.send(ws, this.port, `/qz-yun/yun/websocket/${a.username}`, text);
    }
  }

  /** Watches a robot's reported faults and raises a notification when one appears. */
  watch(robot: SimRobot): void {
    // Taken at the start so that a condition already present when watching begins isn't raised as
    // new. A battery at exactly 20 counts as low, a liquid level at exactly 20 does not.
    let prev = { stop: robot.emergencyStop, bumper: robot.bumper, low: robot.battery <= 20, liquid: robot.liquidLevel < 20, online: robot.online };
    robot.on('changed', () => {
      const now = { stop: robot.emergencyStop, bumper: robot.bumper, low: robot.battery <= 20, liquid: robot.liquidLevel < 20, online: robot.online };
      const code = robot.typeAndCode;
      // Each line fires only when its condition appears. A battery going 21, 20, 19 raises one
      // notification, at 20; it must rise above 20 before another can follow.
      if (now.stop && !prev.stop) this.raise(code, '急停被摁下');
      if (now.bumper && !prev.bumper) this.raise(code, '防撞条碰撞');
      if (now.low && !prev.low) this.raise(code, '电量低于20%');
      // The model Lyra is exempt from the liquid notification.
      if (now.liquid && !prev.liquid && robot.model !== 'Lyra') this.raise(code, '缺液,请及时加液');
      if (!now.online && prev.online) this.raise(code, '机器人离线');
      // Has to be updated on each event, after the comparisons; otherwise a lasting fault would be
      // raised again with every change of the robot.
      prev = now;
    });
  }

  openSocket(ws: WebSocket, rawName: string): void {
    // Same account as the sign-in, which ignores blanks around the name.
    const username = rawName.trim();
    let set = this.sockets.get(username);
    if (!set) this.sockets.set(username, (set = new Set()));
    // A user may have several sockets open at once, and each of them gets the pushes.
    set.add(ws);
    const drop = () => set.delete(ws);
    // Both events may come for the same socket; removing it a second time does nothing.
    ws.on('close', drop);
    ws.on('error', drop);
  }
}
