/*
 * Serves the simulated cloud's routes for sign-up, binding a robot to an organisation, QR pictures
 * and robot record lists. Handlers share one `CloudState`: sign-up needs an SMS code stored there
 * by an earlier request, and adds the organisation and account that binding later checks against.
 * Robots are looked up in its registry, while record lists take their rows from the running
 * robots. Handlers check first and answer with the first failure, so a refused request changes
 * nothing.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import type { Router, SimRequest } from '../http/service';
import { fail, ok } from '../http/types';
import type { SimRobot } from '../robot/robot';
import { bodyRecord, paged, sortRecords } from '../http/params';
import { hashPassword, type Account, type CloudState } from './state';

/** Six digits derived from the number, so a test can predict it; it is printed as well. */
export function smsCodeFor(phone: string): string {
  const h = createHash('sha256').update(`sms:${phone}`).digest();
  // The first four hash bytes make an unsigned number, reduced to below a million; padding keeps
  // leading zeros, so 1234 becomes "001234".
  return String(h.readUInt32BE(0) % 1000000).padStart(6, '0');
}

const NAME_RE = /^[\u4e00-\u9fa5A-Za-z0-9]+$/;

/**
 * Draws 25 by 25 cells of 8 pixels, a 200 by 200 picture. Cells outside the corner blocks come
 * from the seed's hash, so the same seed gives the same picture.
 */
function qrPng(seed: string): Buffer {
  const n = 25;
  const scale = 8;
  const png = new PNG({ width: n * scale, height: n * scale });
  const h = createHash('sha256').update(seed).digest();
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // Three 7 by 7 blocks, at top left, top right and bottom left; undefined for a cell outside
      // them.
      const corner = [
        [0, 0],
        [n - 7, 0],
        [0, n - 7],
      ].find(([cx, cy]) => x >= cx! && x < cx! + 7 && y >= cy! && y < cy! + 7);
      // Distance in rings from the block's centre: 0 and 1 form the dark core, 2 the light ring, 3
      // the dark border.
      const ring = corner ? Math.max(Math.abs(x - corner[0]! - 3), Math.abs(y - corner[1]! - 3)) : -1;
      // Other cells take one hash bit: x 9, y 2 is cell 59, so byte 59 % 32 = 27, bit 9 % 8 = 1.
      const on = corner ? ring !== 2 : ((h[(y * n + x) % 32]! >> (x % 8)) & 1) === 1;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Four bytes per pixel, 200 pixels per row: cell x 1, y 0 at dx 0, dy 1 is pixel 208,
          // byte 832.
          const i = ((y * scale + dy) * n * scale + x * scale + dx) * 4;
          const v = on ? 0 : 255;
          png.data[i] = v;
          png.data[i + 1] = v;
          png.data[i + 2] = v;
          png.data[i + 3] = 255;
        }
    }
  return PNG.sync.write(png);
}

