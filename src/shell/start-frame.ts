// The kept first banner, drawn by the page itself before the shell's code has loaded: on a repeat
// start it is the largest thing on the first screen, and the code (Vue, Vant, the home) takes a
// while to run on a slow phone. It is a picture only, in the very place the home draws its first
// slide, above the page and deaf to taps (they reach the page beneath), hidden from screen readers,
// and it goes as soon as the home shows that slide itself. It holds nothing back: the code starts
// as it would without it.
import type { SnapshotStorage } from '../shared/last-known';
import { keptFirstPicture } from './pages/index/banners';

export const START_FRAME_ID = 'start-frame';

/** The home's page path (the page table's entry page; kept here so this script needs no table). */
export const HOME_PATH = 'pages/index/index';

/** Does this address open on the home? A reload keeps another page that was open above it. */
export function opensOnHome(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?', 1)[0].replace(/^\/+/, '');
  return path === '' || path === HOME_PATH;
}

/** Starts loading a picture ahead of its img, which then takes it from the cache; once per picture. */
export function preloadPicture(doc: Document, href: string): void {
  if (!href) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  if ([...doc.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].some((l) => l.href === link.href)) return;
  link.fetchPriority = 'high';
  doc.head.appendChild(link);
}

export interface StartFrameOptions {
  doc: Document;
  /** The picture the home will draw first; '' draws nothing. */
  picture: string;
  hash: string;
}

/**
 * Draws the home's first picture ahead of the home, when the address opens on the home and the app
 * has drawn nothing yet (once it has, the home draws the picture itself). False when nothing is drawn.
 */
export function drawStartFrame({ doc, picture, hash }: StartFrameOptions): boolean {
  if (!picture || !opensOnHome(hash) || doc.getElementById(START_FRAME_ID) || doc.getElementById('app')?.hasChildNodes()) return false;
  const frame = doc.createElement('div');
  frame.id = START_FRAME_ID;
  frame.className = 'start-frame';
  frame.setAttribute('aria-hidden', 'true');
  const box = doc.createElement('div');
  box.className = 'start-frame-banner';
  const img = doc.createElement('img');
  img.alt = '';
  img.setAttribute('fetchpriority', 'high');
  // decoded in the frame that draws it: the shell's code may hold the thread right after, and a
  // picture decoded on its own would only be shown once that is done
  img.decoding = 'sync';
  img.src = picture;
  box.append(img);
  frame.append(box);
  doc.body.append(frame);
  return true;
}

/** The first of the banners kept from the last start, drawn before any code but this has run. */
export function drawKeptStartFrame({
  doc,
  storage,
  fileHost,
  hash,
}: Omit<StartFrameOptions, 'picture'> & { storage: SnapshotStorage; fileHost: string }): boolean {
  return opensOnHome(hash) && drawStartFrame({ doc, picture: keptFirstPicture(storage, fileHost), hash });
}

/** The home shows its first slide (or has none to show, or is not on top): the early one goes. */
export function removeStartFrame(doc: Document = document): void {
  doc.getElementById(START_FRAME_ID)?.remove();
}

/**
 * The home shows its first slide: the early one is hidden at once and taken away two frames later.
 * The browser counts a picture as painted only a moment after its frame, and forgets one taken
 * out of the page before then, while the home's slide in its place is no larger: the page's largest
 * paint would go unreported.
 */
export function retireStartFrame(doc: Document = document, win: Pick<Window, 'requestAnimationFrame'> = window): void {
  const frame = doc.getElementById(START_FRAME_ID);
  if (!frame) return;
  frame.style.visibility = 'hidden';
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => frame.remove()));
}
