// The entry module: as small as it can be, so the banner list and the first banner's picture are on
// their way while the shell's code (Vue, Vant, the pages) is still loading. The banner is the
// largest thing on the first screen.
import { createEarlyReplies, pageStartRequest } from './early-replies';
import { bannersUrl, firstBannerPicture, keptFirstPicture } from './pages/index/banners';
import { fetchRequest } from './runtime/http';
import { readSettings } from './settings';
import { drawStartFrame, preloadPicture, removeStartFrame } from './start-frame';
import { installTestHooks } from './test-hooks';
import { registerWorkerAfterLoad } from '../shared/register-worker';
import { workerUrl } from '../shared/worker/worker-options';
// the first screen's style sheets come with the entry, in the same round trip as its script
import './theme.css';
import './start-frame.css';
import './vant-parts/nav-bar';
import './vant-parts/icon';
import './vant-parts/search';
import './vant-parts/swipe';
import './vant-parts/swipe-item';
import './vant-parts/grid';
import './vant-parts/grid-item';
import './vant-parts/pull-refresh';
import './vant-parts/tabs';
import './vant-parts/tab';

const settings = readSettings(import.meta.env as Record<string, string | boolean | undefined>, window.location.origin);
// the page's start script may have asked for the banner list already: its answer is taken, not asked for again
const early = createEarlyReplies((req) => pageStartRequest(window, req.url, () => fetchRequest(window, req)));

// The home draws the banners kept from the last start at once: their first picture is asked for
// now, before the banner list, so on a repeat start it is in (from the worker's copy) when the home
// mounts. Storage that refuses to be read keeps nothing.
const keptPicture = keptFirstPicture(
  {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  },
  settings.fileHost,
);
preloadPicture(document, keptPicture);

void early.start(bannersUrl(settings.workUrl, settings.belongto)).then(
  (res) => {
    const fresh = firstBannerPicture(res.data, settings.fileHost);
    if (fresh !== keptPicture) preloadPicture(document, fresh);
    // a first start: the picture is drawn as it comes in, while the shell's code may still be loading
    drawStartFrame({ doc: document, picture: fresh, hash: window.location.hash });
  },
  () => undefined,
);

const startHooks = settings.testHooks ? installTestHooks(window) : undefined;

/** The shell's code could not be loaded (the connection dropped): say so, and let a tap try again. */
function showLoadFailure(): void {
  removeStartFrame();
  const root = document.getElementById('app');
  if (!root) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:48px 24px;text-align:center;color:#333;font-size:15px';
  const text = document.createElement('p');
  text.textContent = '加载失败，请检查网络后重试';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = '重试';
  retry.style.cssText =
    'margin-top:12px;padding:8px 28px;border:0;border-radius:18px;background:var(--shell-blue);color:#fff;font-size:15px';
  retry.addEventListener('click', () => location.reload());
  box.append(text, retry);
  root.replaceChildren(box);
}

void import('./boot').then(({ boot }) => boot({ settings, early, startHooks }), showLoadFailure);

// The shell's files for the next start (production builds only: the development server has none).
// Its copies of the content pictures let a repeat start draw the banner without the network.
if (import.meta.env.PROD) registerWorkerAfterLoad({ script: workerUrl('sw.js', { pictureHost: settings.fileHost }) });
