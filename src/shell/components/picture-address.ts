/**
 * A picture address of the published content (`imageCode`, a banner's `url`), resolved against the
 * file host; anything that does not resolve to http(s) shows no picture.
 */
export function pictureAddress(raw: unknown, fileHost: string): string {
  if (typeof raw !== 'string' || raw.trim() === '') return '';
  try {
    const url = new URL(raw, `${fileHost}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
