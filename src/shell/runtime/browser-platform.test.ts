// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../settings';
import { createBrowserPlatform, parseBody } from './browser-platform';
import { createPageStack } from './page-stack';

const settings = readSettings({}, 'http://127.0.0.1:9');
/**
 * The window passed in inherits from the real one, so fetch is replaced for this platform alone
 * while document, storage and events stay shared.
 */
const make = (fetch: typeof window.fetch) => {
  const win = Object.assign(Object.create(window) as typeof window, { fetch });
  return createBrowserPlatform({ stack: createPageStack({ isPage: () => true }), settings, window: win });
};

afterEach(() => vi.useRealTimers());

describe('browser platform', () => {
  // The body decides, not the content type: '[1,2]' is parsed even as text/plain. JSON inside a
  // JSON string is decoded once and stays text, and a body that does not parse is returned as it
  // came.
  it.each([
    ['{"a":1}', 'application/json', { a: 1 }],
    ['[1,2]', 'text/plain', [1, 2]],
    ['"[{\\"x\\":1}]"', 'application/json', '[{"x":1}]'],
    ['<html>', 'text/html', '<html>'],
    ['{broken', 'application/json', '{broken'],
    ['', 'application/json', ''],
  ])('parses %j (%s)', (text, type, data) => {
    expect(parseBody(text, type)).toEqual(data);
  });

  // A 500 resolves like any other answer, so callers have to look at statusCode themselves.
  it('answers any status with its parsed body', async () => {
    const p = make(async () => new Response('{"success":false}', { status: 500, headers: { 'content-type': 'application/json' } }));
    await expect(p.request({ url: '/x' })).resolves.toEqual({ statusCode: 500, data: { success: false } });
  });

  it('fails a request that outlasts its time-out', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, so the case passes only if
    // the time-out really aborts the request.
    const p = make((_url, init) => new Promise((_res, rej) => init?.signal?.addEventListener('abort', () => rej(init.signal?.reason))));
    const pending = p.request({ url: '/slow', timeout: 60000 });
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler in place and be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow('timeout');
    await vi.advanceTimersByTimeAsync(60000);
    await outcome;
  });

  it('reports download progress from the expected length', async () => {
    const bytes = new Uint8Array(4096);
    // Two parts of 4096 bytes match the announced 8192. The stream may split them differently, so
    // only the last report and the constant total are checked.
    const p = make(async () => new Response(new Blob([bytes, bytes]).stream(), { status: 200, headers: { 'content-length': '8192' } }));
    const reports: number[][] = [];
    const result = await p.download('/pkg.apk', (r) => reports.push([r.progress, r.totalBytesWritten, r.totalBytesExpectedToWrite]));
    expect(result.statusCode).toBe(200);
    expect(reports.at(-1)).toEqual([100, 8192, 8192]);
    expect(reports.every(([, , expected]) => expected === 8192)).toBe(true);
  });

  it('keeps the downloaded file readable until installed; an error answer reports no progress', async () => {
    const bytes = new TextEncoder().encode('package');
    const ok = make(async () => new Response(new Blob([bytes]).stream(), { status: 200, headers: { 'content-length': '7' } }));
    const { tempFilePath } = await ok.download('/pkg.apk', () => undefined);
    expect(new Uint8Array(await ok.readFile(tempFilePath))).toEqual(bytes);
    await ok.install(tempFilePath, { force: false });
    // Installing lets go of the file, so the same address fails from then on.
    await expect(ok.readFile(tempFilePath)).rejects.toThrow('readFile:fail');

    // The error answer has a body and a length of 21, so progress could be computed; the point is
    // that none is reported.
    const missing = make(async () => new Response('{"error":"not found"}', { status: 404, headers: { 'content-length': '21' } }));
    const reports: unknown[] = [];
    expect((await missing.download('/pkg.apk', (r) => reports.push(r))).statusCode).toBe(404);
    expect(reports).toEqual([]);
  });

  // Platform and brand are judged separately: a Macintosh has the apple brand but counts as a
  // plain browser, and the forced flag changes the brand without changing the platform.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)', false, 'ios', 'apple'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)', false, 'browser', 'apple'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', false, 'android', undefined],
    ['Mozilla/5.0 (X11; Linux x86_64)', false, 'browser', undefined],
    ['Mozilla/5.0 (X11; Linux x86_64)', true, 'browser', 'apple'],
  ])('%s (forced: %s) reports %s, brand %s', (userAgent, forceAppleDevice, platform, brand) => {
    const win = Object.create(window) as typeof window;
    // Puts a navigator of its own on the derived window, which hides the inherited one from the
    // platform.
    Object.defineProperty(win, 'navigator', { value: { userAgent } });
    const p = createBrowserPlatform({
      stack: createPageStack({ isPage: () => true }),
      settings: { ...settings, forceAppleDevice },
      window: win,
    });
    expect([p.systemInfo().platform, p.systemInfo().brand]).toEqual([platform, brand]);
  });

  it('reads missing storage keys as empty text and keeps texts', () => {
    const p = make(fetch);
    // The platform reaches the real localStorage through the derived window, so leftovers are
    // cleared before testing for a missing key.
    localStorage.clear();
    expect(p.storage.get('openid')).toBe('');
    p.storage.set('openid', 'o1');
    expect(p.storage.get('openid')).toBe('o1');
  });

  it('signs in through the provider page: its decision, then the code exchange with the time-out', async () => {
    const calls: Array<[string, RequestInit | undefined]> = [];
    const p = make(async (url, init) => {
      calls.push([String(url), init]);
      return new Response(JSON.stringify({ code: 'abc' }), { headers: { 'content-type': 'application/json' } });
    });
    // Not awaited yet: login runs up to its first wait at once, so the overlay frame is already in
    // the document on the next line.
    const signedIn = p.signIn.login({ timeout: 6000 });
    const overlay = document.querySelector<HTMLIFrameElement>('iframe.shell-provider-overlay')!;
    expect(overlay.src).toBe('http://127.0.0.1:9/signin/consent');
    const provider = {} as Window;
    // Gives the frame a known window object, so that the second message can name it as its source.
    Object.defineProperty(overlay, 'contentWindow', { value: provider });
    // a message from another window is ignored
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: 'http://127.0.0.1:9',
        data: { source: 'chenglan-provider', kind: 'signin', decision: 'profile' },
      }),
    );
    // The first message has the right origin and content but no source, and the frame still being
    // there shows it was passed over.
    expect(document.querySelector('iframe.shell-provider-overlay')).not.toBeNull();
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: 'http://127.0.0.1:9',
        source: provider as MessageEventSource,
        data: { source: 'chenglan-provider', kind: 'signin', decision: 'profile' },
      }),
    );
    await expect(signedIn).resolves.toEqual({ code: 'abc' });
    expect(document.querySelector('iframe.shell-provider-overlay')).toBeNull();
    // The consent page only yields a decision; the code comes from this second step, which passes
    // that decision on.
    expect(calls[0][0]).toBe('http://127.0.0.1:9/signin/authorize');
    expect(JSON.parse(String(calls[0][1]?.body))).toEqual({ decision: 'profile' });
  });

  describe('toasts', () => {
    // A closed toast may stay in the document with display none, so hidden boxes are left out.
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('.shell-toast')]
        .filter((el) => el.style.display !== 'none')
        .map((el) => el.textContent?.trim());

    afterEach(async () => {
      vi.useRealTimers();
      // Toast boxes live in the body, outside any single case, so they are removed before the next
      // case counts them.
      document.body.innerHTML = '';
      await nextTick();
    });

    it('one at a time: a newer toast takes the place of the one showing, and its own time counts', async () => {
      vi.useFakeTimers();
      const p = make(fetch);
      p.toast({ title: '网络异常，更新配置失效。', icon: 'none' });
      await nextTick();
      p.toast({ title: '网络请求失败', icon: 'error', duration: 2000 });
      // The same toast twice in one tick must still leave a single box.
      p.toast({ title: '网络请求失败', icon: 'error', duration: 2000 });
      await nextTick();
      expect(shown()).toEqual(['网络请求失败']);
      expect(document.querySelector('.shell-toast')?.className).toContain('shell-toast-error');
      // The first toast would have ended after its default 1500 ms. Still showing at 1900 ms
      // proves that the newer 2000 ms is what counts; 200 ms more takes it past the end.
      await vi.advanceTimersByTimeAsync(1900);
      expect(shown()).toEqual(['网络请求失败']);
      await vi.advanceTimersByTimeAsync(200);
      await nextTick();
      expect(shown()).toEqual([]);
      // once gone, the next toast is a box of its own again
      p.toast({ title: '删除成功', icon: 'success' });
      await nextTick();
      expect(shown()).toEqual(['删除成功']);
    });

    it('a toast with no text is not shown', async () => {
      const p = make(fetch);
      // Two blanks are empty once trimmed, so this counts as no text.
      p.toast({ title: '  ', icon: 'success' });
      await nextTick();
      expect(shown()).toEqual([]);
    });
  });
});
