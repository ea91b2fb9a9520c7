// The map vendor's stand-in: tiles of the city, the map web services (reverse geocoding; the
// searches and routes join later) and the mobile map web page that the map page frames.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { City } from '../city/model';
import { cityOf } from '../member/city-source';
import { reverseGeocode } from './geocoder';
import { geographyOf, type MapGeography } from './geography';
import plannerParty from './planner/index';
import { isValidTile, renderTile, type TileFormat } from './tiles';

/** Tiles kept per city; a tile is cheap to draw again after it falls out. */
const TILE_CACHE_LIMIT = 4096;

/**
 * The tag is kept with the bytes it was hashed from, so a cache hit costs neither a drawing nor a
 * hash.
 */
interface CachedTile {
  body: Buffer;
  etag: string;
}

/**
 * Keyed weakly on the geography object, which geographyOf builds once per city object. Another
 * city object therefore starts with an empty cache, and the old tiles can be collected along with
 * their geography.
 */
const tileCaches = new WeakMap<MapGeography, Map<string, CachedTile>>();

export function cachedTile(geo: MapGeography, z: number, x: number, y: number, format: TileFormat): CachedTile {
  let cache = tileCaches.get(geo);
  if (!cache) {
    cache = new Map();
    tileCaches.set(geo, cache);
  }
  // Built from numbers, so the requests 7.png and 007.png share one entry; the format is part of
  // the key because the same square has different bytes as svg and png.
  const key = `${z}/${x}/${y}.${format}`;
  const hit = cache.get(key);
  if (hit) {
    // Most recently used last.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const body = renderTile(geo, { z, x, y }, format);
  // The tag depends on the bytes alone, so a tile that fell out and is redrawn identically still
  // matches the copy a browser holds.
  const tile = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
  cache.set(key, tile);
  // A Map iterates in insertion order and hits are reinserted at the end, so the first key is the
  // least recently used. One tile is added per call, so dropping one is enough: 4097 entries go
  // back to 4096.
  if (cache.size > TILE_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return tile;
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The mobile map page on its line tab: the searched word and the city's lines. */
export function mobileLinePage(city: City, word: string): string {
  // One entry per roadid: with duplicates the last line's data wins, but it stays at the first
  // one's place in the list.
  const lines = [...new Map(city.lines.map((l) => [l.roadid, l])).values()]
    .map(
      (l) =>
        `<li><b>${escapeHtml(l.roadname)}</b> ${escapeHtml(l.up.stations[0]?.name ?? '')} — ${escapeHtml(l.up.stations.at(-1)?.name ?? '')}</li>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>线路 - 地图</title><style>body{font-family:sans-serif;margin:0}header{background:#3385ff;color:#fff;padding:12px 16px;font-size:16px}
ul{list-style:none;margin:0;padding:0}li{padding:12px 16px;border-bottom:1px solid #eee;font-size:14px}</style></head>
<body><header>公交线路 · ${escapeHtml(word)}</header><ul>${lines}</ul></body></html>`;
}

/** The search word from the page's path ("qt=cur&wd=<city>&from=..."). */
export function searchWord(path: string): string {
  // The name must start the path or follow "&" or "/", so "qt=cur&wd=abc&from=x" gives "abc" while
  // "xwd=abc" gives nothing.
  const m = /(?:^|&|\/)wd=([^&/]*)/.exec(path);
  if (!m) return '';
  try {
    // Cut after decoding, so the limit of 50 counts decoded UTF-16 units rather than percent
    // escapes. A malformed escape throws and yields an empty word.
    return decodeURIComponent(m[1]).slice(0, 50);
  } catch {
    return '';
  }
}

const TILE_FILE = /^(\d{1,7})\.(svg|png)$/;
const DIGITS = /^\d{1,7}$/;

export default async function mapsParty(app: FastifyInstance): Promise<void> {
  // Place suggestion, local search, transit and walking routes.
  await app.register(plannerParty);

  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    const m = TILE_FILE.exec(req.params.file);
    if (!m || !DIGITS.test(req.params.z) || !DIGITS.test(req.params.x)) return reply.code(404).send({ error: 'not found' });
    const [z, x, y] = [Number(req.params.z), Number(req.params.x), Number(m[1])];
    // The patterns only bound the digits; this check must come before drawing, since cachedTile
    // does not test the coordinates itself.
    if (!isValidTile({ z, x, y })) return reply.code(404).send({ error: 'not found' });
    const format = m[2] as TileFormat;
    const tile = cachedTile(geographyOf(cityOf(app.sandbox)), z, x, y, format);
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', tile.etag)
      .header('access-control-allow-origin', '*')
      .type(format === 'svg' ? 'image/svg+xml' : 'image/png');
    // The headers are set before this branch, so the 304 carries the same tag and cache lifetime
    // as a full reply.
    if (req.headers['if-none-match'] === tile.etag) return reply.code(304).send();
    return reply.send(tile.body);
  });

  app.get<{ Querystring: { lng: number; lat: number } }>(
    '/maps/geocoder/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lng', 'lat'],
          properties: {
            lng: { type: 'number', minimum: -180, maximum: 180 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
          },
        },
      },
    },
    async (req, reply) => {
      const city = cityOf(app.sandbox);
      const found = reverseGeocode(city, geographyOf(city), { lng: req.query.lng, lat: req.query.lat });
      reply.header('access-control-allow-origin', '*');
      // A point over 1500 m from every street and stop is still answered with HTTP 200; callers
      // must look at status in the body.
      return found ? { status: 0, result: found } : { status: 1, message: 'no result' };
    },
  );

  app.get<{ Params: { '*': string } }>('/maps/mobile/webapp/index/index/*', async (req, reply) => {
    const city = cityOf(app.sandbox);
    return reply.type('text/html; charset=utf-8').send(mobileLinePage(city, searchWord(req.params['*'])));
  });
}
