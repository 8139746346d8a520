/*
 * Checks the settings screen's rules as plain functions, from raw robot replies or a model name to
 * the values the screen shows or sends. The opening reads start from a full set of successful
 * replies in which each case swaps the ones it is about. The other groups need no shared state:
 * rows, picker times, local maps, water buttons and code entries are each judged from their
 * arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { applyReads, completeMapIds, judgeEntry, localMaps, pickerTime, visibleRows, waterLabel, waterMessage, waterQuery, type LocalMap, type OpeningReplies } from './robotSettings';

/**
 * The rows without flags, in screen order, so an unknown or missing model shows just these. Cedo's
 * list is cut at 5 because 'safety' stands between 'reset' and 'restart'.
 */
const ALWAYS = ['volume', 'speed', 'upload', 'version', 'reset', 'restart', 'lowBattery', 'transfer'];

describe('rows by capability', () => {
  it.each([
    // Cedo has none of the optional disinfection units; its collision strip brings the guarded section.
    ['Cedo', [...ALWAYS.slice(0, 5), 'safety', ...ALWAYS.slice(5)]],
    ['Alba', ['volume', 'speed', 'spray', 'upload', 'version', 'reset', 'safety', 'living', 'restart', 'spotSpray', 'spotPulse', 'fan', 'lowBattery', 'water', 'transfer']],
    ['Dune', ['volume', 'speed', 'upload', 'version', 'reset', 'safety', 'restart', 'spotPulse', 'rod', 'lowBattery', 'transfer']],
    ['MiroMax', ['volume', 'speed', 'spray', 'upload', 'version', 'reset', 'restart', 'spotSpray', 'spotUv', 'lowBattery', 'water', 'transfer']],
    ['Miro', ['volume', 'speed', 'spray', 'upload', 'version', 'reset', 'safety', 'restart', 'spotSpray', 'lowBattery', 'water', 'transfer']],
    ['Nobody', ALWAYS],
    [undefined, ALWAYS],
  ])('%s', (model, rows) => {
    expect(visibleRows(model)).toEqual(rows);
  });
});

const ok = (result: unknown, message = '') => ({ success: true, result, message });
/**
 * A failed reply can still carry a result, which lets a case show whether that result is ignored
 * or used.
 */
const no = (result?: unknown) => ({ success: false, result, message: '失败' });
const all = (over: Partial<OpeningReplies> = {}): OpeningReplies => ({
  settingInfo: ok({ volumeSize: 0, speedLevel: '2' }),
  autoStart: ok('06:45'),
  disinfectInfo: ok({ spray: true, livingThingsUlRay: true }),
  continueTask: ok(true),
  version: ok({ rosVersion: 'r1', webVersion: 'w1', publishDate: '2026-01-02' }),
  ...over,
});

describe('the five opening reads', () => {
  it('fill every item from successful replies', () => {
    // Volume 0 is a real value and must not fall back to the default of 50; applyReads replaces
    // only a missing volume.
    expect(applyReads(all())).toEqual({
      volume: 0,
      speedLevel: '2',
      spray: true,
      living: true,
      restartTime: '06:45',
      lowBattery: true,
      version: { rosVersion: 'r1', webVersion: 'w1', publishDate: '2026-01-02' },
    });
  });

  it('leave defaults for failed reads, except continue-task and version, which take result as it comes', () => {
    // Every reply fails yet carries values unlike the defaults. lowBattery and rosVersion still
    // come through because those two reads are not checked for success; the version's missing
    // texts become empty.
    const v = applyReads(all({ settingInfo: no({ volumeSize: 9, speedLevel: '2' }), autoStart: no('07:00'), disinfectInfo: no({ spray: true }), continueTask: no(true), version: no({ rosVersion: 'r9' }) }));
    expect(v).toMatchObject({ volume: 50, speedLevel: '1', spray: false, living: false, restartTime: '', lowBattery: true });
    expect(v.version).toEqual({ rosVersion: 'r9', webVersion: '', publishDate: '' });
  });

  // Text is converted to a number and the volume held within 0 to 100, so 180 gives 100, while
  // 'loud' is no number and leaves 50. Speed accepts 1 or 2 only, so '3' leaves the default '1'.
  it.each([
    [{ volumeSize: '35', speedLevel: 1 }, 35, '1'],
    [{ volumeSize: 180, speedLevel: '3' }, 100, '1'],
    [{ volumeSize: 'loud', speedLevel: null }, 50, '1'],
    [null, 50, '1'],
    ['text', 50, '1'],
  ])('setting info %j gives volume %s and speed %s', (result, volume, speed) => {
    expect(applyReads(all({ settingInfo: ok(result) }))).toMatchObject({ volume, speedLevel: speed });
  });

  it('take a blank restart time as switched off', () => {
    expect(applyReads(all({ autoStart: ok(' ') })).restartTime).toBe('');
    expect(applyReads(all({ autoStart: ok(null) })).restartTime).toBe('');
  });
});

