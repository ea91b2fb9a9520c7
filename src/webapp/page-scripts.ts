// The host page's extra scripts: the city's additions and the in-page debug console.

/** The analytics command queue always exists; the tag itself only for 漪桥 with a site id. */
export function runCityScript(
  doc: Document,
  win: { _hmt?: unknown[] },
  settings: { _city: string; _analyticsSiteId: string; _analyticsScriptUrl: string },
): void {
  const city = settings._city;
  win._hmt = win._hmt ?? [];
  if (city === '漪桥' && settings._analyticsSiteId !== '' && settings._analyticsScriptUrl !== '') {
    const tag = doc.createElement('script');
    tag.async = true;
    tag.src = `${settings._analyticsScriptUrl}?${encodeURIComponent(settings._analyticsSiteId)}`;
    const first = doc.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(tag, first);
    else doc.head.appendChild(tag);
  }
  if (city === '澄岚') {
    const sheet = doc.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = './static/css/chenglan.css';
    doc.head.appendChild(sheet);
  }
}

/** "test" anywhere in the query part of the address opens the console. */
export function wantsDebugConsole(search: string): boolean {
  return search.includes('test');
}

/** Loaded on demand, so the console never weighs on the main bundle. */
export async function openDebugConsole(): Promise<void> {
  const { default: eruda } = await import('eruda');
  eruda.init();
}
