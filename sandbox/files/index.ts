import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ARTICLE_BASE, CONTENT_BASE, findArticle } from '../plugin/shell-content';
import { articlePage } from './article-page';
import { applyManifestChange, defaultManifest, PACKAGE_PATH, type ManifestState } from './manifest';
import { registerPackage } from './package';

export const MANIFEST_PATH = '/kodexplorer/movira/app/update.json';
export const REMOTE_WEBAPP_PREFIX = '/kodexplorer/movira/clgj/';
const OPERATOR_LIST = 'movira-wechat-update.json';

export interface FilesOptions {
  /** The built front ends; the web app's files under hybrid/html/ are the file host's remote copy. */
  distDir?: string;
}

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * The operator's file host: the version manifest, the installation package, the remote copy of the
 * web app, and the pictures and web articles of the published content.
 */
export default async function filesParty(app: FastifyInstance, options: FilesOptions = {}): Promise<void> {
  const ctx = app.sandbox;
  let manifest: ManifestState = defaultManifest();
  ctx.onReset(() => {
    manifest = defaultManifest();
  });

  const pkg = registerPackage(app);
  app.get(MANIFEST_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    // the published package carries its digest, so the shell can check what it downloaded
    return manifest.downloadUrl === PACKAGE_PATH ? { ...manifest, sha256: pkg.sha256() } : manifest;
  });

  if (ctx.mode !== 'production') {
    app.get('/__sandbox/update', async () => manifest);
    app.post('/__sandbox/update', async (req, reply) => {
      const next = applyManifestChange(manifest, req.body);
      if (typeof next === 'string') return reply.code(400).send({ error: next });
      manifest = next;
      return manifest;
    });
  }

  app.get<{ Params: { id: string } }>(`${ARTICLE_BASE}/:id.html`, async (req, reply) => {
    const article = /^[a-z]\d{1,4}$/.test(req.params.id) ? findArticle(req.params.id) : undefined;
    if (!article?.url) return reply.code(404).send({ error: 'not found' });
    return reply.type('text/html; charset=utf-8').send(articlePage(article));
  });

  await app.register(fastifyStatic, { root: here('./content'), prefix: `${CONTENT_BASE}/`, decorateReply: false, index: false });

  // The remote copy: the built web app under clgj/, and what its relative addresses reach two
  // folders up (the build's shared assets and the operator list file).
  const dist = options.distDir ?? process.env.SANDBOX_DIST ?? here('../../dist');
  const webapp = join(dist, 'hybrid', 'html');
  if (existsSync(webapp)) {
    await app.register(fastifyStatic, { root: webapp, prefix: REMOTE_WEBAPP_PREFIX, decorateReply: false, index: ['index.html'] });
  }
  const assets = join(dist, 'assets');
  if (existsSync(assets)) {
    await app.register(fastifyStatic, { root: assets, prefix: '/kodexplorer/assets/', decorateReply: false, index: false });
  }
  app.get(`/kodexplorer/${OPERATOR_LIST}`, async (_req, reply) => {
    try {
      const text = await readFile(join(dist, OPERATOR_LIST), 'utf8');
      return reply.type('application/json; charset=utf-8').send(text);
    } catch {
      return reply.code(404).send({ error: 'not found' });
    }
  });
}
