/*
 * Checks the notification screen of one robot against a simulated cloud: the list, marking
 * messages as read, and odd replies. Each test starts from the same four seeded messages, opens
 * the screen by way of the robot home, then compares the rows on screen with the requests the
 * simulator recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CLOUD_PORT, appUrl, openRobot, sim, phonePerTest } from './harness';

const N = '/qz-yun/qzrobotnotifymessage/qzRobotNotifyMessage';
const phone = phonePerTest();

// Status 0 is listed as unread; 1 and 2 both count as read, so of these four only 7 and 9 can be
// marked.
beforeEach(async () => {
  await sim.notifications('Alba-000', [
    { id: 7, readStatus: 0, notifyReason: '急停被摁下' },
    { id: 8, readStatus: 1, notifyReason: '电量低于20%' },
    { id: 9, readStatus: 0, notifyReason: '防撞条碰撞' },
    { id: 10, readStatus: 2, notifyReason: '机器人离线' },
  ]);
});

/**
 * `shown` names the element that proves the list has been answered. A test with an empty list must
 * pass another one, because no row would ever appear.
 */
async function openNotifications(shown = 'notify-row'): Promise<Page> {
  const { page } = await phone.launch();
  await openRobot(page);
  await page.locator('[data-test="to-log"]').waitFor();
  await page.goto(appUrl('/robothome/notifyMes'));
  await page.locator(`[data-test="${shown}"]`).first().waitFor();
  return page;
}

const rows = (page: Page) => page.locator('[data-test="notify-row"]');
/**
 * One text per row as id:state:button label, such as "7:unread:标为已读", so a single comparison
 * covers order, style and button.
 */
const states = (page: Page) =>
  rows(page).evaluateAll((list) => list.map((r) => `${(r as HTMLElement).dataset.id}:${r.classList.contains('unread') ? 'unread' : 'read'}:${r.querySelector('button')?.textContent?.trim()}`));
const marks = () => sim.requests({ service: 'cloud', port: CLOUD_PORT, method: 'POST', path: `${N}/updateReadStatus` });

describe('notifications', () => {
  it('"全部标为已读" with unread 7 and 9 sends "7,9," and lists them read', async () => {
    const page = await openNotifications();
    expect(await states(page)).toEqual(['7:unread:标为已读', '8:read:已读', '9:unread:标为已读', '10:read:已读']);
    // The robot list asked the same path for every card's unread count, in no fixed order; this screen's ask is the one for its robot.
    const asks = await sim.waitForRequests({ service: 'cloud', port: CLOUD_PORT, path: `${N}/getNotifyMessage` });
    expect(asks.map((r) => r.query)).toContainEqual({ appUserId: '1001', robotCode: 'Alba-000' });

    await page.getByText('全部标为已读', { exact: true }).tap();
    // Messages 8 and 10 are already read and left out. The joined ids end in a comma, and one
    // request carries them all.
    await expect.poll(async () => (await marks()).map((r) => r.body)).toEqual([{ ids: '7,9,' }]);
    await expect.poll(() => states(page)).toEqual(['7:read:已读', '8:read:已读', '9:read:已读', '10:read:已读']);
    expect(phone.errors).toEqual([]);
  });

  it('"标为已读" sends the one id; a refusal without a message says "操作失败" and keeps the list', async () => {
    const page = await openNotifications();
    // One refusal only, so the second tap below gets the normal answer.
    await sim.fault({ port: CLOUD_PORT, path: '/qzrobotnotifymessage/qzRobotNotifyMessage/updateReadStatus', kind: 'reply', reply: { success: false }, times: 1 });
    await rows(page).nth(2).getByText('标为已读').tap();
    await page.locator('.van-toast').getByText('操作失败').waitFor();
    // nth counts from 0, so the tapped row is the third, id 9. A single id is sent without the
    // trailing comma.
    expect((await marks()).map((r) => r.body)).toEqual([{ ids: '9' }]);
    expect((await states(page))[2]).toBe('9:unread:标为已读');

    await rows(page).nth(2).getByText('标为已读').tap();
    await expect.poll(() => states(page)).toEqual(['7:unread:标为已读', '8:read:已读', '9:read:已读', '10:read:已读']);
  });

  it('an empty list shows the all-clear picture and no rows', async () => {
    await sim.notifications('Alba-000', []);
    const page = await openNotifications('all-clear');
    expect(await rows(page).count()).toBe(0);
  });

  it.each([
    ['an object', { records: [] }],
    ['a text', 'x'],
  ])('a successful reply whose result is %s is no list: no all-clear picture, no rows, no stuck toast', async (_, result) => {
    const { page } = await phone.launch();
    await openRobot(page);
    await page.locator('[data-test="to-log"]').waitFor();
    // Set only after the robot home is up: the robot list asks this same path and could use up the
    // five replies.
    await sim.fault({ port: CLOUD_PORT, path: '/qzrobotnotifymessage/qzRobotNotifyMessage/getNotifyMessage', kind: 'reply', reply: { success: true, result }, times: 5 });
    await page.goto(appUrl('/robothome/notifyMes'));
    // A toast that has not appeared yet also counts as hidden, so the screen itself must be there
    // before the next wait.
    await page.getByText('全部标为已读', { exact: true }).waitFor();
    // The screen's loading toast goes once its list call has the answer.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    expect(await page.locator('.van-toast--loading').isVisible()).toBe(false);
    expect(await page.locator('[data-test="all-clear"]').count()).toBe(0);
    expect(await rows(page).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
