// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FaultTable, RequestLog, startService, type RunningService } from '../http/service';
import { SocketHub } from '../http/sockets';
import { SimRobot } from '../robot/robot';
import { fillRecords } from '../robot/history';
import { FlatWorld } from '../robot/world';
import { seedRobots } from '../seed';
import { smsCodeFor } from './account';
import { cloudRouter } from './cloud';
import { CloudState } from './state';

/**
 * The service, the cloud state and the robots are built once and shared by the tests, which change
 * them as they go: notifications get marked read, a record list is filled, a device is bound and
 * accounts are added. A test that counts things therefore depends on what ran before it.
 */
let svc: RunningService;
let cloud: CloudState;
let robots: SimRobot[];
let base: string;
/**
 * Passed to the service without a fault set here, so requests run through the plain routes.
 */
const faults = new FaultTable();

beforeAll(async () => {
  const seeds = seedRobots();
  const hub = new SocketHub();
  robots = seeds.map((s) => new SimRobot(s, { RobotWorld: FlatWorld }));
  cloud = new CloudState('127.0.0.1', seeds, hub);
  // The cloud hears of robot faults only through this subscription. Without it the socket test
  // would wait for a push that is not sent.
  for (const r of robots) cloud.watch(r);
  // Port 0 lets the system choose a free port, so the number is known only after the start and
  // `base` has to be built below this call.
  svc = await startService({
    service: 'cloud',
    host: '127.0.0.1',
    port: 0,
    basePath: '/qz-yun',
    router: cloudRouter(cloud, () => robots),
    log: new RequestLog(),
    faults,
    quiet: true,
    sockets: [{ prefix: '/qz-yun/yun/websocket/', handler: (ws, path) => cloud.openSocket(ws, path.slice('/qz-yun/yun/websocket/'.length)) }],
  });
  base = `http://127.0.0.1:${svc.port}/qz-yun`;
});

afterAll(async () => {
  await svc.close();
  for (const r of robots) r.dispose();
});

type Reply = { success: boolean; code: number; message: string; result?: unknown };
/**
 * Sends one JSON request and returns the parsed reply whatever the HTTP status, so refusals can be
 * checked like successes. The merged headers come after the spread of `init`; otherwise a caller
 * passing a token would lose the content type. Only an undefined `json` leaves the body out: an
 * empty list is sent as the text [].
 */
const call = async (path: string, init?: RequestInit & { json?: unknown }): Promise<Reply> => {
  const res = await fetch(base + path, {
    ...init,
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(init?.headers ?? {}) },
    body: init?.json === undefined ? undefined : JSON.stringify(init.json),
  });
  return (await res.json()) as Reply;
};
const login = (username: string, password: string) => call('/qzUser/api/login', { method: 'POST', json: { username, password } });

