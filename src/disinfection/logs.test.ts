/*
 * Checks the log screen's rules with plain calls. Raw records pass through the normalizers into
 * row, detail and tint texts, stored paths become playable addresses, and a tab object is driven
 * through paging and pull-down. The paging and pull-down cases share a fake service that cuts a
 * fixed total into pages of 18 and notes the page numbers asked for. Both loaders change the tab
 * they are given, so the order of calls within a case decides its result.
 */
import { describe, expect, it } from 'vitest';
import {
  chargingRow,
  chargingTint,
  dateForm,
  listedTarget,
  loadNextPage,
  newLogTab,
  normalizeChargingLog,
  normalizeSwitchLog,
  normalizeTaskLog,
  outcomeText,
  refreshTab,
  switchDetails,
  switchRow,
  taskDetails,
  taskRow,
  videoAddress,
  type PageFetch,
} from './logs';

describe('texts', () => {
  // The numeric codes pass through normalizeTaskLog because outcomeText looks up text keys. 406
  // and 'x' are not in the table, and undefined normalizes to empty text, so these three read as
  // nothing.
  it.each([
    [0, '失败'],
    [1, '成功'],
    [405, '到达目标点'],
    [407, '到达目标点'],
    [4071, '到达目标点附近'],
    [4080, '急停被摁下'],
    [4088, '手动取消'],
    [406, ''],
    ['x', ''],
    [undefined, ''],
  ])('status %j reads %j', (status, want) => {
    expect(outcomeText(normalizeTaskLog({ status }).status)).toBe(want);
  });

  it('lists a target without its first 自定义区域 and shows it whole in the details', () => {
    const t = normalizeTaskLog({ robotLocation: '自定义区域A自定义区域', startTime: '2026-12-01 08:00:00', status: 1 });
    // Only the first occurrence is cut, so the second 自定义区域 stays after the A; the details take
    // robotLocation untouched.
    expect(taskRow(t)[0]).toBe('A自定义区域');
    expect(taskDetails(t)[0]).toEqual(['目标点', '自定义区域A自定义区域']);
    expect(listedTarget('')).toBe('未知');
    expect(taskRow(normalizeTaskLog({}))).toEqual(['未知', '--', '']);
  });

  // The epoch values are built from local date parts (month 11 is December), so the expected text
  // holds in whatever time zone the tests run. Ten digits as text are seconds and get multiplied
  // by 1000; thirteen are taken as milliseconds. An object is neither text nor number and gives
  // "--", while unparsable text comes back as it was.
  it.each([
    ['2026-12-01 08:05:09', '2026-12-01 08:05:09'],
    ['2026-12-01T08:05:09', '2026-12-01 08:05:09'],
    [new Date(2026, 11, 1, 8, 5, 9).getTime(), '2026-12-01 08:05:09'],
    [String(new Date(2026, 11, 1, 8, 5, 9).getTime()), '2026-12-01 08:05:09'],
    [String(new Date(2026, 11, 1, 8, 5, 9).getTime() / 1000), '2026-12-01 08:05:09'],
    ['', '--'],
    [null, '--'],
    [{}, '--'],
    ['not a time', 'not a time'],
  ])('time %j is shown as %j', (v, want) => {
    expect(dateForm(v)).toBe(want);
  });

  // The service's own text wins: type 0 would read 手动充电 from the table, but 远程充电 is shown. A
  // charging start time is passed on unformatted, so "12-01 08:00" stays as it is and a missing
  // one is empty, not "--".
  it.each([
    [{ type: 0, type_dictText: '远程充电', status: '1' }, ['远程充电', '', '成功'], 'ok'],
    [{ type: 2, status: '0' }, ['充电结束', '', '失败'], 'bad'],
    [{ type: 1, status: 1, startTime: '12-01 08:00' }, ['自动充电', '12-01 08:00', '成功'], 'ok'],
    [{ type: 9, status: '' }, ['', '', ''], ''],
  ])('charging record %j', (raw, row, tint) => {
    const c = normalizeChargingLog(raw);
    expect(chargingRow(c)).toEqual(row);
    expect(chargingTint(c)).toBe(tint);
  });

  it('switching records name action and cause', () => {
    const s = normalizeSwitchLog({ action: 1, type: 3, startTime: '2026-12-01 08:00:00', percentage: 42 });
    expect(switchRow(s)).toEqual(['开机', '2026-12-01 08:00:00', '远程']);
    expect(switchDetails(s)).toEqual([
      ['动作', '开机'],
      ['类型', '远程'],
      ['开始时间', '2026-12-01 08:00:00'],
      ['目前电量', '42%'],
    ]);
    // The zeros must survive normalizing as "0" to find their table entries. Unlike a charging
    // row, a missing start time goes through dateForm here and shows "--".
    expect(switchRow(normalizeSwitchLog({ action: 0, type: 0 }))).toEqual(['关机', '--', '低电量']);
  });
});

