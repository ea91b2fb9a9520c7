import { NETWORK_TIMEOUT_MS, type HttpRequest, type HttpResponse } from './runtime/platform';

/**
 * Plugin replies asked for by the entry module, before the shell's code has loaded. Each is handed
 * out once, to the first taker of the same address; later calls ask the server again.
 */
export interface EarlyReplies {
  start(url: string): Promise<HttpResponse>;
  /** The reply, arrived or still on its way. */
  take(url: string): Promise<HttpResponse> | undefined;
  /** The reply only if it has already arrived, so a page can draw it in its first frame. */
  takeArrived(url: string): HttpResponse | undefined;
}

interface Waiting {
  reply: Promise<HttpResponse>;
  arrived?: HttpResponse;
}

export function createEarlyReplies(request: (req: HttpRequest) => Promise<HttpResponse>): EarlyReplies {
  const waiting = new Map<string, Waiting>();
  return {
    start(url) {
      const entry: Waiting = { reply: request({ url, method: 'GET', timeout: NETWORK_TIMEOUT_MS }) };
      // a failure belongs to whoever takes the reply; until then it is not an unhandled one
      entry.reply.then(
        (res) => void (entry.arrived = res),
        () => undefined,
      );
      waiting.set(url, entry);
      return entry.reply;
    },
    take(url) {
      const entry = waiting.get(url);
      waiting.delete(url);
      return entry?.reply;
    },
    takeArrived(url) {
      const entry = waiting.get(url);
      if (!entry?.arrived) return undefined;
      waiting.delete(url);
      return entry.arrived;
    },
  };
}

const PAGE_START_REQUESTS = Symbol.for('shell.pageStartRequests');
type PageStartHolder = { [PAGE_START_REQUESTS]?: Map<string, Promise<HttpResponse>> };

/**
 * A request of the page's start, made by the page's own start script and by the entry alike (each
 * runs when its file is in, in either order): whichever comes first asks the server, the other takes
 * the same answer. Only for the first requests of a start; later ones go through the shell.
 */
export function pageStartRequest(win: object, url: string, ask: () => Promise<HttpResponse>): Promise<HttpResponse> {
  const asked = ((win as PageStartHolder)[PAGE_START_REQUESTS] ??= new Map());
  let reply = asked.get(url);
  if (!reply) {
    reply = ask();
    asked.set(url, reply);
  }
  return reply;
}
