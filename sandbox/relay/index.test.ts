import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';
import { postParams } from '../http/inject';
import type { PluginClasses } from '../plugin/registry';

const ORIGIN = 'http://127.0.0.1:8080';
const fleetMethods: string[] = [];
const classes: PluginClasses = {
  ridaraPlugin: {
    findAllBsBusinfo: (req) => {
      fleetMethods.push(req.method);
      return { body: { data: [{ busplate: '浙A12345', internalno: '1001', belongto: req.query.belongto }] } };
    },
  },
};

const relay = (app: FastifyInstance, kind: 'Get' | 'Post', url: string) =>
  postParams(app, `/mobile/member/send${kind}Url.koala`, JSON.stringify({ url }));

describe('relays', () => {
  let app: FastifyInstance;
  const fetchSpy = vi.spyOn(globalThis, 'fetch');

  beforeAll(async () => {
    app = await buildSandbox({
      mode: 'test',
      now: Date.parse('2026-12-23T08:00:00+08:00'),
      pluginClasses: classes,
      settings: { port: 8080, origins: [ORIGIN, 'http://localhost:8080'] },
    });
    app.get('/maps/relay-test/ok', async () => ({ status: 0, result: { routes: [{ traffic_condition: 2 }] } }));
    app.get('/maps/relay-test/hop', async (_req, reply) => reply.redirect('/maps/relay-test/ok'));
    app.get('/maps/relay-test/loop', async (_req, reply) => reply.redirect('/maps/relay-test/loop'));
    app.get('/maps/relay-test/to-control', async (_req, reply) => reply.redirect('/__sandbox/clock'));
    app.get('/maps/relay-test/to-other-port', async (_req, reply) => reply.redirect('http://127.0.0.1:9/maps/relay-test/ok'));
    app.get('/maps/relay-test/to-127-1', async (_req, reply) => reply.redirect('http://127.1:8080/maps/relay-test/ok'));
    app.get('/maps/relay-test/missing', async (_req, reply) => reply.code(404).send({ error: 'no' }));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    // No relay opened a connection of its own.
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('fetches the fleet list from the plugin handler by POST, in-process', async () => {
    fleetMethods.length = 0;
    const res = await relay(
      app,
      'Post',
      `${ORIGIN}/plugin/pluginHandler.koala?className=ridaraPlugin&methodName=findAllBsBusinfo&belongto=3302`,
    );
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    expect(reply.success).toBe(true);
    expect(typeof reply.data).toBe('string');
    expect(JSON.parse(reply.data)).toEqual({ data: [{ busplate: '浙A12345', internalno: '1001', belongto: '3302' }] });
    expect(fleetMethods).toEqual(['POST']);
  });

  it('fetches by GET and follows a redirect that stays on the allowlist', async () => {
    for (const path of ['/maps/relay-test/ok', '/maps/relay-test/hop']) {
      const reply = (await relay(app, 'Get', `http://localhost:8080${path}`)).json();
      expect(reply).toEqual({ success: true, data: JSON.stringify({ status: 0, result: { routes: [{ traffic_condition: 2 }] } }) });
    }
  });

  it.each([
    ['another loopback port', 'http://127.0.0.1:8081/maps/relay-test/ok'],
    ['a path off the allowlist', `${ORIGIN}/__sandbox/clock`],
    ['an operator endpoint', `${ORIGIN}/mobile/member/getBusInfo.koala`],
    ['127.1', 'http://127.1:8080/maps/relay-test/ok'],
    ['0x7f000001', 'http://0x7f000001:8080/maps/relay-test/ok'],
    ['[::1] when not allowed', 'http://[::1]:8080/maps/relay-test/ok'],
    ['file:', 'file:///etc/passwd'],
    ['ftp:', 'ftp://127.0.0.1:8080/maps/relay-test/ok'],
    ['gopher:', 'gopher://127.0.0.1:8080/_maps'],
    ['userinfo', 'http://127.0.0.1:8080@127.0.0.2:8080/maps/relay-test/ok'],
    ['dot segments', `${ORIGIN}/plugin/../__sandbox/reset`],
    ['encoded dot segments', `${ORIGIN}/maps/%2e%2e/__sandbox/reset`],
    ['a redirect to a control route', `${ORIGIN}/maps/relay-test/to-control`],
    ['a redirect to another port', `${ORIGIN}/maps/relay-test/to-other-port`],
    ['a redirect to 127.1', `${ORIGIN}/maps/relay-test/to-127-1`],
    ['a redirect loop', `${ORIGIN}/maps/relay-test/loop`],
    ['an error answer', `${ORIGIN}/maps/relay-test/missing`],
  ])('refuses %s with success false', async (_label, url) => {
    const clockBefore = app.sandbox.clock.now();
    for (const kind of ['Get', 'Post'] as const) {
      const res = await relay(app, kind, url);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, data: '' });
    }
    expect(app.sandbox.clock.now()).toBe(clockBefore);
  });

  it('does not reach a control route through a relay', async () => {
    await app.inject({ method: 'POST', url: '/__sandbox/clock', payload: { now: '2026-12-23T09:00:00+08:00' } });
    const reply = (await relay(app, 'Post', `${ORIGIN}/plugin/../__sandbox/reset`)).json();
    expect(reply.success).toBe(false);
    expect((await app.inject('/__sandbox/clock')).json().now).toBe('2026-12-23T01:00:00.000Z');
  });

  it('reports a failing target (dropped connection, error status) as success false', async () => {
    for (const fault of [{ kind: 'drop' }, { kind: 'status', status: 503 }]) {
      await app.inject({ method: 'POST', url: '/__sandbox/faults', payload: { path: '/maps/relay-test/ok', times: 1, ...fault } });
      expect((await relay(app, 'Get', `${ORIGIN}/maps/relay-test/ok`)).json()).toEqual({ success: false, data: '' });
    }
    expect((await relay(app, 'Get', `${ORIGIN}/maps/relay-test/ok`)).json().success).toBe(true);
  });

  it.each([
    ['compact notation', "{url:'http://127.0.0.1:8080/maps/relay-test/ok'}"],
    ['no url', '{}'],
    ['url not a text', '{"url":["http://127.0.0.1:8080/maps/relay-test/ok"]}'],
  ])('answers 400 to %s', async (_label, params) => {
    const res = await postParams(app, '/mobile/member/sendGetUrl.koala', params);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('relays on a listening sandbox', () => {
  it('allow the port actually bound, and still answer in-process', async () => {
    const app = await buildSandbox({ mode: 'test', settings: { port: 8080, origins: ['http://127.0.0.1:8080'] } });
    app.get('/maps/relay-test/ok', async () => 'bound');
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const reply = (await relay(app, 'Get', `http://127.0.0.1:${port}/maps/relay-test/ok`)).json();
    expect(reply).toEqual({ success: true, data: 'bound' });
    await app.close();
  });
});