describe('video address', () => {
  // "/home/tarvo/" goes first, then the first "hk", which leaves "/a.mp4" in the first case.
  // "%2e%2e" is not equal to "..", so it passes the segment check, and its percent signs are
  // encoded again, so it stays literal text in the address.
  it.each([
    ['/home/tarvo/hk/a.mp4', 'http://10.0.0.7/hk/file/a.mp4'],
    ['/home/tarvo/hk/video/Alba-000_1.mp4', 'http://10.0.0.7/hk/file/video/Alba-000_1.mp4'],
    ['/home/tarvo/hk/v/a b#?.mp4', 'http://10.0.0.7/hk/file/v/a%20b%23%3F.mp4'],
    ['/home/tarvo/hk/%2e%2e/x.mp4', 'http://10.0.0.7/hk/file/%252e%252e/x.mp4'],
  ])('%s plays from %s', (path, url) => {
    expect(videoAddress(path, 'http://10.0.0.7')).toBe(url);
  });

  // "hkvideo" leaves "video/a.mp4" without a leading slash, and "relative/hk/a.mp4" fails the same
  // way. The double slash after "hk" leaves an empty first segment.
  it.each([
    '',
    '/home/tarvo/hk/../../etc/passwd',
    '/home/tarvo/hk/./a.mp4',
    '/home/tarvo/hk/a/../../b.mp4',
    '/home/tarvo/hkvideo/a.mp4',
    '/home/tarvo/hk//evil.example/a.mp4',
    '/home/tarvo/hk/a\\..\\b.mp4',
    'relative/hk/a.mp4',
  ])('refuses %j', (path) => {
    expect(videoAddress(path, 'http://10.0.0.7')).toBeUndefined();
  });
});

/** A service with `total` records, answering pages as the robot does. */
function service(total: number, failOn: number[] = []) {
  const asked: number[] = [];
  const fetch: PageFetch = async (pageNo) => {
    // Noted before the failure check, so `failOn` counts calls from 1, not page numbers: [2] fails
    // the second call whichever page it asks for.
    asked.push(pageNo);
    if (failOn.includes(asked.length)) return { success: false, message: '查询失败' };
    const from = (pageNo - 1) * 18;
    // Past the end the length is held at 0: page 3 of 30 records starts at 36, and -6 becomes an
    // empty list.
    const records = Array.from({ length: Math.max(0, Math.min(18, total - from)) }, (_, i) => ({ robotLocation: `P${from + i}` }));
    return { success: true, result: { total, records } };
  };
  return { asked, fetch };
}

