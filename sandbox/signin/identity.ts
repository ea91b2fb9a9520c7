import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxDatabase } from '../db';
import { localKey } from '../local-keys';

// Who a browser is to the sign-in and WeChat stand-ins. Like a real provider's pages they know a
// browser by a cookie of their own: a browser without one (or with one they did not sign) is a new
// passenger, one that shows its cookie keeps its passenger. Each id is derived from the cookie's
// random device number with a key kept in the database, so it carries 128 random bits, says
// nothing about the cookie, and needs no table that a flood of new browsers could grow.

export const DEVICE_COOKIE = 'wx_sandbox_device';
const COOKIE_MAX_AGE_S = 365 * 24 * 3600;

export interface Passenger {
  /** Openid for the operator's official account (web authorization and payment). */
  mpOpenId: string;
  /** Openid and union id of the app's WeChat sign-in. */
  appOpenId: string;
  unionId: string;
  /** The Apple sign-in's user id. */
  appleUser: string;
}

/** The value of one cookie of the request, undefined when absent. */
export function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** A value with its signature, "value.mac"; readSigned gives the value back only when the mac is this key's. */
export function signed(key: Buffer, purpose: string, value: string): string {
  return `${value}.${mac(key, purpose, value)}`;
}

export function readSigned(key: Buffer, purpose: string, text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const at = text.lastIndexOf('.');
  if (at <= 0) return undefined;
  const value = text.slice(0, at);
  const given = Buffer.from(text.slice(at + 1));
  const expected = Buffer.from(mac(key, purpose, value));
  return given.length === expected.length && timingSafeEqual(given, expected) ? value : undefined;
}

const mac = (key: Buffer, purpose: string, value: string) =>
  createHmac('sha256', key).update(`${purpose}:${value}`).digest('base64url').slice(0, 22);
const derived = (key: Buffer, kind: string, device: string) =>
  createHmac('sha256', key).update(`${kind}:${device}`).digest().subarray(0, 16);
const digits = (bytes: Buffer, n: number) => String(bytes.readUInt32BE(0) % 10 ** n).padStart(n, '0');

export interface Identities {
  /** The passenger of the browser that sent the request, when it shows a cookie of ours. */
  known(req: FastifyRequest): Passenger | undefined;
  /** As known(), or a new passenger whose cookie is set on the reply. */
  ensure(req: FastifyRequest, reply: FastifyReply): Passenger;
}

const cache = new WeakMap<SandboxDatabase, Identities>();

export function identities(db: SandboxDatabase): Identities {
  const had = cache.get(db);
  if (had) return had;
  const key = localKey(db, 'provider-device');
  const passenger = (device: string): Passenger => ({
    mpOpenId: `oMP${derived(key, 'mp', device).toString('base64url')}`,
    appOpenId: `oCL${derived(key, 'app', device).toString('base64url')}`,
    unionId: `uCL${derived(key, 'union', device).toString('base64url')}`,
    appleUser: (() => {
      const b = derived(key, 'apple', device);
      return `${digits(b.subarray(0, 4), 6)}.${derived(key, 'apple-id', device).toString('hex')}.${digits(b.subarray(4, 8), 4)}`;
    })(),
  });
  const known = (req: FastifyRequest) => {
    const device = readSigned(key, 'device', cookieValue(req, DEVICE_COOKIE));
    return device === undefined ? undefined : passenger(device);
  };
  const made: Identities = {
    known,
    ensure(req, reply) {
      const had = known(req);
      if (had) return had;
      const device = randomBytes(16).toString('base64url');
      reply.header(
        'set-cookie',
        `${DEVICE_COOKIE}=${signed(key, 'device', device)}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Lax`,
      );
      return passenger(device);
    },
  };
  cache.set(db, made);
  return made;
}
