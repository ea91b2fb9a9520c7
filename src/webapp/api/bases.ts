// Server bases and endpoint addresses. Views never build a URL themselves.

export interface UrlList {
  base_url: string;
  base_url2: string;
  local: string;
  base_url_test: string;
  config_url: string;
  /** Ends in "/": its endpoint names come without a leading one. */
  pay_url: string;
}

/** The bases, from `_mobileUrl`, or the platform's fallback address when that is empty. */
export function buildUrlList(mobileUrl: string, fallbackUrl: string): UrlList {
  const host = (mobileUrl || fallbackUrl).replace(/\/+$/, '');
  const member = `${host}/mobile/member`;
  const pay = `${host}/mobile/payForTicket`;
  return {
    base_url: member,
    base_url2: member,
    local: member,
    base_url_test: pay,
    config_url: pay,
    pay_url: `${pay}/`,
  };
}

/** Base, exactly one "/", endpoint name: whichever side already brings the "/". */
export function endpointAddress(base: string, endpoint: string): string {
  const baseEnds = base.endsWith('/');
  const nameStarts = endpoint.startsWith('/');
  if (baseEnds && nameStarts) return base + endpoint.slice(1);
  if (baseEnds || nameStarts) return base + endpoint;
  return `${base}/${endpoint}`;
}

/** The plugin handler, with every key in the query in the given order. */
export function pluginAddress(apiUrl: string, query: ReadonlyArray<readonly [string, string]>): string {
  const search = new URLSearchParams();
  for (const [key, value] of query) search.append(key, value);
  return `${apiUrl.replace(/\/+$/, '')}/plugin/pluginHandler.koala?${search.toString()}`;
}