describe('paging', () => {
  it('25 records come as 18 and 7, and the 7 finish the list', async () => {
    const tab = newLogTab<ReturnType<typeof normalizeTaskLog>>();
    const s = service(25);
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    expect([tab.records.length, tab.finished, tab.pageNo, tab.total]).toEqual([18, false, 2, 25]);
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    expect([tab.records.length, tab.finished, tab.loading]).toEqual([25, true, false]);
    // The tab is finished, so this call returns before fetching and `asked` gains no third entry.
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    expect(s.asked).toEqual([1, 2]);
  });

  it('a last page of 10 to 17 records does not finish the list; the empty page after it does', async () => {
    const tab = newLogTab();
    const s = service(30);
    // Page 2 brings 12 records, not fewer than FULL_PAGE (10), so the page number moves on to 3
    // even though all 30 are loaded.
    for (let i = 0; i < 3; i++) await loadNextPage(tab, s.fetch, normalizeTaskLog);
    expect(s.asked).toEqual([1, 2, 3]);
    expect([tab.records.length, tab.finished]).toEqual([30, true]);
  });

  it('a failed page changes nothing and asks for no more until retried', async () => {
    const tab = newLogTab();
    const s = service(40, [2]);
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    expect([tab.records.length, tab.failed, tab.loading, tab.pageNo]).toEqual([18, true, false, 2]);
    // loadNextPage does not look at `failed`, so calling it again is the retry. The page number
    // stayed at 2, hence page 2 is asked for twice.
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    expect([tab.records.length, tab.failed, s.asked]).toEqual([36, false, [1, 2, 2]]);
  });

  it.each([
    ['a text result', 'x'],
    ['no result', undefined],
    ['records that are no list', { total: 3, records: 'many' }],
  ])('a successful reply with %s is no page: the list is kept, not finished', async (_, result) => {
    const tab = newLogTab();
    const s = service(40);
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    // Were such a reply read as an empty page, the tab would be finished at 18 of 40 records.
    await loadNextPage(tab, async () => ({ success: true, result }), normalizeTaskLog);
    expect([tab.records.length, tab.failed, tab.finished, tab.pageNo]).toEqual([18, true, false, 2]);
  });
});

describe('pull-down', () => {
  it('with all records loaded requests nothing and closes with 没有更多了 from then on', async () => {
    const tab = newLogTab();
    const s = service(5);
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    // Set beforehand to show that the path without a request also clears it.
    tab.refreshing = true;
    expect(await refreshTab(tab, s.fetch, normalizeTaskLog)).toEqual({ ok: true });
    expect([tab.refreshing, tab.closingText, s.asked]).toEqual([false, '没有更多了', [1]]);
  });

  it('with records missing reloads page 1 in place of the list and keeps 刷新成功', async () => {
    const tab = newLogTab();
    const s = service(40);
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    await refreshTab(tab, s.fetch, normalizeTaskLog);
    // The reload sets the page number back to 1 and taking the full page moves it to 2, so the
    // next load continues after the new list.
    expect([tab.records.length, tab.pageNo, tab.closingText, tab.refreshing, s.asked]).toEqual([18, 2, '刷新成功', false, [1, 2, 1]]);
  });

  it('before any reply counted the records, reloads rather than claiming the list is complete', async () => {
    const tab = newLogTab();
    const s = service(3);
    await refreshTab(tab, s.fetch, normalizeTaskLog);
    expect([tab.records.length, tab.finished, tab.closingText]).toEqual([3, true, '刷新成功']);
  });

  it('a failed reload leaves the list and hands back the reply', async () => {
    const tab = newLogTab();
    // The second call is the reload itself, although it asks for page 1.
    const s = service(40, [2]);
    await loadNextPage(tab, s.fetch, normalizeTaskLog);
    const out = await refreshTab(tab, s.fetch, normalizeTaskLog);
    expect(out).toEqual({ ok: false, reply: { success: false, message: '查询失败' } });
    expect([tab.records.length, tab.pageNo, tab.refreshing]).toEqual([18, 2, false]);
  });

  it('a page that was under way when the reload began is not appended to the new list', async () => {
    const tab = newLogTab();
    let release: (() => void) | undefined;
    const s = service(40);
    // Page 2 stays pending until `release` is called. The promise's executor runs during the fetch
    // call, so `release` is already set when loadNextPage hands back its promise.
    const slow: PageFetch = (n) => (n === 2 ? new Promise((r) => (release = () => r(s.fetch(2)))) : s.fetch(n));
    await loadNextPage(tab, slow, normalizeTaskLog);
    // Not awaited on purpose: it has captured generation 0, and the reload below raises it to 1.
    // Without that check the late page would make 36 records and page number 3.
    const page2 = loadNextPage(tab, slow, normalizeTaskLog);
    await refreshTab(tab, slow, normalizeTaskLog);
    release!();
    await page2;
    expect([tab.records.length, tab.pageNo]).toEqual([18, 2]);
  });
});
