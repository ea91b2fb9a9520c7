import type { EarlyReplies } from './early-replies';
import { NETWORK_TIMEOUT_MS, type HttpResponse, type Platform } from './runtime/platform';

export const NETWORK_FAILED = '网络请求失败';

export type QueryValue = string | number | boolean | null | undefined;

/** The body of a plugin reply, as the shell reads it. */
export interface PluginReply<T = unknown> {
  success?: boolean;
  data?: T;
  errorMessage?: string;
  resultCount?: number;
}

/**
 * A plugin call's address: the handler, then className and methodName, then the call's own keys in
 * their order. Every value is percent-encoded as in a form-encoded query; absent values are left out.
 */
export function pluginUrl(workUrl: string, className: string, methodName: string, query: Record<string, QueryValue> = {}): string {
  const q = new URLSearchParams({ className, methodName });
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    q.append(key, String(value));
  }
  return `${workUrl}${workUrl.includes('?') ? '&' : '?'}${q.toString()}`;
}

export interface NetOptions {
  platform: Platform;
  /** Default address of getReply: the plugin handler. */
  workUrl: string;
  /** Replies already asked for at start; getReply takes one of these before asking again. */
  early?: Pick<EarlyReplies, 'take' | 'takeArrived'>;
}

export interface Net {
  /** `quiet`: the caller tells of a failed request itself (one message for several requests). */
  postForm(url: string, fields: Record<string, QueryValue>, showLoading?: boolean, quiet?: boolean): Promise<HttpResponse>;
  getReply(url?: string): Promise<unknown>;
  /** A reply asked for at start that has already arrived, handed out once; undefined otherwise. */
  arrivedReply(url: string): HttpResponse | undefined;
  /** A plugin submission: a JSON body holding one member named after the record. */
  postJson(url: string, body: unknown): Promise<HttpResponse>;
}

export function createNet({ platform, workUrl, early }: NetOptions): Net {
  return {
    async postForm(url, fields, showLoading = true, quiet = false) {
      const body = new URLSearchParams();
      for (const [key, value] of Object.entries(fields)) {
        if (value !== undefined && value !== null) body.append(key, String(value));
      }
      if (showLoading) platform.showLoading('加载中');
      try {
        const res = await platform.request({
          url,
          method: 'POST',
          headers: { 'Content-type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
          timeout: NETWORK_TIMEOUT_MS,
        });
        if (showLoading) platform.hideLoading();
        return res;
      } catch (err) {
        if (showLoading) platform.hideLoading();
        if (!quiet) platform.toast({ title: NETWORK_FAILED, icon: 'error', duration: 2000 });
        throw err;
      }
    },
    async getReply(url = workUrl) {
      const res = await (early?.take(url) ?? platform.request({ url, method: 'GET', timeout: NETWORK_TIMEOUT_MS }));
      return res.data;
    },
    arrivedReply: (url) => early?.takeArrived(url),
    postJson(url, body) {
      return platform.request({
        url,
        method: 'POST',
        headers: { 'Content-type': 'application/json' },
        body: JSON.stringify(body),
        timeout: NETWORK_TIMEOUT_MS,
      });
    },
  };
}
