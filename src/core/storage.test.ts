/*
 * Exercises the storage helpers against the real localStorage and sessionStorage of the test
 * environment. Values are planted directly or through writeJson, then read back through the
 * helpers, so the tests cover both the stored text and its parsed form. Both areas are emptied
 * before each test, because the cases reuse the same key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorage, readJson, readText, writeJson } from './storage';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('readJson', () => {
  it.each([
    ['missing', null, undefined],
    ['empty', '', undefined],
    ['broken', '{"a":', undefined],
    ['a list', '["Alba"]', ['Alba']],
  ])('%s key', (_label, stored, expected) => {
    // A null case leaves the key unwritten, which separates a missing key from one holding an
    // empty string.
    if (stored !== null) localStorage.setItem('k', stored);
    expect(readJson('k')).toEqual(expected);
  });

  it('round-trips what writeJson stored', () => {
    writeJson('k', { deviceId: '1', imgSrc: '/a.png' });
    expect(readJson('k')).toEqual({ deviceId: '1', imgSrc: '/a.png' });
  });
});

describe('clearStorage', () => {
  it('keeps only the remembered accounts, sets consent, drops the tab', () => {
    localStorage.setItem('userNameArr', '["demo"]');
    localStorage.setItem('jvs', 't');
    localStorage.setItem('deviceType', 'Alba');
    localStorage.setItem('activePolicy', 'false');
    localStorage.setItem('kavenor.remembered', 'x');
    sessionStorage.setItem('active', 'my');
    sessionStorage.setItem('other', 'x');

    clearStorage();

    // The spread copies the stored entries into a plain object, so toEqual also fails on a
    // leftover key.
    expect({ ...localStorage }).toEqual({
      userNameArr: '["demo"]',
      activePolicy: 'true',
      policyFlag: 'true',
    });
    expect(readText('active', 'session')).toBeNull();
    expect(readText('other', 'session')).toBe('x');
  });
});
