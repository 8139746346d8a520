/**
 * Rules of the registration form and the send-code countdown. The screen hands these to the
 * form widget: character rules run while typing, required and length rules when a field
 * loses focus, and all of them on submit.
 */

/** The ten fields, all texts, sent as they are. */
export interface RegisterForm {
  serverAddr: string;
  serverAddrDetail: string;
  serverName: string;
  contactName: string;
  username: string;
  password: string;
  password2: string;
  registrationCode: string;
  mobile: string;
  verifyCode: string;
}

export type RegisterField = keyof RegisterForm;

/** How each field shows, top to bottom. */
export interface RegisterFieldView {
  name: RegisterField;
  label: string;
  placeholder: string;
  type?: 'text' | 'password' | 'tel' | 'digit';
  maxlength?: number;
  autocomplete?: string;
}

export const registerFields: readonly RegisterFieldView[] = [
  { name: 'serverAddr', label: '机构地址', placeholder: '点击选择省市区' },
  { name: 'serverAddrDetail', label: '详细地址', placeholder: '请输入详细地址', maxlength: 100 },
  { name: 'serverName', label: '机构名称', placeholder: '请输入机构名称', maxlength: 20 },
  { name: 'contactName', label: '机构联系人', placeholder: '请输入机构联系人', maxlength: 16 },
  { name: 'username', label: '用户名', placeholder: '用户名', maxlength: 16, autocomplete: 'username' },
  { name: 'password', label: '密码', placeholder: '密码', type: 'password', maxlength: 16, autocomplete: 'new-password' },
  { name: 'password2', label: '确认密码', placeholder: '密码', type: 'password', maxlength: 16, autocomplete: 'new-password' },
  { name: 'registrationCode', label: '邀请码', placeholder: '请输入邀请码', maxlength: 4 },
  { name: 'mobile', label: '手机号', placeholder: '手机号', type: 'tel', maxlength: 11 },
  { name: 'verifyCode', label: '验证码', placeholder: '请输入验证码', type: 'digit', maxlength: 6 },
];

export function emptyRegisterForm(): RegisterForm {
  return {
    serverAddr: '',
    serverAddrDetail: '',
    serverName: '',
    contactName: '',
    username: '',
    password: '',
    password2: '',
    registrationCode: '',
    mobile: '',
    verifyCode: '',
  };
}

/** Character classes: Chinese is U+4E00 to U+9FA5, letters A-Z a-z, digits 0-9. */
const CLASSES = {
  chinese: '\\u4e00-\\u9fa5',
  letters: 'A-Za-z',
  digits: '0-9',
} as const;

type CharClass = keyof typeof CLASSES;

/** Every character in the classes; the empty text passes. */
export function onlyChars(value: string, classes: readonly CharClass[]): boolean {
  const set = classes.map((c) => CLASSES[c]).join('');
  return new RegExp(`^[${set}]*$`).test(value);
}

export function digitsOnly(value: string): boolean {
  return /^[0-9]+$/.test(value);
}

/** The rule record the form widget takes (a subset of its FieldRule). */
export interface Rule {
  required?: boolean;
  message: string;
  validator?: (value: string) => boolean;
  trigger: 'onChange' | 'onBlur' | Array<'onChange' | 'onBlur'>;
}

/** The required rule says what the empty field wants. */
const required = (message: string): Rule => ({ required: true, message, trigger: 'onBlur' });

/** Tested while typing; again on leaving the field, so that leaving does not clear its message. */
function chars(classes: readonly CharClass[], message: string): Rule {
  return { message, trigger: ['onChange', 'onBlur'], validator: (v) => onlyChars(String(v ?? ''), classes) };
}

function length(min: number, max: number, message: string, notDigitsOnly: boolean): Rule {
  return {
    message,
    trigger: 'onBlur',
    validator: (v) => {
      const s = String(v ?? '');
      if (s === '') return true; // the required rule speaks for an empty field
      const n = Array.from(s).length;
      return n >= min && n <= max && !(notDigitsOnly && digitsOnly(s));
    },
  };
}

