import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import type { RequestDescription, RequestParams } from '@/net/types';

const calls: { path: string; params?: RequestParams }[] = [];
/** Replies by path, or by path and suffix ("path|suffix"). */
let replies: Record<string, unknown> = {};
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription, params?: RequestParams) => {
    calls.push({ path: desc.path, params: params && JSON.parse(JSON.stringify(params)) });
    const bySuffix = `${desc.path}|${String(params?.suffix ?? '')}`;
    return bySuffix in replies ? replies[bySuffix] : replies[desc.path];
  }),
}));

const ui = vi.hoisted(() => ({ baseMessage: vi.fn(), confirm: { value: true } }));
vi.mock('@/core/toast', () => ({ baseMessage: ui.baseMessage, baseNotify: vi.fn() }));
vi.mock('vant', async (orig) => ({
  ...(await orig<typeof import('vant')>()),
  showConfirmDialog: vi.fn(() => (ui.confirm.value ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')))),
}));

import { createAppStore, key } from '@/core/store';
import TaskPlanningScreen from './TaskPlanningScreen.vue';

const LIST = 'quorixtaskinfo/getTaskInfoByOrgId';
const MAPS = 'quorixmapinfo/getMapInfoByOrgId/';
const UPDATE = 'quorixtaskinfo/updateTask';
const DELETE = 'quorixtaskinfo/deleteById/';
const POINTS = 'quorixpointinfo/getPointByAreaId/';
const ok = (data: unknown) => ({ success: true, code: 200, data });

let wrapper: VueWrapper | undefined;

async function open(): Promise<void> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/wisdom/task', component: TaskPlanningScreen }] });
  await router.push('/wisdom/task');
  const App = defineComponent({ template: '<router-view />' });
  wrapper = mount(App, { global: { plugins: [router, [createAppStore(), key]] }, attachTo: document.body });
  await flushPromises();
}

const q = (name: string, within: ParentNode = document) => within.querySelector<HTMLElement>(`[data-test="${name}"]`);
const all = (name: string, within: ParentNode = document) => [...within.querySelectorAll<HTMLElement>(`[data-test="${name}"]`)];
async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await flushPromises();
}
const sent = (path: string) => calls.filter((c) => c.path === path);
const formShown = () => {
  const form = q('plan-form');
  return !!form && getComputedStyle(form).display !== 'none';
};

beforeEach(() => {
  calls.length = 0;
  ui.baseMessage.mockClear();
  ui.confirm.value = true;
  replies = {
    [LIST]: ok({ records: [{ id: 't1', taskName: '任务一', remark: '说明', type: '1' }] }),
    [MAPS]: ok([
      { id: 'm1', mapName: '一楼' },
      { id: 'm2', mapName: '二楼' },
    ]),
    'dict/getTaskType': ok([{ label: '日常消毒', value: '1' }]),
    'quorixareainfo/getAreaInfoByMapId/': ok([
      { id: 'a1', areaName: '候诊区' },
      { id: 'a2', areaName: '输液室' },
    ]),
    'quorixdeviceinfo/getDeviceInfoByAreaId/': ok([{ devCode: 'Alba-000', subType: 'Alba', id: 'r1' }]),
    [POINTS]: ok([
      { id: 'p1', pointName: 'A点' },
      { id: 'p2', pointName: 'B点' },
    ]),
    'quorixtaskdetailinfo/getThingsFunctionVoList/': ok([{ thingsFunctionName: '喷雾', functionId: 'f1', id: 'd1' }]),
    'quorixtaskdetailinfo/getTaskDetailVO/': ok([{ mapId: 'm1', areas: [{ areaId: 'a2', devices: [] }] }]),
    [UPDATE]: ok(true),
    [DELETE]: ok(true),
  };
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the form sheet', () => {
  it('without a chosen map the area field says 无区域 and opens nothing', async () => {
    await open();
    await tap(q('plan-task-add'));
    expect(q('plan-form')!.textContent).toContain('新增任务');
    await tap(q('plan-area'));
    expect(ui.baseMessage).toHaveBeenCalledWith('无区域', 'fail');
    expect(sent('quorixdeviceinfo/getDeviceInfoByAreaId/')).toEqual([]);
  });

  it('a map list without maps leaves the earlier options', async () => {
    await open();
    await tap(q('plan-task-add'));
    await tap(q('plan-map')!.querySelector('.van-dropdown-menu__item'));
    expect(document.querySelectorAll('.van-dropdown-item__option')).toHaveLength(2);
    await tap(q('plan-map')!.querySelector('.van-dropdown-menu__item'));
    replies[MAPS] = ok([]);
    await tap(q('plan-map')!.querySelector('.van-dropdown-menu__item'));
    expect(sent(MAPS)).toHaveLength(2);
    expect([...document.querySelectorAll('.van-dropdown-item__option')].map((o) => o.textContent)).toEqual(['一楼', '二楼']);
  });

  it('a refused update says why and keeps the sheet; a fresh task code is drawn for every form', async () => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.2).mockReturnValue(0.3);
    await open();
    replies[UPDATE] = { success: false, message: '任务不存在' };
    await tap(q('plan-task'));
    expect(q('plan-form')!.textContent).toContain('编辑任务');
    expect(q('plan-area')!.querySelector('input')!.value).toBe('输液室');
    await tap(q('bottom-confirm', q('plan-form')!));
    expect(ui.baseMessage).toHaveBeenCalledWith('任务不存在', 'fail');
    expect(formShown()).toBe(true);
    expect(sent(LIST)).toHaveLength(1);

    replies[UPDATE] = ok(true);
    await tap(q('bottom-confirm', q('plan-form')!));
    expect(ui.baseMessage).toHaveBeenCalledWith('编辑成功', 'success');
    expect(sent(LIST)).toHaveLength(2);
    await tap(q('plan-task'));
    await tap(q('bottom-confirm', q('plan-form')!));
    const codes = sent(UPDATE).map((c) => (c.params?.body as { taskInfo: { taskCode: string } }).taskInfo.taskCode);
    expect(codes).toEqual(['1', '1', '2']);
  });
});

