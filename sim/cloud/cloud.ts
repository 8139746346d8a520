/*
 * Answers the app's cloud requests for sign-in, robot lists and notifications out of one shared
 * `CloudState`. A handler reads the query or the JSON body, checks its parameters in turn and
 * returns a failure at the first one that doesn't hold. `tokenUser` turns the token header into an
 * account; the robot list uses it directly, and the account and record-list routes receive it as a
 * callback. Handlers look at the state on each request, so a change made by one is seen by the
 * next.
 */
import { Router, type SimRequest } from '../http/service';
import { fail, ok } from '../http/types';
import { bodyRecord } from '../http/params';
import type { SimRobot } from '../robot/robot';
import { addAccountRoutes, addRecordListRoutes } from './account';
import { hashPassword, tokenFor, userOfToken, type Account, type CloudState } from './state';

/**
 * Gives undefined for an absent token, a signature that doesn't match, or an id without an
 * account. A repeated header may arrive as an array, of which the first value counts.
 */
function tokenUser(cloud: CloudState, req: SimRequest): Account | undefined {
  const t = req.headers.token;
  const id = userOfToken(Array.isArray(t) ? t[0] : t);
  return id ? cloud.accountById(id) : undefined;
}

const TOKEN_EXPIRED = () => fail('Token失效,请重新登录', undefined, 401);

/** Cloud HTTP routes under "/qz-yun". */
export function cloudRouter(cloud: CloudState, robots: () => SimRobot[]): Router {
  const r = new Router();

  r.add('POST', '/qzUser/api/login', (req) => {
    const b = bodyRecord(req);
    const username = typeof b?.username === 'string' ? b.username : '';
    const password = typeof b?.password === 'string' ? b.password : '';
    if (!username.trim() || !password) return fail('用户名和密码不能为空');
    // The app sends the name as typed; blanks around it are not part of the account name.
    const acc = cloud.accounts.get(username.trim());
    if (!acc || acc.passwordHash !== hashPassword(password)) return fail('用户名或密码错误');
    return {
      success: true,
      code: 200,
      message: JSON.stringify({ serverGroup: acc.serverGroup }),
      result: {
        token: tokenFor(acc.id),
        userInfo: { id: acc.id, username: acc.username, realname: acc.realName, phone: acc.phone, serverId: acc.serverId, orgName: acc.orgName },
      },
      timestamp: Date.now(),
    };
  });

  r.add('GET', '/qzRobotDevice/api/list', (req) => {
    const acc = tokenUser(cloud, req);
    if (!acc) return TOKEN_EXPIRED();
    const serverId = req.query.serverId;
    if (!serverId) return fail('缺少参数serverId');
    const type = req.query.deviceType ?? '';
    const code = req.query.deviceCode ?? '';
    // The conditions must all hold, and an empty type or code switches its filter off.
    const list = cloud.registry.filter(
      (d) => d.serverId === serverId && (!type || d.deviceType === type) && (!code || d.deviceCode.includes(code)),
    );
    return ok(list);
  });

  r.add('GET', '/qzRobotDevice/api/queryById', (req) => {
    const id = req.query.id;
    if (!id) return fail('缺少参数id');
    const d = cloud.registry.find((x) => x.id === id);
    return d ? ok(d) : fail('机器人不存在');
  });

  const N = '/qzrobotnotifymessage/qzRobotNotifyMessage';
  r.add('GET', `${N}/getNotifyMessage`, (req) => {
    const { appUserId, robotCode } = req.query;
    if (!appUserId) return fail('缺少参数appUserId');
    if (!robotCode) return fail('缺少参数robotCode');
    if (!cloud.accountById(appUserId)) return fail('用户不存在');
    if (!cloud.registry.some((d) => `${d.deviceType}-${d.deviceCode}` === robotCode)) return fail('机器人不存在');
    return ok(cloud.notifications.filter((n) => n.appUserId === appUserId && n.robotCode === robotCode));
  });
  r.add('POST', `${N}/updateReadStatus`, (req) => {
    const b = bodyRecord(req);
    if (!b || typeof b.ids !== 'string') return fail('缺少参数ids');
    const ids = b.ids.split(',').filter((s) => s !== '');
    const hits = ids.map((id) => cloud.notifications.find((n) => n.id === id));
    // All ids are looked up before one is changed, so an unknown id leaves every notification as
    // it was. An empty list passes and answers 0.
    if (hits.some((h) => h === undefined)) return fail('通知不存在');
    for (const h of hits) h!.readStatus = 1;
    return ok(ids.length, '操作成功');
  });

  // The base address is a function because `port` can be changed after the router is built.
  addAccountRoutes(r, cloud, () => `http://${cloud.host}:${cloud.port}/qz-yun`, (req) => tokenUser(cloud, req));
  addRecordListRoutes(r, cloud, robots, (req) => tokenUser(cloud, req) !== undefined);
  return r;
}
