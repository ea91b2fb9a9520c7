/*
 * Serves the provider's side of a sign-in in two steps: authorize turns a decision into a one-time
 * code bound to a passenger, and userinfo spends that code for the profile or the refusal. The
 * decision travels inside the code's entry, so a refusal shows only at the second step, while a
 * failure or an unknown decision ends at the first. The consent page reads the preset but posts
 * its decision to its parent window, which has to call authorize itself. Preset, codes and
 * recorded reasons live in memory per app and are emptied together on reset.
 */
import type { FastifyInstance } from 'fastify';
import { createCodeStore } from './code-store';
import { identities, type Passenger } from './identity';
import { AVATAR_SVG, consentPage, miniProgramPage, officialAccountPage } from './pages';

/** What the passenger chose on the consent sheet (or what /__sandbox/signin preset). */
export const OUTCOMES = ['profile', 'no-openid', 'refused', 'failure'] as const;
export type Outcome = (typeof OUTCOMES)[number];

export interface Profile {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/** The profile texts every sandbox passenger shares; the ids are each browser's own (./identity). */
export const SANDBOX_PROFILE = { nickName: '澄岚乘客', avatarUrl: '/signin/avatar.svg' } as const;

/** The name the Apple stand-in's user chose to share. */
export const SANDBOX_APPLE_NAME = { familyName: '林', givenName: '澄' } as const;

/**
 * The cast widens the tuple to strings, because includes on the literal type would not accept an
 * arbitrary string.
 */
const isOutcome = (v: unknown): v is Outcome => typeof v === 'string' && (OUTCOMES as readonly string[]).includes(v);
export const SIGNIN_CODE_TTL_MS = 5 * 60_000;
/** Codes one address may hold unused; more are refused until some are used or expire. */
export const SIGNIN_CODES_PER_REQUESTER = 20;
/**
 * At 20 codes per address it takes 500 addresses at their cap to fill the store.
 */
export const SIGNIN_CODES_CAPACITY = 10_000;

/**
 * The sign-in provider stand-in: a consent sheet, the code exchange and the user profile; also the
 * operator's mini program and official account pages that the shell opens.
 */
export default async function signinParty(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  // Its key is read (or drawn) at start, not in the middle of a sign-in.
  const browsers = identities(ctx.db);
  let preset: Outcome | null = null;
  // A code keeps the outcome, the provider kind and the passenger fixed at authorize, so userinfo
  // needs no cookie.
  const codes = createCodeStore<{ outcome: Outcome; apple: boolean; passenger: Passenger }>({
    ttlMs: SIGNIN_CODE_TTL_MS,
    perRequester: SIGNIN_CODES_PER_REQUESTER,
    capacity: SIGNIN_CODES_CAPACITY,
    // Read at each call, so moving the sandbox clock expires codes. The store also applies the
    // limit to its own real clock, and whichever reaches five minutes first ends the code.
    now: () => ctx.clock.now(),
  });
  const profileReasons: string[] = [];
  ctx.onReset(() => {
    preset = null;
    codes.clear();
    // Emptied in place, because the routes close over this one array.
    profileReasons.length = 0;
  });

  // The body is built once, when the route is registered, so this suits pages that do not depend
  // on the request.
  const html = (body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

  app.get<{ Querystring: { provider?: string } }>('/signin/consent', async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(consentPage(req.query.provider === 'apple' ? 'apple' : 'weixin')),
  );
  app.get('/signin/official-account', html(officialAccountPage()));
  app.get<{ Querystring: { appId?: string; path?: string } }>('/signin/mini-program', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(miniProgramPage(String(req.query.appId ?? ''), String(req.query.path ?? ''))),
  );
  app.get('/signin/avatar.svg', async (_req, reply) => reply.type('image/svg+xml').send(AVATAR_SVG));
  app.get('/signin/preset', async () => ({ outcome: ctx.mode === 'production' ? null : preset }));

  app.post('/signin/authorize', async (req, reply) => {
    const { decision, provider } = (req.body ?? {}) as { decision?: unknown; provider?: unknown };
    // Must come before isOutcome, which accepts 'failure' as well and would let it go on to
    // receive a code.
    if (decision === 'failure') return reply.code(503).send({ errMsg: 'login:fail 授权服务暂时不可用' });
    if (!isOutcome(decision)) return reply.code(400).send({ errMsg: 'login:fail cancel' });
    // Comes after the decision checks, so a cancelled or failed sign-in sets no cookie.
    const passenger = browsers.ensure(req, reply);
    const issued = codes.issue(req.ip, { outcome: decision, apple: provider === 'apple', passenger });
    // 429 means this address holds too many codes itself, 503 that the whole store is full.
    if (!issued.ok) return reply.code(issued.reason === 'full' ? 503 : 429).send({ errMsg: 'login:fail 授权请求过多，请稍后再试' });
    return { code: issued.code };
  });

  app.get<{ Querystring: { code?: string; desc?: string } }>('/signin/userinfo', async (req, reply) => {
    const code = typeof req.query.code === 'string' ? req.query.code : '';
    // Redeemed before the outcome is looked at, so a refused sign-in uses up its code too. An
    // empty code matches nothing, as issued codes are 32 hex digits.
    const issued = codes.redeem(code);
    if (!issued) return reply.code(400).send({ errMsg: 'getUserProfile:fail invalid code' });
    const { outcome, passenger } = issued;
    if (issued.apple) {
      if (outcome === 'refused') return reply.code(403).send({ errMsg: 'getUserInfo:fail auth deny' });
      if (outcome === 'no-openid') return { userInfo: { fullName: { ...SANDBOX_APPLE_NAME } } };
      return { userInfo: { openId: passenger.appleUser, fullName: { ...SANDBOX_APPLE_NAME } } };
    }
    // Recorded before the refusal check, so a refused request leaves its reason as well; an absent
    // one is kept as an empty string. The Apple branch has returned by now.
    profileReasons.push(typeof req.query.desc === 'string' ? req.query.desc : '');
    if (outcome === 'refused') return reply.code(403).send({ errMsg: 'getUserProfile:fail auth deny' });
    if (outcome === 'no-openid') return { userInfo: { ...SANDBOX_PROFILE } };
    const profile: Profile = { openId: passenger.appOpenId, unionId: passenger.unionId, ...SANDBOX_PROFILE };
    return { userInfo: profile };
  });

  if (ctx.mode !== 'production') {
    app.get('/__sandbox/signin', async () => ({ outcome: preset, profileReasons }));
    app.post('/__sandbox/signin', async (req, reply) => {
      // A missing body or outcome becomes null, which clears the preset.
      const outcome = (req.body as { outcome?: unknown } | null)?.outcome ?? null;
      if (outcome !== null && !isOutcome(outcome))
        return reply.code(400).send({ error: `outcome must be one of ${OUTCOMES.join(', ')} or null` });
      preset = outcome;
      return { outcome: preset };
    });
  }
}