const NAME_100 = '只支持中文,字母,数字 不能为纯数字,长度在2~100';
const NAME_20 = '只支持中文,字母,数字 不能为纯数字,长度在2~20';
const CONTACT = '只支持中文,字母 长度在2~16';
const USER = '只支持字母,数字 不能为纯数字,长度在2~16';
const PASSWORD = '只支持字母,数字 长度在8~16';

const passwordRules = (empty: string): Rule[] => [required(empty), chars(['letters', 'digits'], PASSWORD), length(8, 16, PASSWORD, false)];

/** The rules of each field, in the order the widget tests them. */
export const registerRules: Readonly<Record<RegisterField, Rule[]>> = {
  serverAddr: [required('请选择机构地址')],
  serverAddrDetail: [required('请输入详细地址'), chars(['chinese', 'letters', 'digits'], NAME_100), length(2, 100, NAME_100, true)],
  serverName: [required('请输入机构名称'), chars(['chinese', 'letters', 'digits'], NAME_20), length(2, 20, NAME_20, true)],
  contactName: [required('请输入机构联系人'), chars(['chinese', 'letters'], CONTACT), length(2, 16, CONTACT, false)],
  username: [required('请输入用户名'), chars(['letters', 'digits'], USER), length(2, 16, USER, true)],
  password: passwordRules('请输入密码'),
  password2: passwordRules('请再次输入密码'),
  registrationCode: [required('请输入邀请码'), chars(['letters', 'digits'], '只支持字母,数字')],
  mobile: [required('请输入手机号')],
  verifyCode: [required('请输入验证码')],
};

/** Whether the confirmation still equals the password: checked again on submit, as either may have changed. */
export function passwordsMatch(form: Pick<RegisterForm, 'password' | 'password2'>): boolean {
  return form.password === form.password2;
}

/**
 * The first message a field shows for `value` at a trigger ("submit" runs every rule), or
 * undefined when it passes. Mirrors how the widget walks the rules, for tests and callers.
 */
export function fieldError(field: RegisterField, value: string, when: 'onChange' | 'onBlur' | 'submit'): string | undefined {
  for (const rule of registerRules[field]) {
    const triggers = Array.isArray(rule.trigger) ? rule.trigger : [rule.trigger];
    if (when !== 'submit' && !triggers.includes(when)) continue;
    if (rule.required && value === '') return rule.message;
    if (rule.validator && !rule.validator(value)) return rule.message;
  }
  return undefined;
}

/** Province, city and county names of the area picker joined with "-"; missing levels are left out. */
export function joinArea(options: ReadonlyArray<{ text?: unknown } | undefined>): string {
  return options
    .map((o) => (o && typeof o.text === 'string' ? o.text : ''))
    .filter((t) => t !== '')
    .join('-');
}

/** "无效手机号" unless the number is exactly 11 characters. */
export function mobileValid(mobile: string): boolean {
  return mobile.length === 11;
}

export const SEND_CODE_TEXT = '发送验证码';
export const COUNTDOWN_SECONDS = 60;

/** State of the send-code button. */
export interface SendCodeState {
  text: string;
  seconds: number;
  disabled: boolean;
}

export function readySendCode(): SendCodeState {
  return { text: SEND_CODE_TEXT, seconds: COUNTDOWN_SECONDS, disabled: false };
}

/** One tick of the countdown: the seconds drop by one; at 0 the button is ready again. */
export function tickSendCode(s: SendCodeState): { state: SendCodeState; done: boolean } {
  const seconds = s.seconds - 1;
  if (seconds <= 0) return { state: readySendCode(), done: true };
  return { state: { text: `${seconds}s后重新发送`, seconds, disabled: true }, done: false };
}
