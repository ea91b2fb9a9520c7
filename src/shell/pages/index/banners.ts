import { pluginUrl } from '../../net';
import { pictureAddress } from '../../components/picture-address';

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
