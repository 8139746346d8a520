/**
 * Calls bound to the screen that made them. A screen's replies are only worth acting on while the
 * screen is there, and of several calls of one kind (the list asked again, a newer search) only
 * the newest answers. Instead of a hand-kept `alive` flag and a call counter per screen, a screen
 * asks `useScreenCalls()` once in its setup and runs its calls through it:
 *
 * - a call whose reply comes after the screen is gone, or after a newer call of the same kind
 *   began, never settles, so the code after its `await` simply does not run;
 * - `command()` sends one request and shows its toast: the success text, or the service's refusal.
 *
 * The scope is the component's effect scope (or any `effectScope()`); outside one the calls
 * stay live until `dispose()`.
 */
import { getCurrentScope, onScopeDispose } from 'vue';
import { baseMessage } from '@/core/toast';
import { request } from './request';
import { refusalText, type ApiResult, type RequestDescription, type RequestParams } from './types';

/** What a command says when it ends. */
export type CommandTexts = {
  /** Shown on success. */
  ok: string;
  /**
   * Shown on a refusal: a fixed text, a text made from the reply, or `false` for nothing.
   * Default: the service's own message, or "操作失败" when it gives none.
   */
  refused?: string | false | ((reply: ApiResult) => string);
};

export type ScreenCalls = {
  /** Whether the screen is still there. */
  readonly active: () => boolean;
  /**
   * Runs `work` and hands its value on while the screen is there and, with a `kind`, while no
   * newer call of that kind has begun. Otherwise the returned promise never settles.
   */
  run<T>(work: () => Promise<T>, kind?: string): Promise<T>;
  /** `request()` through `run()`: the reply, or nothing when the request layer ended the call. */
  request<T = unknown>(desc: RequestDescription, params?: RequestParams, kind?: string): Promise<ApiResult<T> | undefined>;
  /**
   * Sends one request and shows its toast. True on success, false on a refusal, undefined when
   * the request layer ended the call (it has told the user already).
   */
  command(desc: RequestDescription, params: RequestParams, texts: CommandTexts, kind?: string): Promise<boolean | undefined>;
  /**
   * Shows the toast a reply calls for, as `command()` does, for a call made some other way.
   * Returns what `command()` returns.
   */
  answer(res: ApiResult | undefined, texts: CommandTexts): boolean | undefined;
  /** Ends every call now; later replies do nothing. Called by the scope's end. */
  dispose(): void;
};

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export function useScreenCalls(): ScreenCalls {
  let live = true;
  const latest = new Map<string, number>();
  let counter = 0;

  async function run<T>(work: () => Promise<T>, kind?: string): Promise<T> {
    const no = ++counter;
    if (kind !== undefined) latest.set(kind, no);
    const value = await work();
    if (!live || (kind !== undefined && latest.get(kind) !== no)) return never<T>();
    return value;
  }

  function answer(res: ApiResult | undefined, texts: CommandTexts): boolean | undefined {
    if (!res) return undefined;
    if (res.success) {
      baseMessage(texts.ok, 'success');
      return true;
    }
    const refused = texts.refused ?? refusalText;
    if (refused !== false) baseMessage(typeof refused === 'function' ? refused(res) : refused, 'fail');
    return false;
  }

  const calls: ScreenCalls = {
    active: () => live,
    run,
    request: <T>(desc: RequestDescription, params: RequestParams = {}, kind?: string) => run(() => request<T>(desc, params), kind),
    async command(desc, params, texts, kind) {
      const res = await run(() => request(desc, params), kind);
      return answer(res, texts);
    },
    answer,
    dispose() {
      live = false;
      latest.clear();
    },
  };
  if (getCurrentScope()) onScopeDispose(() => calls.dispose());
  return calls;
}
