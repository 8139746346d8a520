/*
 * Mounts the sign-in screen with its own router and store for each visit, while the request layer,
 * the toasts and the credential vault are replaced by mocks. A test seeds localStorage or the
 * `secrets` map, calls `visit`, drives the form through `fillAndSubmit`, then checks what was
 * sent, committed, stored and opened. Storage and `secrets` are shared by the visits within one
 * test, so a second `visit` plays the user coming back. They are emptied before the next test,
 * along with the recorded mock calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';

/**
 * Vitest hoists `vi.mock` above the imports and this declaration, so a factory that passed
 * `request` directly would read it before it is initialised. The arrow reads it only when called.
 * `baseMessage` and `showToast` are wrapped for the same reason.
 */
const request = vi.fn();
vi.mock('@/net/request', () => ({ request: (...args: unknown[]) => request(...args) }));
// Only this one entry exists here; reading another key of `api` in these tests gives undefined.
vi.mock('@/net/api', () => ({ api: { qzUserLogin: { path: '/qzUser/api/login' } } }));

const baseMessage = vi.fn();
vi.mock('@/core/toast', () => ({ baseMessage: (...a: unknown[]) => baseMessage(...a), baseNotify: vi.fn() }));

const showToast = vi.fn();
// Vant's real components stay in use. `showToast` comes after the spread, otherwise the original
// would override the mock.
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: (...a: unknown[]) => showToast(...a) }));

// Vant's style entries are plain CSS, which the node-side module loader cannot import.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/checkbox/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/form/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

/**
 * Vault contents by account name, kept outside the factory so that tests can seed and inspect
 * passwords directly.
 */
const secrets = new Map<string, string>();
vi.mock('@/core/platform/secureCredentials', () => ({
  credentialVault: () => ({
    get: async (n: string) => secrets.get(n),
    set: async (n: string, s: string) => void secrets.set(n, s),
    remove: async (n: string) => void secrets.delete(n),
    // Keeps the listed names only: with "ops" and "demo" stored, `retain(['demo'])` deletes "ops".
    retain: async (names: readonly string[]) => {
      for (const k of [...secrets.keys()]) if (!names.includes(k)) secrets.delete(k);
    },
  }),
}));

import { createAppStore, key } from '@/core/store';
import { configureCoreServices } from '@/core/services';
import { coreServicesFor } from '@/startup';
import LoginScreen from './LoginScreen.vue';

/**
 * Target for the other routes; tests need only the resulting path, not the real screens.
 */
const Stub = defineComponent({ template: '<div />' });

async function mountLogin() {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: LoginScreen },
      { path: '/', component: Stub },
      { path: '/offline', component: Stub },
      { path: '/PrivacyPolicy', component: Stub },
      { path: '/robothome/register', component: Stub },
    ],
  });
  // Navigation to /login is finished before mounting, so a test that expects the user to stay can
  // compare the path with "/login".
  await router.push('/login');
  await router.isReady();
  const store = createAppStore();
  // The services get this visit's store before the screen mounts and can use them.
  configureCoreServices(coreServicesFor(store));
  const mutations: string[] = [];
  // Subscribed before mounting, so the list also catches commits made during mount; an expected
  // `[]` means none at all.
  store.subscribe((m) => mutations.push(m.type));
  // The screen is mounted directly, not through a router view, so its inputs stay readable after a
  // navigation. It is attached to the document because focus does not work on detached elements.
  const wrapper = mount(LoginScreen, { global: { plugins: [router, [store, key]] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router, store, mutations };
}

type Mounted = Awaited<ReturnType<typeof mountLogin>>;

const nameInput = (m: Mounted) => m.wrapper.find('[data-test="login-username"] input');
const passwordInput = (m: Mounted) => m.wrapper.find('[data-test="login-password"] input');
/**
 * Throws when the checkbox is missing, as `attributes` on a failed find does, so a missing box
 * never passes for an unticked one.
 */
const checkboxTicked = (m: Mounted) => m.wrapper.find('[data-test="policy-check"]').attributes('aria-checked') === 'true';
const consentShown = (m: Mounted) => m.wrapper.find('[data-test="consent-dialog"]').exists();

/**
 * Fires the form's submit event instead of clicking a button, then lets the pending promises
 * settle, so callers can check the outcome at once.
 */
async function fillAndSubmit(m: Mounted, username: string, password: string) {
  await nameInput(m).setValue(username);
  await passwordInput(m).setValue(password);
  await m.wrapper.find('form').trigger('submit');
  await flushPromises();
}

/**
 * `message` is itself JSON text inside the reply; the company group has to be parsed out of it.
 */
const okReply = (message = '{"serverGroup":"Orvane north"}') => ({
  success: true,
  message,
  result: { token: 'tok-1', userInfo: { serverId: 'org-9', id: 'u-3' } },
});

const mounted: Mounted[] = [];
/**
 * Every mount must go through here to be removed by `afterEach`; earlier visits of the same test
 * stay mounted beside the new one.
 */
async function visit() {
  const m = await mountLogin();
  mounted.push(m);
  return m;
}

// `mockReset` also drops prepared replies, so `request` returns undefined until a test sets one.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  secrets.clear();
  request.mockReset();
  baseMessage.mockReset();
  showToast.mockReset();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no wrapper is unmounted again
  // after a later test.
  for (const m of mounted.splice(0)) m.wrapper.unmount();
});

