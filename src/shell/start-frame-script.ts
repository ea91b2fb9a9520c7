// The shell page's own small script (scripts/vite/start-script.ts), run as soon as its file is in,
// before the shell's code has loaded and without waiting for the page's style sheets or its entry:
// draws the kept first banner at once, and on a first start asks for the banner list (its answer
// already on its way with the page) and for the first banner's picture the moment the list is in.
// Storage that refuses to be read draws nothing; whatever goes wrong here, the shell starts as it
// would without it.
import { pageStartRequest } from './early-replies';
import { bannersUrl, firstBannerPicture } from './pages/index/banners';
import { fetchRequest } from './runtime/http';
import { NETWORK_TIMEOUT_MS } from './runtime/platform';
import { readSettings } from './settings';
import { drawKeptStartFrame, drawStartFrame, preloadPicture } from './start-frame';

function start(): void {
  const settings = readSettings(import.meta.env as Record<string, string | boolean | undefined>, window.location.origin);
  try {
    drawKeptStartFrame({ doc: document, storage: window.localStorage, fileHost: settings.fileHost, hash: window.location.hash });
  } catch {
    // nothing drawn early: the home draws the banner itself
  }
  const url = bannersUrl(settings.workUrl, settings.belongto);
  void pageStartRequest(window, url, () => fetchRequest(window, { url, method: 'GET', timeout: NETWORK_TIMEOUT_MS })).then(
    (res) => {
      const picture = firstBannerPicture(res.data, settings.fileHost);
      preloadPicture(document, picture);
      drawStartFrame({ doc: document, picture, hash: window.location.hash });
    },
    () => undefined,
  );
}

try {
  // the page is parsed long before any file of it is in; should it not be, the body comes first
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
} catch {
  // the shell starts as it would without this script
}
