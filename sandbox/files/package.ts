import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { PACKAGE_PATH } from './manifest';

// The installation package the version manifest points at, the agreement page beside it, and a
// stand-in for the national filing-record site that the me page links to.

export const AGREEMENT_PATH = '/kodexplorer/movira/app/infoCL.html';
export const FILING_SITE_PATH = '/beian/';

export const PACKAGE_FAULTS = ['none', 'not-found', 'cut', 'no-length', 'tampered'] as const;
export type PackageFault = (typeof PACKAGE_FAULTS)[number];

export interface PackageState {
  /** Bytes of the package. */
  size: number;
  /** Bytes per chunk sent; progress is reported once per chunk or so. */
  chunkBytes: number;
  /** Pause before each chunk (slow mode for tests that act during a download). */
  chunkDelayMs: number;
  /**
   * not-found: 404; cut: the connection drops halfway; no-length: no Content-Length (chunked);
   * tampered: other bytes than the published digest names.
   */
  fault: PackageFault;
}

export const defaultPackage = (): PackageState => ({ size: 3 * 1024 * 1024, chunkBytes: 64 * 1024, chunkDelayMs: 4, fault: 'none' });

const MAX_SIZE = 64 * 1024 * 1024;

/** Applies a control request: `{ reset: true }`, or any of the fields with checked values. */
export function applyPackageChange(current: PackageState, change: unknown): PackageState | string {
  if (change === null || typeof change !== 'object' || Array.isArray(change)) return 'body must be an object';
  const body = change as Record<string, unknown>;
  if (body.reset === true) return defaultPackage();
  const next = { ...current };
  for (const [key, value] of Object.entries(body)) {
    const whole = (min: number, max: number) => typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
    if (key === 'size' && whole(0, MAX_SIZE)) next.size = value as number;
    else if (key === 'chunkBytes' && whole(1, MAX_SIZE)) next.chunkBytes = value as number;
    else if (key === 'chunkDelayMs' && whole(0, 10_000)) next.chunkDelayMs = value as number;
    else if (key === 'fault' && (PACKAGE_FAULTS as readonly unknown[]).includes(value)) next.fault = value as PackageFault;
    else return `${key} is unknown or out of range`;
  }
  return next;
}

/** The fictional package: a short header, then bytes from a fixed pseudo-random sequence, so every size has one digest. */
export function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  const header = Buffer.from('CLPKG v1.1.0 澄岚公交出行 sandbox package\n', 'utf8');
  header.copy(bytes, 0, 0, Math.min(size, header.length));
  let x = 0x9e3779b9;
  for (let i = header.length; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

export const sha256Hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export interface PackageHost {
  /** Digest of the genuine package at its current size, for the manifest's `sha256`. */
  sha256(): string;
}

function chunks(bytes: Buffer, state: PackageState): Readable {
  const stop = state.fault === 'cut' ? Math.floor(bytes.length / 2) : bytes.length;
  return Readable.from(
    (async function* () {
      for (let at = 0; at < stop; at += state.chunkBytes) {
        if (state.chunkDelayMs > 0) await sleep(state.chunkDelayMs);
        yield bytes.subarray(at, Math.min(stop, at + state.chunkBytes));
      }
      if (state.fault === 'cut') throw new Error('transfer cut by the sandbox');
    })(),
    { objectMode: false },
  );
}

const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:18px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2329;line-height:1.7;font-size:15px}
h1{font-size:19px;margin:0 0 12px}h2{font-size:16px;margin:18px 0 6px}p{margin:0 0 10px}small{color:#8a919f}</style>
</head><body>${body}</body></html>`;

const AGREEMENT = page(
  '用户服务协议及隐私政策',
  `<h1>澄岚公交出行用户服务协议及隐私政策</h1>
<p><small>更新日期：2024年8月1日</small></p>
<h2>一、服务内容</h2><p>澄岚公交出行向乘客提供实时公交查询、线路与站点查询、出行规划及投诉建议、失物招领等服务。</p>
<h2>二、我们收集的信息</h2><p>您使用微信或 Apple 登录时，我们获取您授权的昵称、头像及账号标识，仅用于识别您的身份和展示您提交的服务记录。</p>
<h2>三、位置信息</h2><p>查询附近站点和规划出行时，经您同意后使用设备的位置信息，不做留存。</p>
<h2>四、注销账号</h2><p>您可在“我的—设置—注销账号”中注销，注销后我们将删除您在本平台的全部相关数据。</p>`,
);

const FILING_SITE = page(
  'ICP/IP地址/域名信息备案管理系统',
  `<h1>ICP/IP地址/域名信息备案管理系统</h1><p>（沙盒替身页面）此处为全国互联网信息服务备案查询网站。</p>`,
);

/** Registers the package, agreement and filing-site routes on the file host, and their control route outside production. */
export function registerPackage(app: FastifyInstance): PackageHost {
  const ctx = app.sandbox;
  let state = defaultPackage();
  const cache = new Map<number, { bytes: Buffer; digest: string }>();
  const genuine = (size: number) => {
    let hit = cache.get(size);
    if (!hit) {
      const bytes = packageBytes(size);
      hit = { bytes, digest: sha256Hex(bytes) };
      cache.clear();
      cache.set(size, hit);
    }
    return hit;
  };
  ctx.onReset(() => {
    state = defaultPackage();
  });

  app.get(PACKAGE_PATH, async (_req, reply) => {
    const now = state;
    if (now.fault === 'not-found') return reply.code(404).send({ error: 'not found' });
    let bytes = genuine(now.size).bytes;
    if (now.fault === 'tampered' && bytes.length > 0) {
      bytes = Buffer.from(bytes);
      bytes[bytes.length - 1] ^= 0xff;
    }
    reply.type('application/vnd.android.package-archive').header('cache-control', 'no-store');
    if (now.fault !== 'no-length') reply.header('content-length', String(bytes.length));
    return reply.send(chunks(bytes, now));
  });

  const html = (text: string) => async (_req: unknown, reply: import('fastify').FastifyReply) => reply.type('text/html; charset=utf-8').send(text);
  app.get(AGREEMENT_PATH, html(AGREEMENT));
  app.get(FILING_SITE_PATH, html(FILING_SITE));

  if (ctx.mode !== 'production') {
    const view = () => ({ ...state, sha256: genuine(state.size).digest });
    app.get('/__sandbox/package', async () => view());
    app.post('/__sandbox/package', async (req, reply) => {
      const next = applyPackageChange(state, req.body);
      if (typeof next === 'string') return reply.code(400).send({ error: next });
      state = next;
      return view();
    });
  }
  return { sha256: () => genuine(state.size).digest };
}
