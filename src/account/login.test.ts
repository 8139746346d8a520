/*
 * Checks the sign-in logic without a screen: consent flags, the remembered-account list, the
 * update after a successful sign-in, and the reading of login replies. Stored text and server
 * bodies go in as raw values, including malformed ones, because the parsers must answer with a
 * fallback instead of throwing. The vault is replaced by an in-memory map that the test can
 * inspect.
 */
import { describe, expect, it } from 'vitest';
import { LoginError, parseCompanyMessage, parseLoginReply } from '@/core/store/userLogin';
import {
  loginFailText,
  parseRememberedList,
  readConsent,
  rememberAccount,
  removeAccountAt,
  setUserAndPassword,
} from './login';

describe('readConsent', () => {
  // An empty string is not valid JSON and "yes" is not either, so both end in the catch. The
  // quoted "true" parses, but to a string and not a boolean, so it also counts as unanswered.
  it.each([
    [null, null],
    ['true', true],
    ['false', false],
    ['', null],
    ['yes', null],
    ['"true"', null],
  ] as const)('%j reads as %j', (text, expected) => {
    expect(readConsent(text)).toBe(expected);
  });
});

describe('remembered list', () => {
  // In the last case " a " is trimmed to "a", 7 and {"x":1} have no name, the second "a" is a
  // repeat and the blank name is empty once trimmed, which leaves a and b.
  it.each([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"userName":"a"}', []],
    ['bad rows dropped, names trimmed, repeats keep the first', '[{"userName":" a "},7,{"x":1},{"userName":"b"},{"userName":"a"},{"userName":"  "}]', ['a', 'b']],
  ])('parses %s', (_, text, names) => {
    expect(parseRememberedList(text).map((a) => a.userName)).toEqual(names);
  });

  it('moves a known name to the front without a duplicate and trims it', () => {
    const list = [{ userName: 'a' }, { userName: 'b' }, { userName: 'c' }];
    expect(rememberAccount(list, '  b ').map((a) => a.userName)).toEqual(['b', 'a', 'c']);
    expect(rememberAccount(list, 'd').map((a) => a.userName)).toEqual(['d', 'a', 'b', 'c']);
    // The input list must stay untouched; the helper returns a new array.
    expect(list.map((a) => a.userName)).toEqual(['a', 'b', 'c']);
  });

  it('removes a row by index only', () => {
    const list = [{ userName: 'a' }, { userName: 'b' }];
    expect(removeAccountAt(list, 0)).toEqual([{ userName: 'b' }]);
    expect(removeAccountAt(list, 5)).toEqual(list);
  });
});

describe('setUserAndPassword', () => {
  function fakeVault(initial: Record<string, string> = {}) {
    const secrets = new Map(Object.entries(initial));
    return {
      secrets,
      async set(n: string, s: string) {
        secrets.set(n, s);
      },
      async retain(names: readonly string[]) {
        // The keys are copied into an array first, so deleting does not disturb the loop.
        for (const k of [...secrets.keys()]) if (!names.includes(k)) secrets.delete(k);
      },
    };
  }

  it('writes the trimmed name first, keeps the trimmed password apart and drops secrets of rows deleted on screen', async () => {
    // "old" was deleted with its icon before this sign-in: its secret goes with the next write.
    const vault = fakeVault({ old: 'x', keep: 'k', ' pad ': 'stale' });
    let written = '';
    const next = await setUserAndPassword([{ userName: 'keep' }], '  pad ', ' secret 1 ', (j) => (written = j), vault);
    expect(next).toEqual([{ userName: 'pad' }, { userName: 'keep' }]);
    expect(JSON.parse(written)).toEqual([{ userName: 'pad' }, { userName: 'keep' }]);
    // The list goes to plain storage, so the password must not show up in the written JSON.
    expect(written).not.toContain('secret');
    expect(Object.fromEntries(vault.secrets)).toEqual({ keep: 'k', pad: 'secret 1' });
  });
});

describe('parseCompanyMessage', () => {
  // The message may be ordinary text, so bad JSON, null and an object without serverGroup give
  // undefined instead of an error.
  it.each([
    ['', undefined],
    ['登录成功', undefined],
    ['{"other":1}', undefined],
    ['null', undefined],
    ['{"serverGroup":"Orvane east"}', { serverGroup: 'Orvane east' }],
  ])('%j', (message, expected) => {
    expect(parseCompanyMessage(message)).toEqual(expected);
  });
});

describe('parseLoginReply', () => {
  // serverId is a number here and is expected back as the string '12'.
  const userInfo = { serverId: 12, id: 'u7' };
  // A success flag alone is not enough: without a result or userInfo the reply counts as failed
  // with an empty reason, and the message "x" is not used as one. An empty token has its own kind,
  // so it can be told apart from a refusal.
  it.each([
    ['failure with reason', { success: false, message: '账号已停用' }, { kind: 'failed', reason: '账号已停用' }],
    ['failure without reason', { success: false }, { kind: 'failed', reason: '' }],
    ['not an object', 'oops', { kind: 'failed', reason: '' }],
    ['success without result', { success: true, message: 'x' }, { kind: 'failed', reason: '' }],
    ['success without userInfo', { success: true, result: { token: 't' } }, { kind: 'failed', reason: '' }],
    ['success with empty token', { success: true, result: { token: '', userInfo } }, { kind: 'noToken' }],
    [
      'success with company',
      { success: true, message: '{"serverGroup":"Telusa"}', result: { token: 't', userInfo } },
      { kind: 'signedIn', token: 't', serverId: '12', userId: 'u7', company: { serverGroup: 'Telusa' } },
    ],
    [
      'success with a message that is not JSON',
      { success: true, message: 'ok', result: { token: 't', userInfo } },
      { kind: 'signedIn', token: 't', serverId: '12', userId: 'u7', company: undefined },
    ],
  ])('%s', (_, body, expected) => {
    expect(parseLoginReply(body)).toEqual(expected);
  });

  it('fail text falls back to 登录失败', () => {
    expect(loginFailText(new LoginError('账号已停用'))).toBe('账号已停用');
    expect(loginFailText(new LoginError(''))).toBe('登录失败');
    // The message of an ordinary Error is not shown to the user; the general text takes its place.
    expect(loginFailText(new Error('boom'))).toBe('登录失败');
  });
});
