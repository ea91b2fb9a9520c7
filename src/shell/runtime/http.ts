import { createCountedTimers } from '../../shared/counted-timers';
import { NETWORK_TIMEOUT_MS, type HttpRequest, type HttpResponse } from './platform';

/** Parses a body as JSON when it is JSON, else keeps the text. */
export function parseBody(text: string, contentType: string | null): unknown {
  const trimmed = text.trim();
  if ((contentType ?? '').includes('json') || /^[[{"]/.test(trimmed) || /^(true|false|null|-?\d)/.test(trimmed)) {
    try {
      return JSON.parse(trimmed);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * One request through the browser's fetch, fulfilled on any status and failed after its timeout. Kept
 * apart from the platform (and its Vant dialogs) so the entry module can ask before the shell is loaded.
 */
export async function fetchRequest(win: Pick<Window, 'fetch'>, req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timers = createCountedTimers();
  timers.after(req.timeout ?? NETWORK_TIMEOUT_MS, () => controller.abort(new Error('request:fail timeout')));
  try {
    const res = await win.fetch(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    const text = await res.text();
    return { statusCode: res.status, data: parseBody(text, res.headers.get('content-type')) };
  } finally {
    timers.stopAll();
  }
}
