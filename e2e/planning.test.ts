/*
 * Drives the planning screen at /wisdom/task in a browser and compares what it shows with the
 * requests recorded by the simulated cloud. The sheets are nested: the form opens the deployment,
 * and a robot's card there opens its functions. They have to be closed from the inside out before
 * the form can be confirmed. openPlanning is the way in for tests that need a loaded list, and
 * bodies reads back what a save sent. Expected names and ids are literals, so they have to change
 * together with what the simulated cloud serves.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CLOUD_PORT, afterAnswer, appUrl, signIn, sim, phonePerTest } from './harness';

/**
 * Both leave out the /qz-yun prefix that the delete test finds on a recorded path, so the request
 * filter is given only the end of the address.
 */
const CREATE = 'quorixtaskinfo/createTask';
const UPDATE = 'quorixtaskinfo/updateTask';
const phone = phonePerTest();

/**
 * Waiting for the first row means the list has arrived before a test counts or taps rows. It also
 * means an unusable list would time out here, so the malformed-reply test launches and signs in by
 * itself.
 */
async function openPlanning(): Promise<Page> {
  const { page } = await phone.launch();
  await signIn(page);
  await page.goto(appUrl('/wisdom/task'));
  await page.locator('[data-test="plan-task"]').first().waitFor();
  return page;
}

const form = (page: Page) => page.locator('[data-test="plan-form"]');
const deploy = (page: Page) => page.locator('[data-test="plan-deploy"]');
const functions = (page: Page) => page.locator('[data-test="plan-functions"]');
const card = (page: Page, code: string) => deploy(page).locator(`[data-test="plan-card"][data-code="${code}"]`);

/**
 * The option is looked up on the whole page, while the opener and the title belong to the field.
 * hasText matches part of a text, so the option must not be contained in another one on show. The
 * closing poll holds the caller back until the field shows the choice.
 */
async function chooseIn(page: Page, field: Locator, option: string): Promise<void> {
  await field.locator('.van-dropdown-menu__item').tap();
  const item = page.locator('.van-dropdown-item__option', { hasText: option });
  await item.waitFor();
  await item.tap();
  await expect.poll(() => field.locator('.van-dropdown-menu__title').innerText()).toBe(option);
}

/**
 * Waits for the requests instead of reading the log at once, because a save may still be on its
 * way. The cast describes the body to the compiler only; nothing checks its shape at run time.
 */
async function bodies(path: string, count = 1): Promise<Record<string, Record<string, unknown>>[]> {
  const got = await sim.waitForRequests({ service: 'cloud', method: 'POST', path }, count);
  return got.map((r) => r.body as Record<string, Record<string, unknown>>);
}

