/**
 * The request layer: one axios instance through which every HTTP call goes. It picks the
 * base address, adds the cloud token, drives the shared loading overlay and ends the
 * failures no screen handles (wrong credentials, expired token, time-out, lost network);
 * those calls resolve to nothing once the layer has said what it has to say, so the caller
 * releases its busy state and does nothing further.
 *
 * The HTTP client and the expiry dialog are loaded on the first call, not at start-up: the
 * sign-in screen shows without them, which matters on a cheap phone.
 */
import type { AxiosAdapter, AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { EventBus } from '@/core/eventBus';
import { isSignedIn, settings } from '@/core/settings';
import { endSession } from '@/core/session';
import { MESSAGE_Z_INDEX } from '@/core/layers';
import { baseMessage } from '@/core/toast';
import { hooks } from './hooks';
import type { ApiResult, RequestDescription, RequestFlags, RequestParams } from './types';
import { linkHealth, LINKS } from './linkHealth';

export type { ApiResult, RequestDescription, RequestParams, RequestFlags } from './types';

const DEFAULT_MES = '加载中...';
const FORM_TYPE = 'application/x-www-form-urlencoded';

// Overridable in one place so tests can point the layer at local servers.
const overrides: { cloud?: string; local?: string; adapter?: AxiosAdapter } = {};

/** Test hook: base addresses and transport adapter (pass `{}` to restore the defaults). */
export function __setBaseForTests(o: { cloud?: string; local?: string; adapter?: AxiosAdapter }): void {
  overrides.cloud = o.cloud;
  overrides.local = o.local;
  overrides.adapter = o.adapter;
}

const cloudBase = (): string => overrides.cloud ?? settings.baseURL;
const localBase = (): string => overrides.local ?? settings.serveBaseURL;

/** Joins with exactly one slash; a blank in the path is sent encoded so the URL parser cannot trim it. */
export function joinUrl(base: string, path: string): string {
  const b = base.replace(/\/+$/, '');
  const p = path.replace(/^\/+/, '').replace(/ /g, '%20');
  return `${b}/${p}`;
}

/** Identifier suffixes are encoded so they cannot change the path; "," separates id lists and stays. */
function encodeSuffix(suffix: string | number): string {
  return encodeURIComponent(String(suffix)).replace(/%2C/gi, ',');
}

/** The flags a call travels with, from its description and, where it allows, from the caller. */
export function flagsOf(desc: RequestDescription, callerFlags?: RequestFlags): RequestFlags {
  const f: RequestFlags = {};
  if (desc.loadingText) f.mes = desc.loadingText;
  switch (desc.overlay) {
    case 'silent':
      f.privateStatus = true;
      f.state = true;
      break;
    case 'notShown':
      f.privateStatus = true;
      break;
    case 'shownKept':
      f.state = true;
      break;
    case 'caller':
      if (callerFlags) Object.assign(f, callerFlags);
      break;
    case 'normal':
      break;
  }
  if (desc.countDown) f.countDown = true;
  return f;
}

type Target = { baseURL: string; token?: string };

/** The routing table, read afresh on every call. */
export function chooseTarget(desc: RequestDescription, robot?: string): Target {
  const signedIn = desc.route === 'cloud-always' ? true : isSignedIn();
  if (!signedIn) return { baseURL: localBase() };
  switch (desc.route) {
    case 'cloud':
    case 'cloud-always': {
      const token = hooks().token();
      return token !== '' ? { baseURL: cloudBase(), token } : { baseURL: cloudBase() };
    }
    case 'robot': {
      const extraNet = robot ?? hooks().extraNet();
      if (extraNet !== '') return { baseURL: joinUrl(extraNet, 'qz') };
      return { baseURL: cloudBase() };
    }
    case 'planning':
      return { baseURL: cloudBase() };
  }
}

function headerFlag(config: InternalAxiosRequestConfig, name: string): boolean {
  return String(config.headers.get(name) ?? '') === 'true';
}

/**
 * name=value pairs joined by "&", names and values percent-encoded; nested records and lists
 * take bracketed names (a[0]=x, a[b]=y). Undefined values are left out, null is sent empty.
 */
export function encodeQuery(record: Record<string, unknown>): string {
  const pairs: string[] = [];
  const add = (name: string, value: unknown): void => {
    if (value === undefined) return;
    if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
      const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
      for (const [k, v] of entries) add(`${name}[${k}]`, v);
      return;
    }
    const text = value === null ? '' : value instanceof Date ? value.toISOString() : String(value);
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  };
  for (const [k, v] of Object.entries(record)) add(k, v);
  return pairs.join('&');
}

