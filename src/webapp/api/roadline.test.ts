/*
 * Covers the route geometry call: the address it builds, and the reading of a body that is JSON
 * text, sometimes encoded twice. The request goes through a fake `requestText`, while the odd
 * bodies are given straight to `parseRoadline`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRoadlineApi, parseRoadline } from './roadline';
import type { HttpClient } from './http';

describe('route geometry', () => {
  it('posts without body to the plugin handler with its keys in order', async () => {
    const requestText = vi.fn<HttpClient['requestText']>(async () => ({ ok: true, value: '[{"lon":120.1,"lat":30.2}]' }));
    const api = createRoadlineApi({ requestText } as unknown as HttpClient, { apiUrl: 'http://127.0.0.1:8/', belongto: '3301' });
    expect(await api.getAppRoadlineUnderline('1001', 2)).toEqual({ ok: true, value: [{ lon: 120.1, lat: 30.2 }] });
    expect(requestText).toHaveBeenCalledWith(
      'http://127.0.0.1:8/plugin/pluginHandler.koala?className=RoadlinePlugin&methodName=getAppRoadlineUnderline&belongto=3301&roadid=1001&roadType=2',
      'POST',
    );
  });

  // The second row is a JSON string that holds the list, so it needs two parses. In the last row
  // three of four points lack a usable `lon` or `lat` and are skipped without failing the reply.
  it.each([
    [
      'a JSON list',
      '[{"lon":120.1,"lat":30.2},{"lon":"120.2","lat":"30.3"}]',
      [
        { lon: 120.1, lat: 30.2 },
        { lon: 120.2, lat: 30.3 },
      ],
    ],
    ['a JSON text of the list', JSON.stringify('[{"lon":120.1,"lat":30.2}]'), [{ lon: 120.1, lat: 30.2 }]],
    ['an empty list', '[]', []],
    ['unreadable points among good ones', '[{"lon":"x","lat":1},{"lat":2},null,{"lon":120,"lat":30}]', [{ lon: 120, lat: 30 }]],
  ])('reads %s', (_name, body, points) => {
    expect(parseRoadline(body)).toEqual({ ok: true, value: points });
  });

  // The number 5 is valid JSON and is refused only by the list check, whereas `<html>` already
  // throws in the parser and is caught.
  it.each([
    ['not JSON', '<html>'],
    ['an object', '{"data":[]}'],
    ['a number', '5'],
  ])('fails on %s', (_name, body) => {
    expect(parseRoadline(body).ok).toBe(false);
  });
});
