/**
 * The address the web page shows: the `url` parameter, or the official-account home page without
 * one. Only http and https addresses are loaded (a `javascript:` or `data:` address shows nothing).
 */
export function webPageAddress(url: string | undefined, officialAccountUrl: string, base: string): string | undefined {
  const wanted = url === undefined || url === '' ? officialAccountUrl : url;
  try {
    const parsed = new URL(wanted, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.toString() : undefined;
  } catch {
    return undefined;
  }
}
