/**
 * The request layer: every HTTP call goes through `request()`, on the browser's own fetch. It
 * picks the base address, adds the cloud token, drives the shared loading overlay and ends the
 * failures no screen handles (wrong credentials, expired token, time-out, lost network); those
 * calls resolve to nothing once the layer has said what it has to say, so the caller releases
 * its busy state and does nothing further.
 *
 * The expiry dialog is loaded when a token expires, not at start-up: the sign-in screen shows
 * without it, which matters on a cheap phone.
 */
import { EventBus } from '@/core/eventBus';
import { isSignedIn, settings } from '@/core/settings';
import { endSession } from '@/core/session';
import { MESSAGE_Z_INDEX } from '@/core/layers';
import { baseMessage } from '@/core/toast';
import { hooks } from './hooks';
import type { ApiResult, RequestDescription, RequestFlags, RequestParams } from './types';
import { linkHealth, LINKS } from '@/core/linkHealth';

export type { ApiResult, RequestDescription, RequestParams, RequestFlags } from './types';

const DEFAULT_MES = '加载中...';
const FORM_TYPE = 'application/x-www-form-urlencoded';

type Fetch = typeof fetch;

// Overridable in one place so tests can point the layer at local servers.
const overrides: { cloud?: string; local?: string; fetch?: Fetch } = {};

/** Test hook: base addresses and the transport (pass `{}` to restore the defaults). */
export function __setBaseForTests(o: { cloud?: string; local?: string; fetch?: Fetch }): void {
  overrides.cloud = o.cloud;
  overrides.local = o.local;
  overrides.fetch = o.fetch;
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

/** A reply with a success status: the layer's own checks, then the body for the caller. */
function onReply(url: string, flags: RequestFlags, body: unknown): 'handled' | 'deliver' {
  reportLink(url, true);
  if (!flags.state) hideLoading();
  hooks().replied();
  const message = replyMessage(body);
  // A call ended here gives its caller nothing, so a kept overlay would have no one to hide it.
  if (message.includes('用户名或密码错误')) {
    hideLoading();
    baseMessage('用户名或密码错误', 'fail');
    return 'handled';
  }
  if (message.includes('Token失效')) {
    hideLoading();
    tokenExpired();
    return 'handled';
  }
  return 'deliver';
}

/** How a call ended without a reply: its own time-out, an abort from elsewhere, or no network. */
type TransportFailure = 'timeout' | 'cancelled' | 'network';

function onFailure(url: string, failure: TransportFailure): void {
  reportLink(url, false);
  hideLoading();
  if (failure === 'timeout') EventBus.emit('setErrorTimeoutFlag', true);
  else if (failure === 'network') baseMessage('请检查网络连接', 'fail');
}

/** The body as JSON where it parses, else as the text it is ('' for none). */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The URL with the query appended ("&" when the path already carries one). */
function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const qs = query ? encodeQuery(query) : '';
  if (qs === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${qs}`;
}

function requestBody(desc: RequestDescription, body: unknown): string | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return body;
  if (desc.params === 'form' && typeof body === 'object' && body !== null) return encodeQuery(body as Record<string, unknown>);
  return JSON.stringify(body);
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
 * busy state. It never rejects.
 */
export async function request<T = unknown>(desc: RequestDescription, params: RequestParams = {}): Promise<ApiResult<T> | undefined> {
  const flags = flagsOf(desc, params.flags);
  const target = chooseTarget(desc, params.robot);
  const body = requestBody(desc, params.body);
  const headers: Record<string, string> = {};
  // Only a call with a body says what it is, as the client before did; a bare GET needs none.
  if (body !== undefined) headers['Content-Type'] = desc.params === 'form' ? FORM_TYPE : settings.contentType;
  if (flags.mes) headers.mes = encodeURIComponent(flags.mes);
  if (flags.privateStatus) headers.privateStatus = 'true';
  if (flags.state) headers.state = 'true';
  if (flags.countDown) headers.countDown = 'true';
  if (target.token) headers[settings.tokenName] = target.token;

  let path = desc.path;
  if (params.suffix !== undefined && params.suffix !== null) path += encodeSuffix(params.suffix);
  const query = desc.fixedQuery || params.query ? { ...desc.fixedQuery, ...params.query } : undefined;
  const url = withQuery(joinUrl(target.baseURL, path), query);
  beforeSend(flags);

  // The time-out covers the whole call, the body's arrival included.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, desc.timeout);
  let status: number;
  let reply: unknown;
  try {
    const send = overrides.fetch ?? fetch;
    const response = await send(url, { method: desc.method, headers, body, signal: controller.signal });
    status = response.status;
    reply = parseBody(await response.text());
  } catch (e) {
    const failure: TransportFailure = timedOut ? 'timeout' : (e as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelled' : 'network';
    onFailure(url, failure);
    return undefined;
  } finally {
    clearTimeout(timer);
  }

  if (status < 200 || status >= 300) {
    // The service (or what lies between) answered: its link is up, and the screen says what failed.
    reportLink(url, true);
    hideLoading();
    return failedReply(status, reply);
  }
  if (onReply(url, flags, reply) === 'handled') return undefined;
  return isEnvelope(reply) ? (reply as ApiResult<T>) : failedReply(status, reply);
}