describe('restart picker', () => {
  // Single digits are padded. An hour above 23 resets both parts to midnight, not the hour alone.
  it.each([
    ['06:05', ['06', '05']],
    ['6:5', ['06', '05']],
    ['', ['00', '00']],
    ['25:00', ['00', '00']],
    ['junk', ['00', '00']],
  ])('%j opens on %j', (time, want) => {
    expect(pickerTime(time)).toEqual(want);
  });
});

describe('local data', () => {
  // Ids follow position, m1 for the first count, so the expected text shows which entries were
  // picked.
  const maps = (counts: unknown[]): LocalMap[] =>
    localMaps({ success: true, message: 'success', result: counts.map((c, i) => ({ id: `m${i + 1}`, name: `n${i}`, filePath: '/p', fileCount: c })) })!;

  // Counts compare as numbers after normalizing to text, so '4' and ' 4 ' both qualify; in the
  // second case the 3 leaves out m3.
  it.each([
    [[4, 3], 'm1,'],
    [[4, '4', 3, ' 4 '], 'm1,m2,m4,'],
    [[3, 2, '', null], ''],
    [[], ''],
  ])('file counts %j upload %j', (counts, ids) => {
    expect(completeMapIds(maps(counts))).toBe(ids);
  });

  it('takes the list only when message is exactly "success"', () => {
    expect(localMaps({ success: true, message: 'Success', result: [{ id: 1 }] })).toBeUndefined();
    expect(localMaps({ success: true, message: 'success ', result: [{ id: 1 }] })).toBeUndefined();
    expect(localMaps(undefined)).toBeUndefined();
    // `success` is not consulted: with the right message, a result that is no list gives an empty
    // list, not undefined.
    expect(localMaps({ success: false, message: 'success', result: 'x' })).toEqual([]);
  });

  it('drops entries without an id and fills missing texts', () => {
    expect(localMaps({ success: true, message: 'success', result: [null, { name: 'x' }, { id: 7, name: 3 }] })).toEqual([{ id: '7', name: '3', filePath: '', fileCount: '' }]);
  });
});

describe('water buttons', () => {
  // The label names what the next tap does and the message what has just begun or ended, so for
  // the same state they are opposites.
  it.each([
    ['fill', true, '结束进水', '开始进水', { operation: 1, action: '1' }],
    ['fill', false, '开始进水', '结束进水', { operation: 1, action: '0' }],
    ['drain', true, '结束排水', '开始排水', { operation: -1, action: '1' }],
    ['drain', false, '开始排水', '结束排水', { operation: -1, action: '0' }],
  ] as const)('%s turned on=%s reads %s, reports %s and sends %j', (kind, on, label, message, query) => {
    expect(waterLabel(kind, on)).toBe(label);
    expect(waterMessage(kind, on)).toBe(message);
    expect(waterQuery(kind, on)).toEqual(query);
  });
});

describe('code entries', () => {
  const isCode = (t: string) => t === '135790';
  // Length decides first: fewer than six characters never reach `isCode`. The entry with a dot has
  // six, so it is judged, and is wrong, although it holds only five digits.
  it.each([
    ['', 'typing'],
    ['13579', 'typing'],
    ['135790', 'match'],
    ['135791', 'wrong'],
    ['1.3579', 'wrong'],
  ] as const)('%j is %s', (entry, verdict) => {
    expect(judgeEntry(entry, isCode)).toBe(verdict);
  });
});