describe('consent', () => {
  it('first launch: dialog shown, box unticked; after 不同意 the form sends nothing and the dialog returns next visit', async () => {
    const m = await visit();
    expect(consentShown(m)).toBe(true);
    expect(checkboxTicked(m)).toBe(false);
    expect(localStorage.getItem('policyFlag')).toBeNull();

    await m.wrapper.find('[data-test="consent-disagree"]').trigger('click');
    expect(consentShown(m)).toBe(false);
    expect([localStorage.getItem('policyFlag'), localStorage.getItem('activePolicy')]).toEqual(['false', 'false']);

    // Both fields are filled, so only the missing consent can hold the request back.
    await fillAndSubmit(m, 'demo', 'demo123456');
    expect(showToast).toHaveBeenCalledWith('请勾选同意隐私政策');
    expect(request).not.toHaveBeenCalled();

    m.wrapper.unmount();
    // This wrapper is already unmounted; leaving it in the list would make `afterEach` unmount it
    // a second time.
    mounted.length = 0;
    expect(consentShown(await visit())).toBe(true);
  });

  it('同意 ticks the box and the dialog stays away; unticking brings it back at the next visit', async () => {
    const m = await visit();
    await m.wrapper.find('[data-test="consent-agree"]').trigger('click');
    expect(checkboxTicked(m)).toBe(true);
    expect([localStorage.getItem('policyFlag'), localStorage.getItem('activePolicy')]).toEqual(['true', 'true']);

    // The first screen is still mounted, so the new one can know of the consent only through what
    // was stored.
    const again = await visit();
    expect(consentShown(again)).toBe(false);
    expect(checkboxTicked(again)).toBe(true);
    await again.wrapper.find('[data-test="policy-check"] .van-checkbox__icon').trigger('click');
    expect(checkboxTicked(again)).toBe(false);
    expect([localStorage.getItem('policyFlag'), localStorage.getItem('activePolicy')]).toEqual(['false', 'false']);
    // Unticking does not reopen the dialog on the current screen; the next mount does.
    expect(consentShown(again)).toBe(false);

    expect(consentShown(await visit())).toBe(true);
  });
});

