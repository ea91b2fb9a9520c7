/*
 * Runs the HTTP client and the `httpRouter` helper against local fetch functions, so no request
 * goes over the network. `recordingFetch` answers at once and keeps what was sent, while
 * `holdingFetch` settles only through its signal. The first group checks the form of a request and
 * how failures become values, the second follows a stopped effect scope through the signal into
 * the client, and the last checks the order of indicator, callback and log.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createRequestScope } from '../../shared/timers';
import { createHttpClient, createHttpUtil, type HttpClient, type RequestOptions } from './http';

/**
 * `answer` is a function rather than a ready Response because a body can be read only once; a test
 * that sends two requests needs a fresh one for each.
 */
function recordingFetch(answer: () => Response | Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetch = async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return answer();
  };
  return { calls, fetch };
}

describe('HTTP client', () => {
  it('posts the single form field params, percent-encoded, and reads JSON', async () => {
    const server = recordingFetch(() => new Response('{"lineinfos":[]}'));
    const result = await createHttpClient({ fetch: server.fetch }).postParams('http://127.0.0.1:9/x.koala', "{scontent:'a b&c=\\''}");
    expect(result).toEqual({ ok: true, value: { lineinfos: [] } });
    const { init } = server.calls[0];
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    // Decoding the body again shows that the `&` and `=` inside the value did not split it into
    // further form fields.
    expect(new URLSearchParams(String(init?.body)).get('params')).toBe("{scontent:'a b&c=\\''}");
    // The apostrophe has to travel as `%27`, which URLSearchParams produces and encodeURIComponent
    // would not.
    expect(String(init?.body)).not.toContain("'");
  });

  it('sends no cookies unless a call asks for the same-origin ones', async () => {
    const server = recordingFetch(() => new Response('{}'));
    const client = createHttpClient({ fetch: server.fetch });
    await client.postParams('http://127.0.0.1:9/a.koala', '{}');
    await client.postParams('http://127.0.0.1:9/b.koala', '{}', { credentials: 'same-origin' });
    // The first call names no credentials, so the default in `send` stands; the second works
    // because the caller's init is spread after that default.
    expect(server.calls.map((c) => c.init?.credentials)).toEqual(['omit', 'same-origin']);
  });

  // The three failures arise at different stages: the status check, the JSON parse after a good
  // status, and the catch around fetch. One log entry each shows that a failure passed on by
  // `asJson` is not logged a second time.
  it.each([
    ['an error status', () => new Response('{}', { status: 500 }), 'status 500'],
    ['a body that is not JSON', () => new Response('<html>'), 'not JSON'],
    ['a dropped connection', () => Promise.reject(new TypeError('fetch failed')), 'network'],
  ])('turns %s into a failure value and logs it', async (_c, answer, reason) => {
    const logged: string[] = [];
    const client = createHttpClient({ fetch: recordingFetch(answer).fetch, log: (m) => logged.push(m) });
    expect(await client.getJson('http://127.0.0.1:9/y')).toEqual({ ok: false, reason });
    expect(logged).toHaveLength(1);
  });
});

describe('requests of a view that is left', () => {
  /** A server that holds every request until its signal ends it, as the browser's fetch does. */
  function holdingFetch() {
    const signals: (AbortSignal | undefined)[] = [];
    const fetch = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // RequestInit allows a null signal, which is folded into undefined to fit the list's type.
        const signal = init?.signal ?? undefined;
        signals.push(signal);
        // The event does not fire for a signal that was aborted beforehand, so such a request
        // would hang here; the client has to check the signal before it calls fetch.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    return { signals, fetch };
  }

  it.each([
    ['postParams', (c: HttpClient, o: RequestOptions) => c.postParams('http://127.0.0.1:9/a.koala', '{}', o)],
    ['postForm', (c: HttpClient, o: RequestOptions) => c.postForm('http://127.0.0.1:9/b.koala', {}, o)],
    ['getJson', (c: HttpClient, o: RequestOptions) => c.getJson('http://127.0.0.1:9/c', o)],
    ['requestText', (c: HttpClient, o: RequestOptions) => c.requestText('http://127.0.0.1:9/d', 'POST', o)],
  ])('%s: the owner scope stopped ends the request, which settles as "aborted" without a logged failure', async (_m, call) => {
    const server = holdingFetch();
    const logged: string[] = [];
    const client = createHttpClient({ fetch: server.fetch, log: (m) => logged.push(m) });
    const owner = effectScope();
    // The request scope must be created inside `owner.run`, since that ties its signal to
    // `owner.stop()`. `run` is typed as possibly undefined for a stopped scope, hence the `!`.
    const requests = owner.run(() => createRequestScope())!;
    const pending = call(client, { signal: requests.signal });
    // Stopping before any await is enough, because each client method reaches fetch synchronously
    // and the signal is already recorded.
    owner.stop();
    expect(server.signals.map((s) => s?.aborted)).toEqual([true]);
    expect(await pending).toEqual({ ok: false, reason: 'aborted' });
    // one asked for after leaving is not sent at all
    expect(await call(client, { signal: requests.signal })).toEqual({ ok: false, reason: 'aborted' });
    // Still one recorded signal after two calls: the second returned before fetch. The empty log
    // covers both aborts.
    expect([server.signals.length, logged]).toEqual([1, []]);
  });
});

describe('HTTPUTIL.httpRouter', () => {
  it('shows "Loading" when asked, hands the whole reply over and hides the indicator', async () => {
    const events: string[] = [];
    const util = createHttpUtil(
      createHttpClient({ fetch: recordingFetch(() => new Response('{"data":{"balance":"3"}}')).fetch }),
      { show: (t) => events.push(`show ${t}`), hide: () => events.push('hide') },
      (m) => events.push(`log ${m}`),
    );
    await util.httpRouter(null, 'http://127.0.0.1:9/p.koala', { params: '{}' }, (reply) => events.push(JSON.stringify(reply)), true);
    // `hide` comes before the reply, so the indicator is already gone when the callback runs.
    expect(events).toEqual(['show Loading', 'hide', '{"data":{"balance":"3"}}']);
  });

  it('on a failure hides the indicator, logs and never calls back', async () => {
    const events: string[] = [];
    const util = createHttpUtil(
      createHttpClient({ fetch: recordingFetch(() => new Response('', { status: 502 })).fetch }),
      { show: () => events.push('show'), hide: () => events.push('hide') },
      (m) => events.push(m),
    );
    await util.httpRouter(null, 'http://127.0.0.1:9/p.koala', {}, () => events.push('callback'), true);
    // The client is created without a logger, so the single log line here is the one `httpRouter`
    // writes.
    expect(events).toEqual(['show', 'hide', 'httpRouter http://127.0.0.1:9/p.koala: status 502']);
  });
});
