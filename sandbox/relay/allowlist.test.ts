import { describe, expect, it } from 'vitest';
import { isRelayTargetAllowed, RELAY_PATHS, type RelayAllowlist } from './allowlist';

const allow: RelayAllowlist = {
  origins: ['http://127.0.0.1:8080', 'http://localhost:8080', 'https://bus.example.test'],
  paths: RELAY_PATHS,
};

describe('isRelayTargetAllowed', () => {
  it.each([
    'http://127.0.0.1:8080/plugin/pluginHandler.koala?className=ridaraPlugin&methodName=findAllBsBusinfo&belongto=3302',
    'http://localhost:8080/maps/place/v2/suggestion?query=%E8%A5%BF%E6%B9%96',
    'http://127.0.0.1:8080/directionlite/v1/driving?ak=k&tactics=5&origin=30.1,120.1&destination=30.2,120.2',
    'https://bus.example.test/maps/geocoder',
  ])('allows %s', (url) => {
    expect(isRelayTargetAllowed(url, allow)).toBe(true);
  });

  it.each([
    // loopback, but another port or a path off the list
    ['another port', 'http://127.0.0.1:8081/plugin/pluginHandler.koala'],
    ['no port', 'http://127.0.0.1/plugin/pluginHandler.koala'],
    ['the control routes', 'http://127.0.0.1:8080/__sandbox/reset'],
    ['a relay itself', 'http://127.0.0.1:8080/mobile/member/sendGetUrl.koala'],
    ['an operator endpoint', 'http://127.0.0.1:8080/mobile/member/getBusInfo.koala'],
    ['a longer name', 'http://127.0.0.1:8080/plugin/pluginHandler.koalaX'],
    ['below an exact path', 'http://127.0.0.1:8080/directionlite/v1/driving/x'],
    ['a prefix without its slash', 'http://127.0.0.1:8080/maps'],
    ['the root', 'http://127.0.0.1:8080/'],
    ['no path', 'http://127.0.0.1:8080'],
    ['an origin that differs only in scheme', 'https://127.0.0.1:8080/maps/x'],
    // other spellings of loopback that a URL parser would normalise
    ['127.1', 'http://127.1:8080/maps/x'],
    ['hexadecimal', 'http://0x7f000001:8080/maps/x'],
    ['one decimal number', 'http://2130706433:8080/maps/x'],
    ['zero-padded', 'http://127.000.000.001:8080/maps/x'],
    ['IPv6 loopback not on the list', 'http://[::1]:8080/maps/x'],
    ['IPv4-mapped IPv6', 'http://[::ffff:127.0.0.1]:8080/maps/x'],
    ['upper case host', 'http://LOCALHOST:8080/maps/x'],
    ['trailing dot', 'http://localhost.:8080/maps/x'],
    ['padded port', 'http://127.0.0.1:08080/maps/x'],
    ['upper case scheme', 'HTTP://127.0.0.1:8080/maps/x'],
    // other schemes and forms
    ['file', 'file:///etc/passwd'],
    ['ftp', 'ftp://127.0.0.1:8080/maps/x'],
    ['gopher', 'gopher://127.0.0.1:8080/_maps'],
    ['data', 'data:text/plain,maps'],
    ['javascript', 'javascript:alert(1)'],
    ['scheme-relative', '//127.0.0.1:8080/maps/x'],
    ['relative', '/maps/x'],
    ['empty', ''],
    // userinfo tricks
    ['allowed origin as userinfo', 'http://127.0.0.1:8080@evil.test/maps/x'],
    ['userinfo before an allowed host', 'http://user:pw@127.0.0.1:8080/maps/x'],
    ['empty userinfo', 'http://@127.0.0.1:8080/maps/x'],
    // path tricks
    ['dot segments', 'http://127.0.0.1:8080/plugin/../__sandbox/reset'],
    ['encoded dot segments', 'http://127.0.0.1:8080/maps/%2e%2e/__sandbox/reset'],
    ['mixed-case encoded dots', 'http://127.0.0.1:8080/maps/.%2E/__sandbox/reset'],
    ['encoded slash', 'http://127.0.0.1:8080/maps/..%2f__sandbox/reset'],
    ['encoded backslash', 'http://127.0.0.1:8080/maps/..%5c__sandbox/reset'],
    ['backslashes', 'http://127.0.0.1:8080\\maps\\x'],
    ['a tab the parser would drop', 'http://127.0.0.1:8080/ma\tps/x'],
    ['a newline in the host', 'http://127.0.0.\n1:8080/maps/x'],
    ['leading space', ' http://127.0.0.1:8080/maps/x'],
    ['a fragment', 'http://127.0.0.1:8080/maps/x#y'],
    ['two ports', 'http://127.0.0.1:8080:8080/maps/x'],
    // private and link-local addresses: checked here only, never requested by any test
    ['10.x', 'http://10.0.0.1:8080/maps/x'],
    ['172.16.x', 'http://172.16.0.1:8080/maps/x'],
    ['172.31.x', 'http://172.31.255.254:8080/maps/x'],
    ['192.168.x', 'http://192.168.1.10:8080/plugin/pluginHandler.koala'],
    ['169.254.x metadata', 'http://169.254.169.254/latest/meta-data/'],
    ['169.254.x with an allowed path', 'http://169.254.169.254:8080/maps/x'],
  ])('refuses %s', (_label, url) => {
    expect(isRelayTargetAllowed(url, allow)).toBe(false);
  });

  it.each([undefined, null, 5, { href: 'http://127.0.0.1:8080/maps/x' }])('refuses a non-text %s', (value) => {
    expect(isRelayTargetAllowed(value, allow)).toBe(false);
  });
});