/** The before-send steps 1 to 3, run as the call is made so the overlay shows at once. */
function beforeSend(flags: RequestFlags): void {
  hooks().overlay.setText(flags.mes ?? DEFAULT_MES);
  if (!flags.privateStatus && !hooks().overlay.shown()) hooks().overlay.show();
  if (flags.countDown) EventBus.emit('countDown', true);
}

function hideLoading(): void {
  if (hooks().overlay.shown()) hooks().overlay.hide();
}

function replyMessage(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const m = (data as { message?: unknown }).message;
  return typeof m === 'string' ? m : '';
}

/** Marks a call the layer has handled; its caller gets nothing. */
class Handled extends Error {}

async function goToLogin(): Promise<void> {
  endSession();
  try {
    await hooks().toSignIn();
  } catch (e) {
    console.error('navigation to /login failed', e);
  }
}

// Above the sleep overlay. z-index is a popup property the dialog passes on, though its
// options type does not name it.
const ABOVE_SLEEP_OVERLAY = { zIndex: MESSAGE_Z_INDEX } as Record<string, unknown>;

// The phone's back key while the expiry alert is up: the alert closes with it, and the session
// must end all the same, or the user is left signed in with a dead token.
let onBackKey: (() => void) | undefined;

function leaveForLogin(): Promise<void> {
  if (onBackKey) window.removeEventListener('popstate', onBackKey);
  onBackKey = undefined;
  return goToLogin();
}

function tokenExpired(): void {
  void Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([{ showDialog, closeDialog }]) => {
      if (!onBackKey) {
        onBackKey = () => {
          closeDialog();
          void leaveForLogin();
        };
        window.addEventListener('popstate', onBackKey);
      }
      return showDialog({ title: '登录过期,请重新登录', confirmButtonText: '去登陆', ...ABOVE_SLEEP_OVERLAY }).then(leaveForLogin, () => {
        /* the alert has no cancel; nothing to do */
      });
    },
    // Without the dialog the session is still over: sign in again rather than stay stuck.
    (e: unknown) => {
      console.error('expiry dialog could not load', e);
      return goToLogin();
    },
  );
}

/**
 * HTTP has no connection to watch: a failed call shows its service as down until the next call
 * answers, and for at most this long, since nothing else would ever clear it.
 */
const HTTP_DOWN_SHOWN_MS = 10_000;
const httpDownTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** Whether the service at `url` answered at all: what the link indicator shows of HTTP. */
function reportLink(url: string | undefined, answered: boolean): void {
  const link = url?.startsWith(cloudBase()) ? LINKS.cloud : LINKS.robotService;
  clearTimeout(httpDownTimers.get(link.id));
  httpDownTimers.delete(link.id);
  if (answered) {
    linkHealth.delivered(link.id, link.label);
    return;
  }
  linkHealth.down(link.id, link.label);
  httpDownTimers.set(
    link.id,
    setTimeout(() => {
      httpDownTimers.delete(link.id);
      if (linkHealth.get(link.id)?.status === 'down') linkHealth.remove(link.id);
    }, HTTP_DOWN_SHOWN_MS),
  );
}

function onReply(response: AxiosResponse): AxiosResponse {
  reportLink(response.config.url, true);
  if (!headerFlag(response.config, 'state')) hideLoading();
  hooks().replied();
  const message = replyMessage(response.data);
  // A call ended here gives its caller nothing, so a kept overlay would have no one to hide it.
  if (message.includes('用户名或密码错误')) {
    hideLoading();
    baseMessage('用户名或密码错误', 'fail');
    throw new Handled();
  }
  if (message.includes('Token失效')) {
    hideLoading();
    tokenExpired();
    throw new Handled();
  }
  return response;
}

function onFailure(error: unknown): never {
  if (error instanceof Handled) throw error;
  const axiosError = error as AxiosError | undefined;
  reportLink(axiosError?.config?.url, axiosError?.response !== undefined);
  hideLoading();
  const text = `${error instanceof Error ? error.message : String(error)} ${(error as AxiosError)?.code ?? ''}`;
  if (text.includes('timeout') || (error as AxiosError)?.code === 'ETIMEDOUT') {
    EventBus.emit('setErrorTimeoutFlag', true);
    throw new Handled();
  }
  if (text.includes('Network Error')) {
    baseMessage('请检查网络连接', 'fail');
    throw new Handled();
  }
  throw error;
}

