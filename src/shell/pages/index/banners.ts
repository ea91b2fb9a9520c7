import { pluginUrl } from '../../net';
import { pictureAddress } from '../../components/picture-address';
import type { SnapshotStorage } from '../../../shared/last-known';
import { keptBanners } from './home-last-known';

/** The plugin call of the home page's banners: class and method. */
export const BANNER_CALL = ['QzBusScheduleBannerFacadeImplPlugin', 'queryAll'] as const;

/** Address of the banner list of a partition. */
export function bannersUrl(workUrl: string, belongto: number): string {
  return pluginUrl(workUrl, ...BANNER_CALL, { belongto });
}

/** The picture of the first slide of a banner reply; '' when the reply shows no picture there. */
export function firstBannerPicture(body: unknown, fileHost: string): string {
  if (!Array.isArray(body) || body.length === 0) return '';
  const first: unknown = body[0];
  return first !== null && typeof first === 'object' ? pictureAddress((first as { url?: unknown }).url, fileHost) : '';
}

/**
 * The first picture of the banners kept from the last start ('' when none are kept or the record
 * does not read): what the home will draw first, so it can be asked for before any reply.
 */
export function keptFirstPicture(storage: SnapshotStorage, fileHost: string): string {
  return firstBannerPicture(keptBanners(storage).load()?.value, fileHost);
}

/**
 * The slides whose pictures are fetched: every slide shown so far and, once the first picture is in,
 * the neighbours of the one shown, so a swipe either way finds its picture ready. The others wait,
 * so they never share the line with the first picture, the page's largest paint.
 */
export function slidesToDraw(drawn: ReadonlySet<number>, count: number, current: number, firstLoaded: boolean): Set<number> {
  const next = new Set(drawn);
  if (count <= 0) return next;
  const at = ((current % count) + count) % count;
  next.add(at);
  if (firstLoaded) {
    next.add((at + 1) % count);
    next.add((at + count - 1) % count);
  }
  return next;
}
