// The home page's last good answers: the banner list and the first page of each article tab, kept
// so the next start draws them at once (and with no network at all) until the fresh replies come.
import { createLastKnown, type LastKnownReturn, type SnapshotStorage } from '../../../shared/last-known';
import { asText, isRecord } from '../../../shared/reply-readers';
import type { Platform } from '../../runtime/platform';
import type { ArticleRecord, Banner } from './home';

export const BANNERS_KEPT = 'lastKnown.homeBanners';
/** Followed by the tab's publicizeType (1 travel, 2 service). */
export const ARTICLES_KEPT = 'lastKnown.homeArticles';

// A banner is a picture address; a dozen of them fit many times over. An article page is ten
// records whose `detail` (the text the detail page shows) may run to a few thousand characters.
export const BANNERS_MAX_CHARS = 16_000;
export const ARTICLES_MAX_CHARS = 64_000;

export interface KeptPage<T> {
  list: T[];
  total: number;
}

/** The shell's storage as the store reads it: its "" for a missing item is no item. */
export function snapshotStorage(storage: Platform['storage']): SnapshotStorage {
  return { getItem: (k) => storage.get(k) || null, setItem: storage.set, removeItem: storage.remove };
}

/** A banner list as drawn: every entry a record whose picture, when it has one, is text. */
export function readKeptBanners(value: unknown): Banner[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const banners: Banner[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) return undefined;
    if (entry.url === undefined) {
      banners.push({});
      continue;
    }
    const url = asText(entry.url, 'strings');
    if (url === undefined) return undefined;
    banners.push({ url });
  }
  return banners;
}

const ARTICLE_TEXTS = ['title', 'imageCode', 'orgname', 'enbleTime', 'detail', 'url'] as const;

/** The fields the list draws and an opened article shows; undefined for a record of another shape. */
function keptArticle(entry: unknown): ArticleRecord | undefined {
  if (!isRecord(entry)) return undefined;
  const record: ArticleRecord = {};
  for (const key of ['id', 'roadId'] as const) {
    const v = entry[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) return undefined;
    (record as Record<string, unknown>)[key] = v;
  }
  for (const key of ARTICLE_TEXTS) {
    const v = entry[key];
    if (v === undefined || v === null) continue;
    const t = asText(v, 'strings');
    if (t === undefined) return undefined;
    record[key] = t;
  }
  return record;
}

/** A kept first page: a non-empty list of article records and its total. */
export function readKeptArticles(value: unknown): KeptPage<ArticleRecord> | undefined {
  if (!isRecord(value) || !Array.isArray(value.list) || value.list.length === 0) return undefined;
  const { total } = value;
  if (typeof total !== 'number' || !Number.isInteger(total) || total < 0) return undefined;
  const list: ArticleRecord[] = [];
  for (const entry of value.list) {
    const record = keptArticle(entry);
    if (!record) return undefined;
    list.push(record);
  }
  return { list, total };
}

export const keptBanners = (storage: SnapshotStorage): LastKnownReturn<Banner[]> =>
  createLastKnown({ storage, key: BANNERS_KEPT, version: 1, maxChars: BANNERS_MAX_CHARS, read: readKeptBanners });

export const keptArticles = (storage: SnapshotStorage, publicizeType: number): LastKnownReturn<KeptPage<ArticleRecord>> =>
  createLastKnown({ storage, key: `${ARTICLES_KEPT}${publicizeType}`, version: 1, maxChars: ARTICLES_MAX_CHARS, read: readKeptArticles });

/** What is saved of a reply: the same reading as a stored one, so only drawn fields are kept. */
export const trimBanners = (body: unknown): Banner[] | undefined => readKeptBanners(body);
export const trimArticles = (list: unknown[], total: number): KeptPage<ArticleRecord> | undefined => readKeptArticles({ list, total });