export function addAccountRoutes(r: Router, cloud: CloudState, baseUrl: () => string, userOf: (req: SimRequest) => Account | undefined): void {
  r.add('GET', '/qzUser/verifyRegistrationCode', (req) => {
    const code = req.query.code ?? '';
    if (!code) return fail('邀请码不能为空');
    return cloud.invitationCodes.has(code) ? ok(true, '邀请码有效') : fail('邀请码无效');
  });
  r.add('GET', '/qzUser/sendVerifyCode', (req) => {
    const phone = req.query.telephone ?? '';
    if (!/^1\d{10}$/.test(phone)) return fail('手机号格式错误');
    const code = smsCodeFor(phone);
    // Asking again stores the same code with a new time, which restarts its ten minutes.
    cloud.smsCodes.set(phone, { code, at: Date.now() });
    // Printed even with --quiet: it is the only way a person learns the code.
    console.log(`[sim] SMS code for ${phone}: ${code}`);
    return ok(true, '验证码已发送');
  });
  r.add('POST', '/qzUser/appUserRegister', (req) => {
    const b = bodyRecord(req);
    if (!b) return fail('请求体不能为空');
    const fields = ['username', 'password', 'password2', 'mobile', 'serverName', 'contactName', 'serverAddr', 'serverAddrDetail', 'registrationCode', 'verifyCode'] as const;
    // Each field must be a non-blank string, which is what makes the cast below hold. Trimming is
    // only for this test; the values are kept as sent.
    for (const f of fields) if (typeof b[f] !== 'string' || !(b[f] as string).trim()) return fail(`缺少参数${f}`);
    const v = b as Record<(typeof fields)[number], string>;
    // Digits alone are refused: "a1" passes, "12345" does not.
    if (!/^[A-Za-z0-9]{2,16}$/.test(v.username) || /^\d+$/.test(v.username)) return fail('用户名格式错误');
    if (!/^[A-Za-z0-9]{8,16}$/.test(v.password)) return fail('密码格式错误');
    if (v.password !== v.password2) return fail('两次输入的密码不一致');
    if (!NAME_RE.test(v.serverName)) return fail('机构名称格式错误');
    if (cloud.accounts.has(v.username)) return fail('用户名已存在');
    const invite = cloud.invitationCodes.get(v.registrationCode);
    if (!invite) return fail('邀请码无效');
    const sms = cloud.smsCodes.get(v.mobile);
    if (!sms || sms.code !== v.verifyCode) return fail('验证码错误');
    // An age of exactly 600000 ms still passes.
    if (Date.now() - sms.at > 10 * 60 * 1000) return fail('验证码已过期');
    // The code is used up only once every check has passed, so a refused form can be corrected and
    // sent again with it.
    cloud.smsCodes.delete(v.mobile);
    const orgId = cloud.newId(6);
    // The invitation decides the server group of both the organisation and the account.
    const group = `${invite.serverGroup}`;
    cloud.orgs.set(orgId, { id: orgId, name: v.serverName, serverGroup: group });
    const id = cloud.newId(1);
    cloud.accounts.set(v.username, {
      id,
      username: v.username,
      passwordHash: hashPassword(v.password),
      serverId: orgId,
      serverGroup: group,
      phone: v.mobile,
      realName: v.contactName,
      orgName: v.serverName,
    });
    return ok({ id, serverId: orgId }, '注册成功');
  });

  r.add('PUT', '/qzServerDeviceItem/api/edit', (req) => {
    const b = bodyRecord(req);
    // Ids may arrive as numbers or strings: 12 and "12" are the same, 0 becomes "0", and null or a
    // missing value becomes empty and is refused below.
    const deviceId = b?.deviceId !== undefined && b?.deviceId !== null ? String(b.deviceId) : '';
    const serverId = b?.serverId !== undefined && b?.serverId !== null ? String(b.serverId) : '';
    if (!deviceId) return fail('缺少参数deviceId');
    if (!serverId) return fail('缺少参数serverId');
    // Only a signed-in account may bind, and only to its own server.
    const acc = userOf(req);
    if (!acc) return fail('Token失效,请重新登录', undefined, 401);
    if (acc.serverId !== serverId) return fail('无权操作该服务商');
    const d = cloud.registry.find((x) => x.id === deviceId);
    if (!d) return fail('机器人不存在');
    if (!cloud.orgs.has(serverId)) return fail('服务商不存在');
    // Binding again to the same server succeeds and changes nothing; a robot bound elsewhere is
    // refused.
    if (d.serverId && d.serverId !== serverId) return fail('该机器人已绑定其他服务商');
    d.serverId = serverId;
    return ok(true, '绑定成功');
  });
  r.add('GET', '/qzRobotDevice/api/getQrPath', (req) => {
    const devId = req.query.devId ?? '';
    if (!devId) return fail('缺少参数devId');
    if (!req.query.type) return fail('缺少参数type');
    if (!cloud.registry.some((x) => x.id === devId)) return fail('机器人不存在');
    // The picture's address travels in `message` and `result` stays null, so the reply is built by
    // hand here.
    return { success: true, code: 200, message: `${baseUrl()}/qrImage/${devId}.png`, result: null, timestamp: Date.now() };
  });
  r.prefix('GET', '/qrImage/', (req) => {
    const id = req.suffix.replace(/\.png$/, '');
    if (!cloud.registry.some((x) => x.id === id)) return { raw: true, status: 404, body: 'not found' };
    return { raw: true, status: 200, headers: { 'Content-Type': 'image/png' }, body: qrPng(id) };
  });
}

/** The cloud's copies of the robots' records, looked up by model and unit code. */
export function addRecordListRoutes(r: Router, cloud: CloudState, robots: () => SimRobot[], authed: (req: SimRequest) => boolean): void {
  // Builds the handler for one kind of record: `pick` chooses the robot's list, while sign-in,
  // parameter and lookup checks are common to the three routes.
  const list = (pick: (robot: SimRobot) => { createTime: string }[]) => (req: SimRequest) => {
    if (!authed(req)) return fail('Token失效,请重新登录', undefined, 401);
    const q = req.query;
    if (!q.pageNo || !q.pageSize) return fail('缺少分页参数');
    if (!q.deviceType || !q.deviceCode) return fail('缺少参数deviceType或deviceCode');
    const dev = cloud.registry.find((d) => d.deviceType === q.deviceType && d.deviceCode === q.deviceCode);
    if (!dev) return fail('机器人不存在');
    // The registry decides whether the robot exists; a registered one with no match among the
    // running robots gets an empty list, not an error.
    const robot = robots().find((x) => x.model === q.deviceType && x.code === q.deviceCode);
    // Sorting comes before paging, so that a page is cut from the whole ordered list.
    return ok(paged(sortRecords(robot ? pick(robot) : [], q), q));
  };
  r.add('GET', '/qzRobotTaskRecord/api/list', list((x) => x.taskRuns));
  r.add('GET', '/qzRobotChargingRecord/api/list', list((x) => x.chargingRecords));
  r.add('GET', '/qzRobotSwitchRecord/api/list', list((x) => x.switchRecords));
}
