/*
 * Checks isLoopbackUrl against a table of addresses, each paired with the verdict expected for it.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackUrl } from './loopback';

describe('isLoopbackUrl (the e2e guard)', () => {
  // 127.0.0.1.example.com is refused because the host pattern is anchored at its end; "not a url"
  // makes the URL constructor throw, which yields false.
  it.each([
    ['http://127.0.0.1:8080/', true],
    ['http://127.8.9.10/x', true],
    ['http://localhost:3000/', true],
    ['http://[::1]:8080/', true],
    ['data:image/png;base64,AAAA', true],
    ['http://10.0.0.1/', false],
    ['http://192.168.1.1/', false],
    ['https://example.com/', false],
    ['http://127.0.0.1.example.com/', false],
    ['http://128.0.0.1/', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(isLoopbackUrl(url)).toBe(ok);
  });
});