let http: Promise<AxiosInstance> | undefined;

/** The HTTP client's code could not be fetched (the network went before the first call). */
class ClientUnavailable extends Error {}

/** The one axios instance, made on first use; a failed load is tried again on the next call. */
function client(): Promise<AxiosInstance> {
  http ??= import('axios').then(({ default: axios }) => {
    const instance = axios.create({ headers: { 'Content-Type': settings.contentType } });
    instance.interceptors.request.use((config) => {
      if (overrides.adapter) config.adapter = overrides.adapter;
      return config;
    }, undefined, { synchronous: true });
    instance.interceptors.response.use(onReply, onFailure);
    return instance;
  }, (e: unknown) => {
    http = undefined;
    throw new ClientUnavailable(e instanceof Error ? e.message : String(e));
  });
  return http;
}

/** Starts loading the HTTP client early (after the first screen shows), so no call waits for it. */
export function warmUpRequestLayer(): void {
  client().catch(() => {
    /* the first call tries again */
  });
}

/**
 * A reply that is no envelope (an error status, an empty or non-JSON body) reaches the caller
 * as a failed one, so the screen says what failed instead of waiting in silence.
 */
const madeHere = new WeakSet<object>();

/** Whether `reply` is one of those failures: no answer of the service, but of what lies between. */
export function failedInTransit(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && madeHere.has(reply);
}

function failedReply(status: number, data: unknown): ApiResult<never> {
  const reply: ApiResult<never> = { success: false, message: replyMessage(data) };
  madeHere.add(reply);
  // The HTTP status stands in for the envelope's code only when it is an error: 200 means success.
  if (status >= 300) reply.code = status;
  return reply;
}

function isEnvelope(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/**
 * Sends one call. Resolves with the reply body of a completed call (whatever its `success`); a
 * reply that is not an envelope, or an HTTP error status, as a failed `ApiResult`. A call the
 * layer ended itself (wrong credentials, expired token, time-out, lost network, cancelled)
 * resolves to `undefined`: the layer has shown its own message, the caller only releases its
 * busy state.
 */
export function request<T = unknown>(desc: RequestDescription, params: RequestParams = {}): Promise<ApiResult<T> | undefined> {
  const flags = flagsOf(desc, params.flags);
  const target = chooseTarget(desc, params.robot);
  const headers: Record<string, string> = {
    'Content-Type': desc.params === 'form' ? FORM_TYPE : settings.contentType,
  };
  if (flags.mes) headers.mes = encodeURIComponent(flags.mes);
  if (flags.privateStatus) headers.privateStatus = 'true';
  if (flags.state) headers.state = 'true';
  if (flags.countDown) headers.countDown = 'true';
  if (target.token) headers[settings.tokenName] = target.token;

  let path = desc.path;
  if (params.suffix !== undefined && params.suffix !== null) path += encodeSuffix(params.suffix);
  const query = desc.fixedQuery || params.query ? { ...desc.fixedQuery, ...params.query } : undefined;
  const body =
    desc.params === 'form' && typeof params.body === 'object' && params.body !== null
      ? encodeQuery(params.body as Record<string, unknown>)
      : params.body;
  beforeSend(flags);

  return client()
    .then((http) =>
      http.request({
        url: joinUrl(target.baseURL, path),
        method: desc.method,
        timeout: desc.timeout,
        headers,
        params: query,
        paramsSerializer: (p: Record<string, unknown>) => encodeQuery(p),
        data: body,
      }),
    )
    .then(
      (response): ApiResult<T> => {
        const body: unknown = response.data;
        return isEnvelope(body) ? (body as ApiResult<T>) : failedReply(response.status, body);
      },
      (error: unknown): ApiResult<T> | undefined => {
        if (error instanceof ClientUnavailable) {
          // Same for the user as a lost network: the overlay must not stay up.
          hideLoading();
          baseMessage('请检查网络连接', 'fail');
          return undefined;
        }
        if (error instanceof Handled) return undefined;
        const response = (error as AxiosError).response;
        if (response) return failedReply(response.status, response.data);
        return undefined;
      },
    );
}