describe('editing a stored task', () => {
  it('keeps a stored robot of an area whose tab was never opened', async () => {
    replies['quorixtaskdetailinfo/getTaskDetailVO/'] = ok([
      {
        mapId: 'm1',
        areas: [
          { areaId: 'a1', devices: [] },
          { areaId: 'a2', devices: [{ deviceId: 'r2', point: { pointId: 'p7', pointName: 'C点', functions: [{ devfunId: 'f9', devfunName: '脉冲', detailId: 'd9' }], timeUnit: 2, type: 4 } }] },
        ],
      },
    ]);
    replies['quorixdeviceinfo/getDeviceInfoByAreaId/|a2'] = ok([{ devCode: 'Kora-001', subType: 'Kora', id: 'r2' }]);
    await open();
    await tap(q('plan-task'));
    await tap(q('plan-area'));
    await tap(q('plan-deploy')!.querySelector('.van-popup__close-icon'));
    expect(q('plan-area')!.querySelector('input')!.value).toBe('输液室');
    await tap(q('bottom-confirm', q('plan-form')!));
    const body = sent(UPDATE)[0]!.params!.body as { taskDetailInfos: Record<string, unknown>[] };
    expect(body.taskDetailInfos).toEqual([
      expect.objectContaining({ deviceId: 'r2', areaId: 'a2', taskPositionId: 'p7', deviceFunctionIds: ['f9'], timeUnit: 2, type: 4, taskId: 't1', id: 'd9' }),
    ]);
  });

  it('choosing another map drops the deployments and areas of the old one', async () => {
    await open();
    await tap(q('plan-task'));
    expect(q('plan-area')!.querySelector('input')!.value).toBe('输液室');
    await tap(q('plan-map')!.querySelector('.van-dropdown-menu__item'));
    await tap([...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((o) => o.textContent === '二楼'));
    expect(q('plan-area')!.querySelector('input')!.value).toBe('');
    expect(sent('quorixareainfo/getAreaInfoByMapId/').at(-1)?.params?.suffix).toBe('m2');
  });
});

describe('a robot card of a new task', () => {
  it('cancel drops what was confirmed there before; the next opening loads the points again', async () => {
    await open();
    await tap(q('plan-task'));
    await tap(q('plan-area'));
    const card = q('plan-card')!;
    await tap(card);
    const sheet = q('plan-functions')!;
    expect(all('plan-point', sheet).map((p) => p.querySelector('.point__name')!.textContent)).toEqual(['A点', 'B点']);
    await tap(q('plan-select-all', sheet));
    await tap(q('bottom-confirm', sheet));
    expect(card.getAttribute('data-deployed')).toBe('true');

    await tap(card);
    expect(sent(POINTS)).toHaveLength(1);
    await tap(q('bottom-cancel', sheet));
    expect(card.getAttribute('data-deployed')).toBe('false');
    await tap(card);
    expect(sent(POINTS)).toHaveLength(2);
  });
});

describe('deleting', () => {
  it.each([
    ['a truthy reply deletes and reloads', ok(true), true],
    ['a falsy reply says so and keeps the list', ok(false), false],
  ])('%s', async (_, reply, deleted) => {
    replies[DELETE] = reply;
    await open();
    await tap(q('plan-task-delete'));
    expect(sent(DELETE)[0]?.params?.suffix).toBe('t1');
    expect(formShown()).toBe(false);
    expect(ui.baseMessage.mock.calls).toEqual([deleted ? ['已删除', 'success'] : ['删除失败', 'fail']]);
    expect(sent(LIST)).toHaveLength(deleted ? 2 : 1);
  });

  it('a cancelled dialog sends nothing', async () => {
    ui.confirm.value = false;
    await open();
    await tap(q('plan-task-delete'));
    expect(sent(DELETE)).toEqual([]);
  });
});