describe('cloud sign-in', () => {
  // Runs after the file-level `beforeEach`, which has just cleared storage, so the consent set
  // here survives into the test.
  beforeEach(() => {
    localStorage.setItem('policyFlag', 'true');
    localStorage.setItem('activePolicy', 'true');
  });

  it('sends the name as typed, commits in order, remembers the trimmed account and opens /', async () => {
    // "demo" starts in second place so that its move to the front can be seen.
    localStorage.setItem('userNameArr', JSON.stringify([{ userName: 'ops' }, { userName: 'demo' }]));
    request.mockResolvedValue(okReply());
    const m = await visit();
    // The spaces tell raw from trimmed values: the request body and the store's name keep them,
    // the remembered list and the vault do not.
    await fillAndSubmit(m, '  demo ', ' demo123456 ');

    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]?.[1]).toEqual({ body: { username: '  demo ', password: ' demo123456 ' } });
    // The whole sequence is compared, so an added, missing or reordered commit fails the test.
    expect(m.mutations).toEqual([
      'user/setAccessToken',
      'user/setServerId',
      'user/setPermissions',
      'user/setUsername',
      'user/setUserId',
      'user/setCompanyInfo',
    ]);
    expect(m.store.state.user.name).toBe('  demo ');
    expect(m.store.state.user.permissions).toEqual(['admin']);
    expect(localStorage.getItem('jvs')).toBe('tok-1');
    expect(localStorage.getItem('serverId')).toBe('org-9');
    expect(localStorage.getItem('userId')).toBe('u-3');
    // The code expected for the reply's default group, "Orvane north".
    expect(localStorage.getItem('companyInfo')).toBe('jxgw');
    expect(JSON.parse(localStorage.getItem('userNameArr')!)).toEqual([{ userName: 'demo' }, { userName: 'ops' }]);
    expect(secrets.get('demo')).toBe('demo123456');
    // Serialises all of localStorage, so the password would be found under whichever key it was
    // written.
    expect(JSON.stringify({ ...localStorage })).not.toContain('demo123456');
    expect(m.router.currentRoute.value.path).toBe('/');
  });

  // The previous account's company code must not carry over to an account that names none.
  it('a success whose message holds no text serverGroup gives the default company code', async () => {
    // In turn: empty text, text that is not JSON, a group that is not text, and no group.
    for (const message of ['', 'ok', '{"serverGroup":7}', '{}']) {
      // Set again on each pass, because the previous one leaves "jv" behind and the check below
      // would then pass without any write.
      localStorage.setItem('companyInfo', 'fq');
      request.mockResolvedValue(okReply(message));
      const m = await visit();
      await fillAndSubmit(m, 'demo', 'pw');
      expect(m.store.state.user.companyInfo).toBe('jv');
      expect(localStorage.getItem('companyInfo')).toBe('jv');
      expect(m.router.currentRoute.value.path).toBe('/');
    }
  });

  it('a success with an empty token stores nothing but still remembers the account and opens /', async () => {
    // `userInfo` is present though empty, which separates this case from the reply without
    // `userInfo` that counts as a failure.
    request.mockResolvedValue({ success: true, message: '', result: { token: '', userInfo: {} } });
    const m = await visit();
    await fillAndSubmit(m, 'demo', 'pw');
    expect(m.mutations).toEqual([]);
    expect(localStorage.getItem('jvs')).toBeNull();
    expect(localStorage.getItem('userNameArr')).toBe('[{"userName":"demo"}]');
    expect(m.router.currentRoute.value.path).toBe('/');
  });

  // The last two replies claim success but lack data the sign-in needs, so they end like a failure
  // without a reason, with the general text.
  it.each([
    ['a failure with a reason', { success: false, message: '账号已停用' }, '账号已停用'],
    ['a failure without a reason', { success: false, message: '' }, '登录失败'],
    ['a success without result', { success: true, message: '' }, '登录失败'],
    ['a success without userInfo', { success: true, result: { token: 't' } }, '登录失败'],
  ])('%s: fail toast, nothing stored, values kept', async (_, reply, text) => {
    request.mockResolvedValue(reply);
    const m = await visit();
    await fillAndSubmit(m, 'demo', 'pw');
    expect(baseMessage).toHaveBeenCalledWith(text, 'fail');
    expect(m.mutations).toEqual([]);
    expect(localStorage.getItem('jvs')).toBeNull();
    expect(localStorage.getItem('userNameArr')).toBeNull();
    expect(m.router.currentRoute.value.path).toBe('/login');
    expect((nameInput(m).element as HTMLInputElement).value).toBe('demo');
    expect((passwordInput(m).element as HTMLInputElement).value).toBe('pw');
  });

  it('a call the request layer ended shows nothing more and stays', async () => {
    // Undefined is not a failed reply: the request layer has already dealt with the call, so a
    // fail toast here would be a second message.
    request.mockResolvedValue(undefined);
    const m = await visit();
    await fillAndSubmit(m, 'demo', 'pw');
    expect(baseMessage).not.toHaveBeenCalled();
    expect(m.router.currentRoute.value.path).toBe('/login');
  });

  it('does not send with an empty field', async () => {
    const m = await visit();
    await fillAndSubmit(m, 'demo', '');
    expect(request).not.toHaveBeenCalled();
  });
});

