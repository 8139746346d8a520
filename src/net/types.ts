/** Records shared by the request layer, its catalogue and every caller. */

/** The reply envelope of the cloud and robot services. Planning endpoints put their payload in `data`. */
export type ApiResult<T = unknown> = {
  success: boolean;
  result?: T;
  message?: string;
  code?: number;
  data?: unknown;
};

/** What a refusal tells the user: the service's own reason, or that it failed when it gives none. */
export function refusalText(reply: Pick<ApiResult, 'message'>): string {
  const m: unknown = reply.message;
  return typeof m === 'string' && m.trim() ? m : '操作失败';
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Where a call goes:
 * - cloud: the cloud when signed in, the robot's local address otherwise; token header when signed in;
 * - cloud-always: always the cloud (sign-in, registration, badge, My page), token header when the store has one;
 * - robot: the chosen robot's `extraNet` + "/qz" when signed in (the cloud when it has none), else the local address;
 * - planning: the cloud without a token header when signed in, the local address otherwise.
 */
export type Route = 'cloud' | 'cloud-always' | 'robot' | 'planning';

/**
 * Overlay behaviour: normal shows and hides; silent neither shows nor hides (privateStatus + state);
 * notShown only skips showing (privateStatus); shownKept shows and keeps it after the reply (state);
 * caller takes the flags from the calling screen.
 */
export type Overlay = 'normal' | 'silent' | 'notShown' | 'shownKept' | 'caller';

/** How the caller's parameters travel. */
export type ParamKind = 'none' | 'query' | 'json' | 'form' | 'suffix' | 'query+suffix';

export type RequestFlags = {
  /** Do not show the loading overlay. */
  privateStatus?: boolean;
  /** The reply does not hide the loading overlay. */
  state?: boolean;
  /** Start the 30-second countdown of the overlay. */
  countDown?: boolean;
  /** Loading text; "加载中..." when absent. */
  mes?: string;
};

/** One endpoint, fixed at build time. */
export type RequestDescription = {
  /** Joined to the base address with exactly one slash; kept byte for byte (a trailing blank included). */
  readonly path: string;
  readonly method: HttpMethod;
  readonly route: Route;
  /** Milliseconds until the call is abandoned. */
  readonly timeout: number;
  /** Loading text of the overlay, if the endpoint has one. */
  readonly loadingText?: string;
  readonly overlay: Overlay;
  /** Adds the overlay countdown. */
  readonly countDown?: boolean;
  readonly params: ParamKind;
  /** Query values the endpoint always sends (the caller's values win). */
  readonly fixedQuery?: Readonly<Record<string, unknown>>;
};

/** What a caller passes with a description. */
export type RequestParams = {
  query?: Record<string, unknown>;
  body?: unknown;
  /** Appended to the path for path-suffix endpoints. */
  suffix?: string | number;
  /** Overlay flags, honoured for endpoints whose overlay is the caller's choice. */
  flags?: RequestFlags;
  /**
   * For a robot endpoint: the remote base of the robot this one call is for (a list card's own
   * robot), instead of the chosen robot's. The chosen robot is left as it is.
   */
  robot?: string;
};
