import type { FastifyInstance } from 'fastify';
import { routePath } from '../http/route-path';
import { getCity } from '../city/builder';
import type { City, Line } from '../city/model';
import { useCity } from '../member/city-source';

// Hostile data for the reliability suite: POST /__sandbox/hostile puts a list of texts into every
// server text a screen shows (line and station names, notices, articles, lost items, weather) and a
// list of addresses into the address fields (`url`, `imageCode`). DELETE, or a reset, takes them out.

const MAX_ITEMS = 5000;
const MAX_LENGTH = 20_000;

/** Reply fields that carry a shown text, in the replies rewritten below. */
const TEXT_FIELDS = new Set([
  'title',
  'orgname',
  'detail',
  'tip',
  'content',
  'remark',
  'name',
  'road',
  'station',
  'roadName',
  'upSite',
  'downSite',
  'onStation',
  'offStation',
  'requestStation',
  'person',
  'weather',
  'winddirection',
  'windpower',
  'humidity',
  'dayweather',
  'nightweather',
  'daywind',
  'nightwind',
  'city',
  'province',
  'question',
  'option',
  'txt',
]);
const ADDRESS_FIELDS = new Set(['url', 'imageCode', 'image', 'img']);

/** Replies whose texts are not drawn from the city: the weather and the plugin handler's content. */
const REWRITTEN = [/^\/weather\//, /^\/plugin\/pluginHandler\.koala$/];

export interface HostileData {
  texts: string[];
  addresses: string[];
}

function readHostile(body: unknown): HostileData | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object';
  const { texts, addresses = [] } = body as Record<string, unknown>;
  for (const [name, list] of [
    ['texts', texts],
    ['addresses', addresses],
  ] as const) {
    if (!Array.isArray(list) || list.length > MAX_ITEMS || list.some((t) => typeof t !== 'string' || t.length > MAX_LENGTH)) {
      return `${name} must be a list of at most ${MAX_ITEMS} texts of at most ${MAX_LENGTH} characters`;
    }
  }
  if ((texts as string[]).length === 0) return 'texts must not be empty';
  return { texts: texts as string[], addresses: addresses as string[] };
}

/**
 * The demo city with every line and station name taken from `texts`, its lines repeated (new ids)
 * until each text names at least one line (none dropped), and its notices rewritten.
 */
export function hostileCity(base: City, data: HostileData): City {
  const city = structuredClone(base);
  const { texts, addresses } = data;
  city.stations.forEach((s, i) => {
    s.name = texts[(i * 7 + 3) % texts.length];
  });
  const originals = city.lines;
  const lines: Line[] = [];
  const wanted = Math.max(texts.length, originals.length);
  for (let copy = 0; lines.length < wanted; copy++) {
    for (const line of originals) {
      if (lines.length >= wanted) break;
      lines.push({ ...line, roadid: copy === 0 ? line.roadid : `${line.roadid}${copy}`, roadname: texts[lines.length % texts.length] });
    }
  }
  lines.forEach((line, i) => {
    if (!line.notice) return;
    line.notice = {
      ...line.notice,
      title: texts[(i * 3) % texts.length],
      tip: texts[(i * 5 + 1) % texts.length],
      url: addresses.length ? addresses[i % addresses.length] : line.notice.url,
    };
  });
  city.lines = lines;
  return city;
}

/** Puts the texts into a JSON reply, field by field, in a fixed order. */
function rewrite(value: unknown, data: HostileData, counter: { n: number }): unknown {
  if (Array.isArray(value)) return value.map((v) => rewrite(v, data, counter));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string' && TEXT_FIELDS.has(key)) out[key] = data.texts[counter.n++ % data.texts.length];
    else if (typeof v === 'string' && ADDRESS_FIELDS.has(key) && data.addresses.length)
      out[key] = data.addresses[counter.n++ % data.addresses.length];
    else out[key] = rewrite(v, data, counter);
  }
  return out;
}

export function installHostileData(app: FastifyInstance): void {
  const ctx = app.sandbox;
  let data: HostileData | undefined;
  const clear = () => {
    data = undefined;
    useCity(ctx, getCity());
  };
  ctx.onReset(clear);

  app.post('/__sandbox/hostile', async (req, reply) => {
    const next = readHostile(req.body);
    if (typeof next === 'string') return reply.code(400).send({ error: next });
    data = next;
    useCity(ctx, hostileCity(getCity(), next));
    return { texts: next.texts.length, addresses: next.addresses.length };
  });
  app.delete('/__sandbox/hostile', async () => {
    clear();
    return { texts: 0, addresses: 0 };
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (!data || typeof payload !== 'string') return payload;
    const path = routePath(req);
    if (!REWRITTEN.some((p) => p.test(path)) || !String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    try {
      return JSON.stringify(rewrite(JSON.parse(payload), data, { n: 0 }));
    } catch {
      return payload;
    }
  });
}