describe('cloud service', () => {
  it('signs the demo account in with a token, its ids and the server group as JSON text', async () => {
    const r = await login('demo', 'demo123456');
    const result = r.result as { token: string; userInfo: { id: string; serverId: string } };
    expect(r.success).toBe(true);
    expect(result.token).not.toBe('');
    expect(result.userInfo).toMatchObject({ id: '1001', serverId: '2' });
    // On a successful sign-in `message` holds JSON text instead of a sentence to show, hence the
    // parse.
    expect(JSON.parse(r.message)).toHaveProperty('serverGroup');
  });

  // The name is trimmed before the account lookup, while the password is hashed as typed, so a
  // single leading blank already gives a different digest.
  it('takes a name typed with blanks around it as the account, but not such a password', async () => {
    expect(await login(' demo ', 'demo123456')).toMatchObject({ success: true, result: { userInfo: { id: '1001' } } });
    expect(await login('demo', ' demo123456')).toMatchObject({ success: false, message: '用户名或密码错误' });
  });

  // A known name with a wrong password and an unknown name must give the same text, so the reply
  // doesn't tell which of the two was wrong.
  it.each([
    ['demo', 'wrong'],
    ['nobody', 'demo123456'],
  ])('answers %s / %s with the wrong-credentials text', async (u, p) => {
    expect(await login(u, p)).toMatchObject({ success: false, message: '用户名或密码错误' });
  });

  it('lists the organisation robots with their remote addresses, filtered, and wants a valid token', async () => {
    const token = ((await login('demo', 'demo123456')).result as { token: string }).token;
    const list = async (q: string, t = token) => call(`/qzRobotDevice/api/list?${q}`, { headers: { token: t } });
    const all = await list('serverId=2');
    expect(all.code).toBe(200);
    const records = all.result as { deviceType: string; deviceCode: string; extraNet: string }[];
    // The order is that of the seeds. The devices 6001 and 6002 start with an empty serverId, so
    // the server filter leaves them out.
    expect(records.map((d) => `${d.deviceType}-${d.deviceCode}`)).toEqual(['Alba-000', 'Kora-001', 'Lyra-002', 'Cedo-003', 'MiroMax-004', 'Dune-005']);
    // The address is put together from the host and the seed's port; no robot server has to listen
    // there for this check.
    expect(records[0]!.extraNet).toBe('http://127.0.0.1:6780');
    expect(((await list('serverId=2&deviceType=Kora')).result as unknown[]).length).toBe(1);
    // The type must match exactly, but the code is matched as a substring: "00" is found in each
    // code from 000 to 005, which gives six.
    expect(((await list('serverId=2&deviceCode=00')).result as unknown[]).length).toBe(6);
    // The part before the dot is read as the user id, "forged". The signature computed for it is
    // not "token", so the token names nobody.
    expect((await list('serverId=2', 'forged.token')).message).toContain('Token失效');
  });

  it('marks notifications read by a comma-terminated id list, and accepts an empty one', async () => {
    const unread = async () =>
      ((await call('/qzrobotnotifymessage/qzRobotNotifyMessage/getNotifyMessage?appUserId=1001&robotCode=Alba-000')).result as { id: string; readStatus: number }[]).filter(
        (n) => n.readStatus === 0,
      );
    const before = await unread();
    // Three notifications are seeded for Alba-000, one of them already with readStatus 1, which
    // leaves two.
    expect(before.length).toBe(2);
    const mark = (ids: string) => call('/qzrobotnotifymessage/qzRobotNotifyMessage/updateReadStatus', { method: 'POST', json: { ids } });
    expect((await mark('')).success).toBe(true);
    // An unknown id refuses the whole request.
    expect((await mark('999999,')).success).toBe(false);
    // Joining gives "300001,300002,", whose last comma leaves an empty piece when split. The route
    // drops that piece instead of looking it up.
    expect((await mark(before.map((n) => `${n.id},`).join(''))).success).toBe(true);
    expect(await unread()).toEqual([]);
  });

  // Each row holds a label, the method, the path, the JSON body and the expected message. The
  // binding row sends no token either, so it also pins that the absent serverId is reported ahead
  // of the absent sign-in.
  it.each([
    ['notifications of an unknown user', 'GET', '/qzrobotnotifymessage/qzRobotNotifyMessage/getNotifyMessage?appUserId=999&robotCode=Alba-000', undefined, '用户不存在'],
    ['notifications of an unknown robot', 'GET', '/qzrobotnotifymessage/qzRobotNotifyMessage/getNotifyMessage?appUserId=1001&robotCode=Alba-999', undefined, '机器人不存在'],
    ['an unknown device id', 'GET', '/qzRobotDevice/api/queryById?id=123', undefined, '机器人不存在'],
    ['a binding without server', 'PUT', '/qzServerDeviceItem/api/edit', { deviceId: '6001' }, '缺少参数serverId'],
    ['a QR path without type', 'GET', '/qzRobotDevice/api/getQrPath?devId=5000', undefined, '缺少参数type'],
    ['a registration body that is a list', 'POST', '/qzUser/appUserRegister', [], '请求体不能为空'],
  ])('refuses %s with a message', async (_what, method, path, json, message) => {
    expect(await call(path, { method, json })).toMatchObject({ success: false, message });
  });

  it('lists notifications set by the test hook in their order, leaving other robots alone', async () => {
    // Counted before the replacement, so the last check can show that only the entries of Kora-001
    // were exchanged.
    const others = cloud.notifications.filter((n) => n.robotCode !== 'Kora-001').length;
    cloud.setNotifications('Kora-001', [{ id: '7', readStatus: 0 }, { id: '9', readStatus: 2, notifyReason: '机器人离线' }]);
    const r = await call('/qzrobotnotifymessage/qzRobotNotifyMessage/getNotifyMessage?appUserId=1001&robotCode=Kora-001');
    // Entry 7 was given without a reason and comes back with the default one; entry 9 keeps its
    // own reason and its status 2.
    expect((r.result as { id: string; readStatus: number; notifyReason: string }[]).map((n) => [n.id, n.readStatus, n.notifyReason])).toEqual([
      ['7', 0, '急停被摁下'],
      ['9', 2, '机器人离线'],
    ]);
    expect(cloud.notifications.filter((n) => n.robotCode !== 'Kora-001')).toHaveLength(others);
  });

  it('pages a robot record list filled to a given length, newest first', async () => {
    const kora = robots.find((r) => r.code === '001')!;
    fillRecords(kora, 'task', 25);
    const token = ((await login('demo', 'demo123456')).result as { token: string }).token;
    // With 25 records and 18 to a page, page 1 holds 18 and page 2 the remaining 7, while `total`
    // still counts all 25.
    const page = (n: number) =>
      call(`/qzRobotTaskRecord/api/list?pageNo=${n}&pageSize=18&column=createTime&order=desc&deviceType=Kora&deviceCode=001`, { headers: { token } });
    const [p1, p2] = [await page(1), await page(2)];
    const r1 = p1.result as { total: number; records: { createTime: string; videoPath?: string }[] };
    const r2 = p2.result as { records: unknown[] };
    expect([r1.total, r1.records.length, r2.records.length]).toEqual([25, 18, 7]);
    // The times are compared as text, which gives time order only while the stamps have a fixed
    // width with the largest unit first. The comparison is strict, so the two newest records must
    // also differ in time.
    expect(r1.records[0]!.createTime > r1.records[1]!.createTime).toBe(true);
    expect(r1.records[0]!.videoPath).toMatch(/^\/home\/tarvo\/hk\/video\/Kora-001_\d+\.mp4$/);
  });

  it('binds a robot only for a signed-in account of that server', async () => {
    const token = ((await login('demo', 'demo123456')).result as { token: string }).token;
    const bind = (serverId: string, headers: Record<string, string> = {}) =>
      call('/qzServerDeviceItem/api/edit', { method: 'PUT', json: { deviceId: '6002', serverId }, headers });
    // The three calls go from no token, to a valid token with a server that is not the demo
    // account's, to the account's own server "2". Only the last may bind, so the refusals have to
    // come first.
    expect((await bind('2')).message).toContain('Token失效');
    expect(await bind('3', { token })).toMatchObject({ success: false, message: '无权操作该服务商' });
    expect((await bind('2', { token })).success).toBe(true);
  });

  it('pushes a notification over the socket when a robot reports a fault', async () => {
    // The last path segment is the user name under which the cloud files the socket, and pushes
    // are looked up by that name.
    const ws = new WebSocket(`ws://127.0.0.1:${svc.port}/qz-yun/yun/websocket/demo`);
    await new Promise((r) => ws.once('open', r));
    // The listener is attached before the fault is set off, because a message arriving without a
    // listener would be lost and the test would hang.
    const got = new Promise<{ cmd: string; msgTxt: string }>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
    // Index 1 is Kora-001, following the seed order. The bumper has to go from released to
    // pressed, as a fault that already stands raises nothing new.
    robots[1]!.applyControl({ bumper: true });
    const msg = await got;
    expect(msg.cmd).toBe('robotNotify');
    // `msgTxt` is JSON text inside the JSON message, so it needs a second parse. The one-element
    // list also requires that exactly one notification is in the push.
    expect(JSON.parse(msg.msgTxt)).toMatchObject([{ robotCode: 'Kora-001', notifyReason: '防撞条碰撞', readStatus: 0 }]);
    ws.close();
  });

  it('registers an account with a valid invitation code and the SMS code sent, then signs it in', async () => {
    expect((await call('/qzUser/verifyRegistrationCode?code=ZZ99')).success).toBe(false);
    expect((await call('/qzUser/verifyRegistrationCode?code=KV26')).success).toBe(true);
    // The code has to be requested before registering. The test then gets the same code from
    // `smsCodeFor`, which works it out from the phone number.
    expect((await call('/qzUser/sendVerifyCode?telephone=13912345678')).success).toBe(true);
    const form = {
      username: 'nurse01',
      password: 'abcd1234',
      password2: 'abcd1234',
      mobile: '13912345678',
      serverName: '东区医院',
      contactName: '王护士',
      serverAddr: '浙江省/杭州市/西湖区',
      serverAddrDetail: '文三路1号',
      registrationCode: 'KV26',
      verifyCode: '000000',
    };
    const register = (f: object) => call('/qzUser/appUserRegister', { method: 'POST', json: f });
    // Picks a code that is sure to differ from the real one: 000000 normally, and 111111 if 000000
    // happens to be the code for this number.
    const wrong = smsCodeFor(form.mobile) === '000000' ? '111111' : '000000';
    expect(await register({ ...form, verifyCode: wrong })).toMatchObject({ success: false, message: '验证码错误' });
    expect((await register({ ...form, verifyCode: smsCodeFor(form.mobile) })).success).toBe(true);
    const signedIn = await login('nurse01', 'abcd1234');
    expect(signedIn.success).toBe(true);
    expect(JSON.parse(signedIn.message)).toEqual({ serverGroup: expect.stringContaining('Velmora') });
    // Sending the same form again must fail once the account exists; the message is left open.
    expect(await register({ ...form, verifyCode: smsCodeFor(form.mobile) })).toMatchObject({ success: false });

    // The other invitation code puts the new organisation under another company group.
    await call('/qzUser/sendVerifyCode?telephone=13912345679');
    const other = { ...form, username: 'nurse02', mobile: '13912345679', registrationCode: 'OV26', verifyCode: smsCodeFor('13912345679') };
    expect((await register(other)).success).toBe(true);
    expect(JSON.parse((await login('nurse02', 'abcd1234')).message)).toEqual({ serverGroup: expect.stringContaining('Orvane') });
  });
});
