/*
 * Checks the registration rules through `fieldError`, which walks them as the form widget would,
 * then the area text and the send-code countdown. Everything tested is a pure function, so no form
 * is mounted and no timer runs.
 */
import { describe, expect, it } from 'vitest';
import { fieldError, joinArea, readySendCode, tickSendCode, type RegisterField } from './register';

/**
 * These texts are repeated here because the rules module does not export them; a change of wording
 * has to be made in both places.
 */
const NAME_100 = '只支持中文,字母,数字 不能为纯数字,长度在2~100';
const NAME_20 = '只支持中文,字母,数字 不能为纯数字,长度在2~20';
const CONTACT = '只支持中文,字母 长度在2~16';
const USER = '只支持字母,数字 不能为纯数字,长度在2~16';
const PASSWORD = '只支持字母,数字 长度在8~16';

// A row such as "12345" for `username` passes while typing, since digits are allowed characters,
// and fails on blur, where the length rule also rejects digits only.
describe('registration rules', () => {
  // [field, value, message while typing, message on blur]
  it.each<[RegisterField, string, string | undefined, string | undefined]>([
    ['serverAddrDetail', '南', undefined, NAME_100],
    ['serverAddrDetail', '12345', undefined, NAME_100],
    ['serverAddrDetail', '南山区_1号', NAME_100, NAME_100],
    ['serverAddrDetail', '南山区[1号', NAME_100, NAME_100],
    ['serverAddrDetail', '南山区科技园1号', undefined, undefined],
    ['serverAddrDetail', '', undefined, '请输入详细地址'],
    ['serverName', '测'.repeat(21), undefined, NAME_20],
    ['serverName', '测试机构A1', undefined, undefined],
    ['serverName', '测 试', NAME_20, NAME_20],
    ['contactName', '张三1', CONTACT, CONTACT],
    ['contactName', '张', undefined, CONTACT],
    ['contactName', '张三Li', undefined, undefined],
    ['username', '12345', undefined, USER],
    ['username', 'abc123', undefined, undefined],
    ['username', 'a', undefined, USER],
    ['username', '用户', USER, USER],
    ['password', 'abc1234', undefined, PASSWORD],
    ['password', 'abc12345', undefined, undefined],
    ['password', 'abc-12345', PASSWORD, PASSWORD],
    ['password2', 'abc1234', undefined, PASSWORD],
    ['registrationCode', 'A_1', '只支持字母,数字', '只支持字母,数字'],
    ['registrationCode', 'KV26', undefined, undefined],
    ['mobile', '', undefined, '请输入手机号'],
    ['password2', '', undefined, '请再次输入密码'],
    ['verifyCode', '123456', undefined, undefined],
  ])('%s "%s": typing %s, blur %s', (field, value, onChange, onBlur) => {
    expect(fieldError(field, value, 'onChange')).toBe(onChange);
    expect(fieldError(field, value, 'onBlur')).toBe(onBlur);
    // Submitting runs every rule: the first failing one speaks.
    expect(fieldError(field, value, 'submit')).toBe(onBlur ?? onChange);
  });

  it('a character fault is reported before the length on submit', () => {
    expect(fieldError('username', '_', 'submit')).toBe(USER);
    expect(fieldError('serverAddr', '', 'submit')).toBe('请选择机构地址');
  });
});

describe('area and countdown', () => {
  it('joins province, city and county with "-" and drops missing levels', () => {
    expect(joinArea([{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }])).toBe('广东省-深圳市-南山区');
    // A missing level and a `text` that is not a string are both dropped, without leaving a stray
    // "-".
    expect(joinArea([{ text: '台湾省' }, undefined, { text: 7 }])).toBe('台湾省');
  });

  it('counts 59 after the first second and is ready again after 60', () => {
    let s = { ...readySendCode(), disabled: true };
    const texts: string[] = [];
    let done = false;
    // The bound of 60 ends the loop even if `done` never becomes true.
    for (let i = 0; i < 60 && !done; i++) {
      // The parentheses are required: a statement starting with a brace would be parsed as a
      // block.
      ({ state: s, done } = tickSendCode(s));
      texts.push(s.text);
    }
    expect(texts[0]).toBe('59s后重新发送');
    // Tick 59 leaves 60 - 59 = 1 second. Tick 60 reaches 0 and returns the ready state, whose text
    // is the 60th entry.
    expect(texts[58]).toBe('1s后重新发送');
    expect(texts).toHaveLength(60);
    expect(done).toBe(true);
    expect(s).toEqual({ text: '发送验证码', seconds: 60, disabled: false });
  });
});
