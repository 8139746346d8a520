/*
 * Drives the built app in a phone-sized browser page against the simulated robot on port 6780 and
 * checks how a running task is shown, first on the robot's home and then on its card in the list.
 * Expected names and point codes are fetched from the robot's own task list, so no task name is
 * written into the tests. Runs begin either through the app's chooser or directly on the
 * simulator, whose speed is set first or in the same call. Progress is proved by polling the page
 * until the value moves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOST, openRobot, phonePerTest, signIn, sim, waitForRoute } from './harness';

const phone = phonePerTest();

interface Listed {
  id: string;
  name: string;
  type: number;
  disinfectPointVos: { locationCode: string }[];
}

/**
 * Asks the robot service directly, not through the page, so the expected values do not depend on
 * what the app has loaded or drawn.
 */
async function listedTasks(): Promise<Listed[]> {
  const res = await fetch(`http://${HOST}:6780/qz/api-v1/robotTask/disinfect/taskList`);
  return ((await res.json()) as { result: Listed[] }).result;
}

/**
 * Returns only once the map spinner has left the page, so a test never taps the start button while
 * the home is still loading.
 */
async function openHome(): Promise<Page> {
  const { page } = await phone.launch();
  await openRobot(page);
  await waitForRoute(page, '/robothome/robotbegin');
  await page.locator('[data-test="map-spinner"]').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

/**
 * Type 1 is a point task and 3 a route task, as the callers use them. The last wait proves only
 * that the task was sent, so callers still wait for "run-task" before reading any progress.
 */
async function startFromChooser(page: Page, type: 1 | 3): Promise<void> {
  await page.locator('[data-test="home-start"]').tap();
  await page.getByText('任务选择').waitFor();
  await page.locator(`[data-test="type-${type}"]`).tap();
  await page.locator('[data-test="start-disinfect"]').tap();
  await page.getByText('任务已发送').waitFor();
}

/** The element's text now, "" when it is not there (no waiting). */
const text = (page: Page, test: string) => page.evaluate((t) => document.querySelector(`[data-test="${t}"]`)?.textContent ?? '', test);
/**
 * "37%" gives 37. Text without a percentage, or no element at all, gives -1, which keeps a poll
 * for "greater than 0" going instead of failing on NaN.
 */
const percent = async (page: Page) => Number(/(\d+)%/.exec(await text(page, 'run-progress'))?.[1] ?? -1);

describe('what the robot is doing, on the home', () => {
  it('a route task: named, its share rising; cancelled on the robot, the notice comes and the open sheet closes', async () => {
    await sim.robot(6780, { runSpeed: 0.6 });
    const page = await openHome();
    const route = (await listedTasks()).find((t) => t.type === 3)!;
    await startFromChooser(page, 3);
    await page.locator('[data-test="run-task"]', { hasText: route.name }).waitFor();
    expect(await text(page, 'run-words')).toBe('消毒中');
    await expect.poll(() => percent(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // The share at this moment is the baseline: if it reads 4, the next poll passes from 5 up. One
    // value above 0 would not show that it keeps rising.
    const first = await percent(page);
    await expect.poll(() => percent(page), { timeout: 15_000 }).toBeGreaterThan(first);
    await page.locator('[data-test="run-elapsed"]').waitFor();

    // The pause sheet is open when the run ends on the robot: it closes, nothing is sent.
    await page.locator('[data-test="home-working"]').tap();
    const pause = page.locator('.van-action-sheet__item', { hasText: '暂停' });
    await pause.waitFor();
    // Drops the requests made so far, so the navControl check at the end covers only what the page
    // sends from here on.
    await sim.clearRequests();
    const ended = Date.now();
    await sim.robot(6780, { run: 'cancel' });
    // Ended early: "已结束", or "已完成" when the first pass had already driven 95 % of the route.
    await page.locator('[data-test="run-end"]', { hasText: new RegExp(`^${route.name} 已(结束|完成)$`) }).waitFor({ timeout: 2000 });
    // Measured from before the cancel is sent, so the simulator call and the wait for the notice
    // must fit into two seconds together.
    expect(Date.now() - ended).toBeLessThan(2000);
    await pause.waitFor({ state: 'hidden', timeout: 2000 });
    // The notice goes away without a tap, and only then is the status expected to read idle.
    await page.locator('[data-test="run-end"]').waitFor({ state: 'detached', timeout: 7000 });
    expect(await text(page, 'run-words')).toBe('空闲');
    expect(await sim.requests({ service: 'robot', path: '/qz/api-v1/robotTask/navControl' })).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('a point task: the next point counted and named, run to its end: "已完成"', async () => {
    await sim.robot(6780, { runSpeed: 0.6 });
    const page = await openHome();
    const task = (await listedTasks()).find((t) => t.type === 1)!;
    // Kept in the task's own order, because the check below uses the shown number as an index into
    // it.
    const codes = task.disinfectPointVos.map((p) => p.locationCode);
    await startFromChooser(page, 1);
    await page.locator('[data-test="run-task"]', { hasText: task.name }).waitFor();
    // "第 N / M 个点 · 下一个点 X": X is the task's N-th point, and N rises.
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          // For a task of five points, "第 2 / 5 个点 · 下一个点 B" gives m[1] = 2, m[2] = 5 and m[3] =
          // B. The pair compared is then [5, B] against [codes.length, codes[1]], since the shown
          // number counts from 1.
          const m = /第 (\d+) \/ (\d+) 个点 · 下一个点 (\S+)/.exec(await text(page, 'run-progress'));
          if (m) {
            expect([Number(m[2]), m[3]]).toEqual([codes.length, codes[Number(m[1]) - 1]]);
            seen.add(Number(m[1]));
          }
          // The set holds distinct numbers, so seeing the same point on many polls counts once. A
          // size above 1 means that at least two different points were announced.
          return seen.size;
        },
        { timeout: 40_000, interval: 200 },
      )
      .toBeGreaterThan(1);
    await page.locator('[data-test="run-end"]', { hasText: `${task.name} 已完成` }).waitFor({ timeout: 60_000 });
  });

  it('a task started on the robot itself is named from its task list', async () => {
    const page = await openHome();
    const task = (await listedTasks()).find((t) => t.type === 1)!;
    // No chooser is used here, so the page has not sent this task itself and must find its name
    // from the id that the robot reports.
    await sim.robot(6780, { runSpeed: 0.3, run: 'start', taskId: task.id });
    await page.locator('[data-test="run-task"]', { hasText: task.name }).waitFor();
    await page.locator('[data-test="run-progress"]', { hasText: '个点' }).waitFor();
  });
});

describe('what the robot is doing, on its card', () => {
  it('a card names the running task and its progress, rising', async () => {
    const { page } = await phone.launch();
    await signIn(page);
    const alba = page.locator('[data-test="robot-card"][data-code="Alba-000"]');
    await alba.getByText('在线').waitFor();
    const tasks = await listedTasks();
    const route = tasks.find((t) => t.type === 3)!;
    await sim.robot(6780, { runSpeed: 1.5, run: 'start', taskId: route.id });
    const line = alba.locator('[data-test="card-run"]');
    // "Name · 37%" gives 37 from the second group. A line that cannot be read counts as empty text
    // and gives -1, so the poll goes on.
    const share = async () => Number(/^(.+) · (\d+)%$/.exec(await line.innerText().catch(() => ''))?.[2] ?? -1);
    await line.getByText(`${route.name} · `).waitFor();
    await expect.poll(share, { timeout: 15_000 }).toBeGreaterThan(0);
    const first = await share();
    await expect.poll(share, { timeout: 15_000 }).toBeGreaterThan(first);
    await sim.robot(6780, { run: 'cancel' });
    // The first run's line must be gone before the second starts, otherwise the next wait could be
    // looking at the old run.
    await line.waitFor({ state: 'detached' });

    const points = tasks.find((t) => t.type === 1)!;
    await sim.robot(6780, { runSpeed: 0.3, run: 'start', taskId: points.id });
    // Anchored at both ends, so the card has to show exactly the name, a one-digit point number
    // and the total, without the next point's name that the home adds.
    await line.getByText(new RegExp(`^${points.name} · 第 \\d / ${points.disinfectPointVos.length} 个点$`)).waitFor();
    expect(phone.errors).toEqual([]);
  });
});