describe('remembered accounts drop-down', () => {
  beforeEach(() => {
    localStorage.setItem('policyFlag', 'true');
    localStorage.setItem('activePolicy', 'true');
  });

  // Gives `[]` when the list is hidden, so tests for hiding look for the list element itself.
  const rows = (m: Mounted) => m.wrapper.findAll('[data-test="login-history-row"]').map((r) => r.text());

  it('is not shown for an empty list', async () => {
    const m = await visit();
    await nameInput(m).trigger('focus');
    expect(m.wrapper.find('[data-test="login-history"]').exists()).toBe(false);
  });

  it('shows on focus, hides after blur, fills both fields on pick, and a delete does not pick nor persist', async () => {
    // Installed before the visit so that timers the screen starts are under the test's control.
    vi.useFakeTimers();
    try {
      localStorage.setItem('userNameArr', JSON.stringify([{ userName: 'ops' }, { userName: 'demo' }]));
      secrets.set('demo', 'demo123456');
      const m = await visit();
      await nameInput(m).trigger('focus');
      expect(rows(m)).toEqual(['ops', 'demo']);

      await nameInput(m).trigger('blur');
      // Hiding is deferred by a timer: the rows are still there right after the blur and go once
      // the zero-delay timer has run.
      expect(rows(m)).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(0);
      expect(m.wrapper.find('[data-test="login-history"]').exists()).toBe(false);

      await nameInput(m).trigger('focus');
      await m.wrapper.findAll('[data-test="login-history-delete"]')[0]!.trigger('click');
      expect(rows(m)).toEqual(['demo']);
      // The delete button sits inside a row, so a click that also counted as a pick would have
      // filled in "ops".
      expect((nameInput(m).element as HTMLInputElement).value).toBe('');

      await m.wrapper.findAll('[data-test="login-history-row"]')[0]!.trigger('click');
      // The password comes from the vault asynchronously, so it is in the field only after the
      // promises settle.
      await flushPromises();
      expect((nameInput(m).element as HTMLInputElement).value).toBe('demo');
      expect((passwordInput(m).element as HTMLInputElement).value).toBe('demo123456');
      // The field kept its focus: a tap on it opens the list again.
      expect(m.wrapper.find('[data-test="login-history"]').exists()).toBe(false);
      await nameInput(m).trigger('click');
      expect(rows(m)).toEqual(['demo']);

      // Leaving without a sign-in: the deleted row comes back.
      const again = await visit();
      await nameInput(again).trigger('focus');
      expect(rows(again)).toEqual(['ops', 'demo']);
    } finally {
      // In `finally`, since a failed expectation would otherwise leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('links', () => {
  it.each([
    ['offline-button', '/offline'],
    ['policy-link', '/PrivacyPolicy'],
    ['register-link', '/robothome/register'],
  ])('%s opens %s and leaves the box as it was', async (sel, path) => {
    // `activePolicy` is deliberately left unset: any write to it by a link's click would show up
    // as a value other than null.
    localStorage.setItem('policyFlag', 'true');
    const m = await visit();
    await m.wrapper.find(`[data-test="${sel}"]`).trigger('click');
    await flushPromises();
    expect(m.router.currentRoute.value.path).toBe(path);
    expect(localStorage.getItem('activePolicy')).toBeNull();
  });

  it('shows the version line', async () => {
    const m = await visit();
    // Literal text, to be updated together with the version the screen shows.
    expect(m.wrapper.find('[data-test="login-version"]').text()).toBe('版本号 V2.3.7');
  });
});
