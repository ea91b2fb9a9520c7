/*
 * Gives the shell its platform services inside an ordinary browser, from storage, toasts and
 * dialogs to requests, downloads, permission events and sign-in. The methods of one platform share
 * state held in createBrowserPlatform: the message and loading boxes on screen, the permission
 * listeners, the latest sign-in code and the downloaded files. Some calls build on an earlier one:
 * readFile and install take the address that download returned, and the two profile calls send the
 * code that login stored. Navigation is handed to the page stack from the options.
 */
import { allowMultipleToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import '../vant-parts/toast';
import '../vant-parts/dialog';
import '../vant-parts/image-preview';
import type { ShellSettings } from '../settings';
import type { PageStack } from './page-stack';
import { fetchRequest } from './http';
import { createTimerScope } from '../../shared/timers';
import { takeWaitingBuild } from '../../shared/register-worker';
import {
  COARSE_LOCATION,
  NETWORK_TIMEOUT_MS,
  type DownloadProgress,
  type HttpRequest,
  type HttpResponse,
  type PermissionEvent,
  type Platform,
  type ToastOptions,
  type UserProfile,
  type AppleUserInfo,
} from './platform';

export { parseBody } from './http';

const RESTART_DELAY_MS = 1200;

export interface BrowserPlatformOptions {
  stack: PageStack;
  settings: ShellSettings;
  window?: Window & typeof globalThis;
}

export interface BrowserPlatform extends Platform {
  /** Raise a permission-dialog event as a phone would (end-to-end tests). */
  raisePermissionDialog(event: PermissionEvent): void;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const { stack, settings } = options;
  // A caller can pass a window derived from the real one to supply its own fetch or navigator.
  const win = options.window ?? window;
  const doc = win.document;
  // By default Vant reuses one toast for everything, so a message would take over the loading box.
  // With several allowed, lastToast and loading keep each kind to one.
  allowMultipleToast(true);

  let loading: ReturnType<typeof showLoadingToast> | undefined;
  type ShownToast = ReturnType<typeof showToast>;
  /** The message toast on screen, until it starts closing. */
  let lastToast: ShownToast | undefined;
  // The comparison keeps a late close of an older toast from forgetting a newer one.
  const forget = (toast: ShownToast) => {
    if (lastToast === toast) lastToast = undefined;
  };
  const permissionListeners = new Set<(event: PermissionEvent) => void>();
  const raise = (event: PermissionEvent) => {
    // Loops over a copy, so a listener that unsubscribes or adds another during the call does not
    // disturb this round.
    for (const listener of [...permissionListeners]) listener(event);
  };

  const request = (req: HttpRequest): Promise<HttpResponse> => fetchRequest(win, req);

  /**
   * Shows a page of a stand-in provider (sign-in consent, mini program) over the shell and resolves
   * with the first message it posts back.
   */
  function overlay(url: string): Promise<{ kind: string; [k: string]: unknown }> {
    return new Promise((resolve) => {
      // Resolving against the current address allows a relative url and yields the origin that
      // messages are compared with.
      const target = new URL(url, win.location.href);
      const frame = doc.createElement('iframe');
      frame.src = target.toString();
      frame.className = 'shell-provider-overlay';
      frame.setAttribute('title', '授权');
      Object.assign(frame.style, {
        // above the shell's own popups (the "登录中" indicator blocks taps on everything below it)
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        border: '0',
        zIndex: '100000',
        background: 'rgba(0,0,0,.45)',
        pointerEvents: 'auto',
      });
      const onMessage = (event: MessageEvent) => {
        // Origin and source must both fit, so another window of the same origin is passed over.
        // Without the check on contentWindow, a frame that has none would match a message without
        // a source, as null equals null.
        if (event.origin !== target.origin || !frame.contentWindow || event.source !== frame.contentWindow) return;
        const data = event.data as { source?: string; kind?: string } | null;
        // Unrelated messages from the frame itself are skipped and listening goes on.
        if (!data || data.source !== 'chenglan-provider' || typeof data.kind !== 'string') return;
        // Listener and frame are removed before resolving, so one overlay gives one answer.
        win.removeEventListener('message', onMessage);
        frame.remove();
        resolve(data as { kind: string });
      };
      // Listening starts before the frame is attached, so its first message cannot be missed.
      win.addEventListener('message', onMessage);
      doc.body.appendChild(frame);
    });
  }

  // Written by a successful login and sent by both profile calls. A failed login throws before the
  // assignment and leaves the earlier code in place.
  let signInCode = '';
  /** Downloaded files by their temporary address, until installed. */
  const downloads = new Map<string, Blob>();

  const platform: BrowserPlatform = {
    nav: stack,
    storage: {
      // localStorage gives null for a missing key; turning it into empty text means callers handle
      // strings only.
      get: (key) => win.localStorage.getItem(key) ?? '',
      set: (key, value) => win.localStorage.setItem(key, value),
      remove: (key) => win.localStorage.removeItem(key),
    },
    // One toast at a time: a newer one takes the place of the one showing (no second box fading out
    // under it), and an empty text shows nothing at all.
    toast({ title, icon = 'success', duration = 1500 }: ToastOptions) {
      if (title.trim() === '') return;
      // Vant's name for an error is 'fail'. Icons without a counterpart, such as 'none', become a
      // plain text toast.
      const type = icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : 'text';
      const options = { message: title, type, duration, forbidClick: false, className: `shell-toast shell-toast-${icon}` } as const;
      const showing = lastToast;
      if (showing) {
        // Opening the same box again gives it the new options, and its time starts afresh: a 1500
        // ms toast replaced by a 2000 ms one stays for the full 2000 ms. onClose is passed again
        // so that closing still clears lastToast.
        showing.open({ ...options, onClose: () => forget(showing) });
        return;
      }
      // The callback may name `created` inside its own initializer because it runs only on
      // closing, when the constant has been set.
      const created: ShownToast = showToast({ ...options, onClose: () => forget(created) });
      lastToast = created;
    },
    showLoading(title) {
      // A duration of 0 keeps the box until it is closed, and only one handle is held. Overwriting
      // the handle without closing would leave the old box on screen, blocking taps.
      loading?.close();
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'shell-loading' });
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
    async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const show = showCancel ? showConfirmDialog : showDialog;
      try {
        // Vant rejects when the dialog is cancelled. The catch turns that into an answer, so
        // callers test `confirm` and need no error handling of their own.
        await show({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: 'var(--shell-blue)',
        });
        return { confirm: true };
      } catch {
        return { confirm: false };
      }
    },
    systemInfo() {
      const ua = win.navigator.userAgent;
      // Wider than the platform test below: a Macintosh gets the brand 'apple' but the platform
      // 'browser'. The forced setting affects the brand alone, and without either the brand key is
      // absent.
      const apple = settings.forceAppleDevice || /iphone|ipad|ipod|macintosh/i.test(ua);
      return {
        windowHeight: win.innerHeight,
        windowWidth: win.innerWidth,
        statusBarHeight: 0,
        platform: /android/i.test(ua) ? 'android' : /iphone|ipad/i.test(ua) ? 'ios' : 'browser',
        ...(apple ? { brand: 'apple' } : {}),
      };
    },
    network: {
      // navigator.onLine tells only whether there is a connection, not its kind, hence 'unknown'
      // when online.
      getType: async () => (win.navigator.onLine ? 'unknown' : 'none'),
      onChange(listener) {
        // Kept as named functions because removeEventListener needs the very same references that
        // were added.
        const on = () => listener(true);
        const off = () => listener(false);
        win.addEventListener('online', on);
        win.addEventListener('offline', off);
        return () => {
          win.removeEventListener('online', on);
          win.removeEventListener('offline', off);
        };
      },
    },
    permissions: {
      onDialog(listener) {
        permissionListeners.add(listener);
        return () => permissionListeners.delete(listener);
      },
      anticipateLocation() {
        const perms = win.navigator.permissions;
        const geo = win.navigator.geolocation;
        // Without either browser interface no event is raised, so listeners cannot count on
        // hearing one.
        if (!perms || !geo) return;
        perms
          .query({ name: 'geolocation' })
          .then((status) => {
            // The browser asks the user only in the 'prompt' state. With location already granted
            // or denied no dialog will appear, so none is announced.
            if (status.state !== 'prompt') return;
            raise({ type: 'request', permissions: [COARSE_LOCATION, 'android.permission.ACCESS_FINE_LOCATION'] });
            // Used for success and failure alike: the announced dialog has to be reported complete
            // however the user answers. The position itself is not used.
            const done = () => raise({ type: 'complete' });
            geo.getCurrentPosition(done, done, { timeout: NETWORK_TIMEOUT_MS });
          })
          .catch(() => undefined);
      },
    },
    request,
    // Resolves for error answers too, with an empty address, so the caller checks statusCode
    // before reading the file. A failed connection rejects.
    async download(url, onProgress: (p: DownloadProgress) => void) {
      const res = await win.fetch(url);
      // an error page is not the file: no progress for it
      if (!res.ok) {
        // Drops the unread body so that it is not transferred for nothing; a failure to cancel
        // changes nothing about the result.
        await res.body?.cancel().catch(() => undefined);
        return { statusCode: res.status, tempFilePath: '' };
      }
      // A missing or unreadable length becomes 0. Progress then stays at 0 while the written bytes
      // still count up.
      const expected = Number(res.headers.get('content-length') ?? 0) || 0;
      const chunks: Uint8Array[] = [];
      let written = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          written += value.byteLength;
          // With 8192 bytes expected, 4096 written gives 50. The cap at 100 matters when more
          // bytes arrive than announced, as with a compressed answer, whose length counts the
          // packed bytes.
          onProgress({
            progress: expected > 0 ? Math.min(100, Math.floor((written / expected) * 100)) : 0,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: expected,
          });
        }
      }
      const blob = new Blob(chunks as BlobPart[]);
      const tempFilePath = URL.createObjectURL(blob);
      // The map keeps the blob in memory until install, and readFile finds it by this address.
      downloads.set(tempFilePath, blob);
      return { statusCode: res.status, tempFilePath };
    },
    // read from memory: the page's content policy does not let fetch reach blob: addresses
    async readFile(tempFilePath) {
      const blob = downloads.get(tempFilePath);
      if (!blob) throw new Error(`readFile:fail no such file ${tempFilePath}`);
      return blob.arrayBuffer();
    },
    // A browser has nothing to install: the restart (a reload of the shell) stands for the new version.
    async install(tempFilePath) {
      // The map entry and the object address each hold the blob, so both have to go before its
      // memory can be freed. After this, readFile throws for the address.
      downloads.delete(tempFilePath);
      URL.revokeObjectURL(tempFilePath);
    },
    // The app starts again at its entry page; the short pause leaves the "restarting" screen readable.
    restart() {
      // the reload ends the page, whichever page asked for it
      createTimerScope({ detached: true }).after(RESTART_DELAY_MS, () => {
        // a new build the service worker holds is what the restart starts
        void takeWaitingBuild(win).finally(() => {
          // Drops the hash route and the stored page depth but keeps the query, so the reload
          // opens the entry page. Replacing the entry adds no step to the history and sets off no
          // navigation of its own.
          win.history.replaceState(null, '', `${win.location.pathname}${win.location.search}`);
          win.location.reload();
        });
      });
    },
    quit: () => stack.quit(),
    signIn: {
      async login({ timeout, provider }) {
        const apple = provider === 'apple';
        const answer = await overlay(`${settings.signinBase}/consent${apple ? '?provider=apple' : ''}`);
        // An answer without a decision in text form counts as 'cancel'. It is still sent on, so
        // the reply of the authorize call settles the outcome in each case.
        const decision = typeof answer.decision === 'string' ? answer.decision : 'cancel';
        // The time-out covers this exchange only, not the time the user spends on the consent
        // page.
        const res = await request({
          url: `${settings.signinBase}/authorize`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(apple ? { decision, provider: 'apple' } : { decision }),
          timeout,
        });
        const body = (res.data ?? {}) as { code?: unknown; errMsg?: unknown };
        // Status 200 and a code in text form are both needed. The reply's own errMsg is preferred
        // as the error text, with 'login:fail' in its absence.
        if (res.statusCode !== 200 || typeof body.code !== 'string') {
          throw new Error(typeof body.errMsg === 'string' ? body.errMsg : 'login:fail');
        }
        signInCode = body.code;
        return { code: body.code };
      },
      async getUserProfile({ desc }) {
        const q = new URLSearchParams({ code: signInCode, desc });
        const res = await request({ url: `${settings.signinBase}/userinfo?${q}` });
        const body = (res.data ?? {}) as UserProfile & { errMsg?: unknown };
        if (res.statusCode !== 200) throw new Error(typeof body.errMsg === 'string' ? body.errMsg : 'getUserProfile:fail');
        return { userInfo: body.userInfo };
      },
      async getUserInfo({ provider }) {
        // Goes to the same address as getUserProfile; the query differs, carrying a provider in
        // place of a description.
        const q = new URLSearchParams({ code: signInCode, provider });
        const res = await request({ url: `${settings.signinBase}/userinfo?${q}` });
        const body = (res.data ?? {}) as AppleUserInfo & { errMsg?: unknown };
        if (res.statusCode !== 200) throw new Error(typeof body.errMsg === 'string' ? body.errMsg : 'getUserInfo:fail');
        return { userInfo: body.userInfo };
      },
    },
    async openMiniProgram({ appId, path }) {
      const q = new URLSearchParams({ appId, path });
      // Not awaited: the call resolves once the frame is up, and the page's first accepted message
      // takes the frame away.
      void overlay(`${settings.signinBase}/mini-program?${q}`);
    },
    previewImage(urls, current = 0) {
      // a count of "1 / 1" tells nothing
      showImagePreview({ images: urls, startPosition: current, showIndex: urls.length > 1 });
    },
    makePhoneCall(phoneNumber) {
      // Encoding keeps a character such as # from being read as the start of a fragment and
      // cutting the number short.
      win.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
    webView: {
      // Clears the tab's sessionStorage only; what the storage methods above keep in localStorage
      // stays.
      clearTabStorage: () => win.sessionStorage.clear(),
    },
    raisePermissionDialog: raise,
  };
  return platform;
}