describe('smart planning', () => {
  // Three cards are opened but two records are expected: Alba-000 and Nuvi-102 get functions,
  // Opal-101 is confirmed with none.
  it('composes a task over two areas and sends only the deployed records', async () => {
    const page = await openPlanning();
    expect(await page.locator('[data-test="plan-task"]').allInnerTexts()).toEqual(['名称： 门诊日常消毒', '名称： 病房终末消毒']);
    await page.locator('[data-test="plan-task-add"]').tap();
    await form(page).getByText('新增任务').waitFor();
    await chooseIn(page, form(page).locator('[data-test="plan-map"]'), '门诊楼1F');
    await chooseIn(page, form(page).locator('[data-test="plan-type"]'), '终末消毒');

    await form(page).locator('[data-test="plan-area"]').tap();
    await deploy(page).getByText('设备部署').waitFor();
    // Alba-000 at the second point of 候诊区, every function, kind "空间".
    await card(page, 'Alba-000').tap();
    await functions(page).getByText('功能部署').waitFor();
    const points = functions(page).locator('[data-test="plan-point"]');
    // Selecting all before the three functions are listed would pick fewer than the alba_1 to
    // alba_3 expected in the request.
    await expect.poll(() => points.nth(1).locator('[data-test="plan-function"]').count()).toBe(3);
    await points.nth(1).locator('[data-test="plan-select-all"]').tap();
    // These two taps are what the record later shows as type 4 and timeUnit 2. The label in
    // minutes confirms that the unit took effect.
    await points.nth(1).locator('[data-test="plan-kind-4"]').tap();
    await points.nth(1).locator('[data-test="plan-unit-2"]').tap();
    await points.nth(1).getByText('执行时长(min)').waitFor();
    // One point per robot: the icon of the other point refuses.
    await points.nth(0).locator('[data-test="plan-select-all"]').tap();
    await page.getByText('您只能选择一个点位').waitFor();
    expect(await points.nth(0).locator('.van-checkbox[aria-checked="true"]').count()).toBe(0);
    await functions(page).locator('[data-test="bottom-confirm"]').tap();
    await functions(page).waitFor({ state: 'hidden' });
    await expect.poll(() => card(page, 'Alba-000').getAttribute('data-deployed')).toBe('true');

    // Opal-101 opened and confirmed without a function stays out.
    await card(page, 'Opal-101').tap();
    await functions(page).locator('[data-test="plan-point"]').first().waitFor();
    await functions(page).locator('[data-test="bottom-confirm"]').tap();
    await functions(page).waitFor({ state: 'hidden' });
    // Read once, after the sheet has closed. Polling for 'false' would pass at once on the value
    // the card had before it was opened.
    expect(await card(page, 'Opal-101').getAttribute('data-deployed')).toBe('false');

    // Areas are tabs of the deployment sheet. Changing tab must keep what was confirmed under the
    // first one, since both areas are expected in one request.
    await deploy(page).locator('.van-tab', { hasText: '输液室' }).tap();
    await card(page, 'Nuvi-102').tap();
    const nuvi = functions(page).locator('[data-test="plan-point"]').first();
    await nuvi.locator('[data-test="plan-function"]', { hasText: '紫外灯开启' }).tap();
    // One press takes the count from 1 to 2, which becomes executionTimes 2 for Nuvi-102.
    // Alba-000's stepper is left alone and its record says 1.
    await nuvi.locator('[data-test="plan-times"] .van-stepper__plus').tap();
    await functions(page).locator('[data-test="bottom-confirm"]').tap();
    await functions(page).waitFor({ state: 'hidden' });
    // The deployment sheet is left by its close icon, yet the robots confirmed inside it count:
    // the area field then joins both area names without a separator.
    await deploy(page).locator('.van-popup__close-icon').tap();
    await deploy(page).waitFor({ state: 'hidden' });
    await expect.poll(() => form(page).locator('[data-test="plan-area"] input').inputValue()).toBe('候诊区输液室');

    // Empty name and description are refused at the fields.
    await form(page).locator('[data-test="bottom-confirm"]').tap();
    await form(page).getByText('请填写任务名称').waitFor();
    await form(page).getByText('请填写相应描述').waitFor();
    // The messages are already on screen, so the refusal has happened and the log can be read
    // without waiting.
    expect(await sim.requests({ service: 'cloud', path: CREATE })).toEqual([]);

    await form(page).locator('[data-test="plan-name"] input').fill('两区终末消毒');
    await form(page).locator('[data-test="plan-remark"] textarea').fill('出院后全面消毒');
    await form(page).locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('新增成功').waitFor();
    await form(page).waitFor({ state: 'hidden' });
    await page.locator('[data-test="plan-task"]', { hasText: '两区终末消毒' }).waitFor();

    const [body] = await bodies(CREATE);
    const info = body!.taskInfo!;
    // Type '2' belongs to 终末消毒 chosen above; the edit test expects '1' for 日常消毒. toMatchObject
    // ignores further keys, which is why the missing id needs its own check below.
    expect(info).toMatchObject({
      areaValue: '候诊区输液室',
      mapValue: '401',
      taskName: '两区终末消毒',
      remark: '出院后全面消毒',
      type: '2',
      orgId: 2063945726,
      subType: 0,
      status: 0,
      username: '123',
    });
    expect(info).not.toHaveProperty('id');
    // The code differs from run to run, so only its range of 0 to 9 is fixed. An absent taskCode
    // would become NaN and fail the comparison.
    expect(Number(info.taskCode)).toBeGreaterThanOrEqual(0);
    expect(Number(info.taskCode)).toBeLessThan(10);
    // bodies types each part as an object, but this one is a list, hence the detour through
    // unknown.
    const details = body!.taskDetailInfos as unknown as Record<string, unknown>[];
    // Comparing whole rows fixes the order and the number of records too, so a record for Opal-101
    // would fail here. Nuvi-102 keeps kind 0 and unit 1 because neither was touched.
    expect(details.map((d) => [d.deviceId, d.areaId, d.taskPositionId, d.opsVal, d.type, d.timeUnit, d.executionTimes])).toEqual([
      ['9011', '301', '702', '1', 4, 2, 1],
      ['9002', '302', '703', '1', 0, 1, 2],
    ]);
    expect(details[0]!.deviceFunctionIds).toEqual(['alba_1', 'alba_2', 'alba_3']);
    expect(details[1]!.deviceFunctionIds).toEqual(['nuvi_2']);
    // 候诊区B is the second point, matching position 702 above. Duration and interval were not
    // touched, so 8 and 9 are filled in by the screen. taskId is empty because the task does not
    // exist yet.
    expect(details[0]).toMatchObject({ executionDuration: 8, executionInterval: 9, taskId: '', sort: 1, pointName: '候诊区B' });
    expect(phone.errors).toEqual([]);
  });

  it('an edited task saved without opening the deployment sends an empty taskDetailInfos', async () => {
    const page = await openPlanning();
    await page.locator('[data-test="plan-task"]', { hasText: '门诊日常消毒' }).tap();
    await form(page).getByText('编辑任务').waitFor();
    // The area text can arrive after the form is open. Once it is there, map and type are read
    // without polling.
    await expect.poll(() => form(page).locator('[data-test="plan-area"] input').inputValue()).toBe('候诊区');
    expect(await form(page).locator('[data-test="plan-map"] .van-dropdown-menu__title').innerText()).toBe('门诊楼1F');
    expect(await form(page).locator('[data-test="plan-type"] .van-dropdown-menu__title').innerText()).toBe('日常消毒');
    await form(page).locator('[data-test="plan-name"] input').fill('门诊日常消毒二');
    await form(page).locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('编辑成功').waitFor();
    await page.locator('[data-test="plan-task"]', { hasText: '门诊日常消毒二' }).waitFor();
    const [body] = await bodies(UPDATE);
    // The task does have a stored deployment, as the next test shows. Unless the deployment sheet
    // is opened, the save carries none of it, though taskInfo still names the area.
    expect(body!.taskDetailInfos).toEqual([]);
    expect(body!.taskInfo).toMatchObject({ id: '880001', taskName: '门诊日常消毒二', remark: '每日开诊前', mapValue: '401', type: '1', areaValue: '候诊区' });
    expect(phone.errors).toEqual([]);
  });

  it('an edited task hands its stored deployment to the robot\'s card and saves it with its ids', async () => {
    const page = await openPlanning();
    await page.locator('[data-test="plan-task"]', { hasText: '门诊日常消毒' }).tap();
    await form(page).getByText('编辑任务').waitFor();
    await form(page).locator('[data-test="plan-area"]').tap();
    // The card turns 'true' only once the stored deployment has reached it; tapping earlier could
    // open the functions without it.
    await expect.poll(() => card(page, 'Alba-000').getAttribute('data-deployed')).toBe('true');
    await card(page, 'Alba-000').tap();
    const point = functions(page).locator('[data-test="plan-point"]');
    // A robot with a stored deployment shows just its stored point, where the new task above
    // offered at least two.
    await expect.poll(() => point.count()).toBe(1);
    await point.getByText('候诊区A').waitFor();
    await point.getByText('执行时长(min)').waitFor();
    // The only value changed in this test. It ends as executionInterval 6, and the rest of the
    // record must come back as loaded.
    await point.locator('[data-test="plan-interval"] .van-stepper__plus').tap();
    await functions(page).locator('[data-test="bottom-confirm"]').tap();
    await deploy(page).locator('.van-popup__close-icon').tap();
    await deploy(page).waitFor({ state: 'hidden' });
    await form(page).locator('[data-test="bottom-confirm"]').tap();
    await page.getByText('编辑成功').waitFor();
    const [body] = await bodies(UPDATE);
    // toEqual compares the complete record, so a lost or additional key fails. Unlike a new
    // record, it carries its own id and the task's id.
    expect(body!.taskDetailInfos).toEqual([
      {
        taskPositionId: '701',
        pointName: '候诊区A',
        deviceFunctionIds: ['alba_1'],
        executionTimes: 2,
        executionDuration: 10,
        executionInterval: 6,
        areaId: '301',
        functionInfo: [{ thingsFunctionName: '喷雾', functionId: 'alba_1', id: '90111' }],
        opsVal: '1',
        timeUnit: 2,
        type: 0,
        deviceId: '9011',
        taskId: '880001',
        sort: 1,
        id: '90111',
      },
    ]);
    expect(body!.taskInfo).toMatchObject({ id: '880001', areaValue: '候诊区' });
  });

  it('deletes a task after its dialog; cancel keeps it', async () => {
    const page = await openPlanning();
    const row = page.locator('[data-test="plan-task"]', { hasText: '病房终末消毒' });
    await row.locator('[data-test="plan-task-delete"]').tap();
    await page.getByText('是否删除该任务?').waitFor();
    await page.locator('.van-dialog__cancel').tap();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    expect(await sim.requests({ service: 'cloud', method: 'DELETE' })).toEqual([]);
    // The delete button lies inside the row, and tapping a row opens the form. The form staying
    // hidden shows that the tap did not count for both.
    await expect.poll(() => form(page).isVisible()).toBe(false);

    await row.locator('[data-test="plan-task-delete"]').tap();
    await page.locator('.van-dialog__confirm').tap();
    await page.getByText('已删除').waitFor();
    const [del] = await sim.waitForRequests({ service: 'cloud', method: 'DELETE' });
    expect(del!.path).toBe('/qz-yun/quorixtaskinfo/deleteById/880002');
    // The locator is resolved anew at each use, so it follows the list as it is redrawn. One of
    // the two tasks remains.
    await row.waitFor({ state: 'detached' });
    expect(await page.locator('[data-test="plan-task"]').count()).toBe(1);
  });

  // The replies break at three depths: the list itself, the data around it and the whole answer.
  // The screen must not pass any of them off as an empty list, nor raise an error.
  it.each([
    ['data that is a text', { code: 200, data: 'x' }],
    ['records that are no list', { code: 200, data: { records: null } }],
    ['a number', 9],
  ])('a task-list reply with %s does not claim "暂无任务"', async (_, reply) => {
    const { page } = await phone.launch();
    await signIn(page);
    // Set after signing in and before the screen opens, because the fault is used up by a single
    // request.
    await sim.fault({ port: CLOUD_PORT, path: '/quorixtaskinfo/getTaskInfoByOrgId', kind: 'reply', reply, times: 1 });
    // The two counts below do not wait, so they would pass trivially if they ran before the broken
    // answer arrived.
    await afterAnswer(page, /quorixtaskinfo\/getTaskInfoByOrgId/, () => page.goto(appUrl('/wisdom/task')));
    await sim.waitForRequests({ service: 'cloud', path: 'quorixtaskinfo/getTaskInfoByOrgId' });
    expect(await page.getByText('暂无任务').count()).toBe(0);
    expect(await page.locator('[data-test="plan-task"]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
