import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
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

export const SANDBOX_PROFILE: Profile = {
  openId: 'oCLsandbox-passenger-0001',
  unionId: 'uCLsandbox-passenger-0001',
  nickName: '澄岚乘客',
  avatarUrl: '/signin/avatar.svg',
};

/** What the Apple stand-in shares: the user id and the name the user chose to share. */
export const SANDBOX_APPLE_USER = {
  openId: '001234.sandbox-apple-passenger.0001',
  fullName: { familyName: '林', givenName: '澄' },
};

const isOutcome = (v: unknown): v is Outcome => typeof v === 'string' && (OUTCOMES as readonly string[]).includes(v);
const MAX_CODES = 200;

/**
 * The sign-in provider stand-in: a consent sheet, the code exchange and the user profile; also the
 * operator's mini program and official account pages that the shell opens.
 */
export default async function signinParty(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  let preset: Outcome | null = null;
  const codes = new Map<string, Outcome>();
  const appleCodes = new Set<string>();
  const profileReasons: string[] = [];
  ctx.onReset(() => {
    preset = null;
    codes.clear();
    appleCodes.clear();
    profileReasons.length = 0;
  });

  const html = (body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

  app.get<{ Querystring: { provider?: string } }>('/signin/consent', async (req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(consentPage(req.query.provider === 'apple' ? 'apple' : 'weixin')),
  );
  app.get('/signin/official-account', html(officialAccountPage()));
  app.get<{ Querystring: { appId?: string; path?: string } }>('/signin/mini-program', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(miniProgramPage(String(req.query.appId ?? ''), String(req.query.path ?? ''))),
  );
  app.get('/signin/avatar.svg', async (_req, reply) => reply.type('image/svg+xml').send(AVATAR_SVG));
  app.get('/signin/preset', async () => ({ outcome: ctx.mode === 'production' ? null : preset }));

  app.post('/signin/authorize', async (req, reply) => {
    const { decision, provider } = (req.body ?? {}) as { decision?: unknown; provider?: unknown };
    if (decision === 'failure') return reply.code(503).send({ errMsg: 'login:fail 授权服务暂时不可用' });
    if (!isOutcome(decision)) return reply.code(400).send({ errMsg: 'login:fail cancel' });
    const code = randomBytes(12).toString('hex');
    codes.set(code, decision);
    if (provider === 'apple') appleCodes.add(code);
    if (codes.size > MAX_CODES) {
      const oldest = codes.keys().next().value as string;
      codes.delete(oldest);
      appleCodes.delete(oldest);
    }
    return { code };
  });

  app.get<{ Querystring: { code?: string; desc?: string } }>('/signin/userinfo', async (req, reply) => {
    const code = typeof req.query.code === 'string' ? req.query.code : '';
    const outcome = codes.get(code);
    if (!outcome) return reply.code(400).send({ errMsg: 'getUserProfile:fail invalid code' });
    codes.delete(code);
    if (appleCodes.delete(code)) {
      if (outcome === 'refused') return reply.code(403).send({ errMsg: 'getUserInfo:fail auth deny' });
      if (outcome === 'no-openid') return { userInfo: { fullName: { ...SANDBOX_APPLE_USER.fullName } } };
      return { userInfo: { openId: SANDBOX_APPLE_USER.openId, fullName: { ...SANDBOX_APPLE_USER.fullName } } };
    }
    profileReasons.push(typeof req.query.desc === 'string' ? req.query.desc : '');
    if (outcome === 'refused') return reply.code(403).send({ errMsg: 'getUserProfile:fail auth deny' });
    if (outcome === 'no-openid') {
      const { nickName, avatarUrl } = SANDBOX_PROFILE;
      return { userInfo: { nickName, avatarUrl } };
    }
    return { userInfo: { ...SANDBOX_PROFILE } };
  });

  if (ctx.mode !== 'production') {
    app.get('/__sandbox/signin', async () => ({ outcome: preset, profileReasons }));
    app.post('/__sandbox/signin', async (req, reply) => {
      const outcome = (req.body as { outcome?: unknown } | null)?.outcome ?? null;
      if (outcome !== null && !isOutcome(outcome)) return reply.code(400).send({ error: `outcome must be one of ${OUTCOMES.join(', ')} or null` });
      preset = outcome;
      return { outcome: preset };
    });
  }
}
