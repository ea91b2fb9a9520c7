/*
 * Checks how server addresses are put together: the set of bases from one host, the joining of a
 * base with an endpoint name, and the plugin handler's query.
 */
import { describe, expect, it } from 'vitest';
import { buildUrlList, endpointAddress, pluginAddress } from './bases';

describe('server bases', () => {
  it('builds every base from the mobile host, and falls back when it is empty', () => {
    expect(buildUrlList('http://127.0.0.1:9', 'http://127.0.0.2:9')).toEqual({
      base_url: 'http://127.0.0.1:9/mobile/member',
      base_url2: 'http://127.0.0.1:9/mobile/member',
      local: 'http://127.0.0.1:9/mobile/member',
      base_url_test: 'http://127.0.0.1:9/mobile/payForTicket',
      config_url: 'http://127.0.0.1:9/mobile/payForTicket',
      pay_url: 'http://127.0.0.1:9/mobile/payForTicket/',
    });
    // The fallback host counts just when the mobile host is empty; above, both are given and the
    // second appears nowhere.
    expect(buildUrlList('', 'http://127.0.0.2:9').base_url2).toBe('http://127.0.0.2:9/mobile/member');
  });

  // The pay base ends in a slash and the member base does not, so with bare and slashed names the
  // four rows cover each way the two sides can meet.
  it.each([
    ['pay base, bare name', 'pay_url', 'busWXPay.koala', 'http://h/mobile/payForTicket/busWXPay.koala'],
    ['pay base, slashed name', 'pay_url', '/rechargeForPurse.koala', 'http://h/mobile/payForTicket/rechargeForPurse.koala'],
    ['member base, slashed name', 'base_url2', '/getRoadInfo.koala', 'http://h/mobile/member/getRoadInfo.koala'],
    ['member base, bare name', 'base_url2', 'getRoadInfo.koala', 'http://h/mobile/member/getRoadInfo.koala'],
  ] as const)('%s: exactly one "/" before the endpoint', (_case, base, name, expected) => {
    expect(endpointAddress(buildUrlList('http://h', '')[base], name)).toBe(expected);
  });

  it('keeps the plugin keys in the query, in order, encoded', () => {
    // The host's trailing slash is cut before the path is added, and the '&' in 'a&b' becomes %26,
    // or it would start a new key.
    expect(
      pluginAddress('http://h/', [
        ['className', 'RoadlinePlugin'],
        ['methodName', 'getAppRoadlineUnderline'],
        ['roadid', 'a&b'],
      ]),
    ).toBe('http://h/plugin/pluginHandler.koala?className=RoadlinePlugin&methodName=getAppRoadlineUnderline&roadid=a%26b');
  });
});
