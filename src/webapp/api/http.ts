// The HTTP client of the web app: the platform's fetch, form-encoded `params` bodies, JSON replies.
// Every reply is untrusted: it comes back as `unknown` and each endpoint module parses its shape.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Either a value or the reason it could not be had; never an exception into the view. */
export type ApiResult<T> = { ok: true; value: T } | { ok: false; reason: string };

export const failure = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });
export const success = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

/** Cookies are left out unless a call asks for the same-origin ones. */
export interface RequestOptions {
  credentials?: 'omit' | 'same-origin';
  /** Ends the request when its view is left; it then settles as the failure "aborted". */
  signal?: AbortSignal;
}

export interface HttpClient {
  /** POST of the single form field `params`; the reply parsed as JSON. */
  postParams(url: string, params: string, options?: RequestOptions): Promise<ApiResult<unknown>>;
  /** POST of an already built form body (or none). */
  postForm(url: string, body?: Record<string, string>, options?: RequestOptions): Promise<ApiResult<unknown>>;
  /** GET; the reply parsed as JSON. */
  getJson(url: string, options?: RequestOptions): Promise<ApiResult<unknown>>;
  /** GET or POST whose reply is kept as text (some plugin calls answer JSON inside a text body). */
  requestText(url: string, method: 'GET' | 'POST', options?: RequestOptions): Promise<ApiResult<string>>;
}

export interface HttpClientOptions {
  fetch?: FetchLike;
  /** Where failures are logged. */
  log?: (message: string, detail?: unknown) => void;
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const doFetch: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const log = options.log ?? (() => undefined);

  async function send(url: string, init: RequestInit, signal?: AbortSignal): Promise<ApiResult<string>> {
    if (signal?.aborted) return failure('aborted');
    try {
      const res = await doFetch(url, { credentials: 'omit', ...init, ...(signal ? { signal } : {}) });
      if (!res.ok) {
        log(`HTTP ${res.status} from ${url}`);
        return failure(`status ${res.status}`);
      }
      return success(await res.text());
    } catch (err) {
      // a view that has gone asked for this: nothing failed
      if (signal?.aborted) return failure('aborted');
      log(`request to ${url} failed`, err);
      return failure('network');
    }
  }

  function asJson(url: string, result: ApiResult<string>): ApiResult<unknown> {
    if (!result.ok) return result;
    try {
      return success(JSON.parse(result.value) as unknown);
    } catch {
      log(`reply of ${url} is not JSON`);
      return failure('not JSON');
    }
  }

  const postForm = async (url: string, body?: Record<string, string>, options: RequestOptions = {}) =>
    asJson(
      url,
      await send(
        url,
        {
          ...(options.credentials ? { credentials: options.credentials } : {}),
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(body ?? {}).toString(),
        },
        options.signal,
      ),
    );

  return {
    postForm,
    postParams: (url, params, options) => postForm(url, { params }, options),
    getJson: async (url, options = {}) => asJson(url, await send(url, { method: 'GET' }, options.signal)),
    requestText: (url, method, options = {}) => send(url, { method }, options.signal),
  };
}

export interface LoadingIndicator {
  show(text: string): void;
  hide(): void;
}

/**
 * `HTTPUTIL.httpRouter`: posts `data` form-encoded to `url`, optionally with the "Loading" indicator,
 * and hands the whole reply to the callback; a failure hides the indicator and is only logged.
 */
export function createHttpUtil(client: HttpClient, loading: LoadingIndicator, log: (message: string) => void) {
  return {
    async httpRouter(
      _view: unknown,
      url: string,
      data: Record<string, string>,
      callback: (reply: unknown) => void,
      showLoading = false,
    ): Promise<void> {
      if (showLoading) loading.show('Loading');
      const result = await client.postForm(url, data);
      if (showLoading) loading.hide();
      if (result.ok) callback(result.value);
      else log(`httpRouter ${url}: ${result.reason}`);
    },
  };
}

export type HttpUtil = ReturnType<typeof createHttpUtil>;
