/*
 * Checks the authorization step that runs once at the start of a page. Depending on the address,
 * the stored openid and the state kept for the tab, a run leaves for the authorization page,
 * trades a returned code, refuses it or does nothing. Storage, address changes and the exchange
 * are all passed in, so the cases read the outcome from memory stores and mocks without a real
 * navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../api/http';
import { memoryStore } from '../storage';
import { authorizeAddress, OAUTH_STATE, startWxAuthorization } from './oauth';

const PAGE = 'http://127.0.0.1:8080/hybrid/html/index.html';

/**
 * The stores are made once per setup and run() can be called again, so a second run sees what the
 * first one stored, as a reload in the same tab would.
 */
function setup(href: string, options: { local?: Record<string, string>; tab?: Record<string, string>; reply?: ApiResult<string> } = {}) {
  const localStorage = memoryStore(options.local ?? {});
  const tabStorage = memoryStore(options.tab ?? {});
  const getWXPayOpenId = vi.fn(async (_code: string) => options.reply ?? success('oMP-1'));
  const replaceAddress = vi.fn();
  const navigate = vi.fn();
  const run = () =>
    startWxAuthorization({
      appId: 'wxAPPID',
      openUrl: 'http://127.0.0.1:8080',
      localStorage,
      tabStorage,
      href,
      getWXPayOpenId,
      replaceAddress,
      navigate,
      // A fixed state lets the cases compare the whole address and the stored value.
      randomState: () => 'st4te',
    });
  return { run, localStorage, tabStorage, getWXPayOpenId, replaceAddress, navigate };
}

describe('WeChat authorization at start', () => {
  it('a wallet route without an openid leaves once per tab, for the page it started on', async () => {
    const s = setup(`${PAGE}?companyID=1001#/mine`);
    expect(await s.run()).toBe('redirected');
    const target = new URL(s.navigate.mock.calls[0][0] as string);
    expect(target.pathname).toBe('/connect/oauth2/authorize');
    // searchParams decodes the values, so redirect_uri has to come back with its own query and its
    // #/mine route intact.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      appid: 'wxAPPID',
      redirect_uri: `${PAGE}?companyID=1001#/mine`,
      response_type: 'code',
      scope: 'snsapi_base',
      state: 'st4te',
    });
    expect(target.hash).toBe('#wechat_redirect');
    // The state is kept in the tab's storage, where the return trip compares it with the one in
    // the address.
    expect(s.tabStorage.getItem(OAUTH_STATE)).toBe('st4te');
    // Back without a code (refused or failed): no second trip in this tab.
    expect(await s.run()).toBe('none');
    // The count covers both runs; the second added no navigation.
    expect(s.navigate).toHaveBeenCalledOnce();
  });

  // Each row lacks one condition for leaving: the first two are not wallet routes, the third
  // already has its openid.
  it.each([
    ['another route', `${PAGE}#/busDiagram`, {}],
    ['the landing page', PAGE, {}],
    ['an openid already stored', `${PAGE}#/recharge`, { openId: 'oMP-1' }],
  ])('%s: stays', async (_name, href, local) => {
    const s = setup(href, { local });
    expect(await s.run()).toBe('none');
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it('trades a returned code for the openid and drops code and state from the address', async () => {
    const s = setup(`${PAGE}?companyID=1001&code=c0de&state=st4te#/mine`, { tab: { [OAUTH_STATE]: 'st4te' } });
    expect(await s.run()).toBe('exchanged');
    expect(s.getWXPayOpenId).toHaveBeenCalledWith('c0de');
    expect(s.localStorage.getItem('openId')).toBe('oMP-1');
    // Only code and state go; companyID and the route stay, so the page opens where the user
    // began.
    expect(s.replaceAddress).toHaveBeenCalledWith(`${PAGE}?companyID=1001#/mine`);
    expect(s.navigate).not.toHaveBeenCalled();
  });

  // A code counts only if its state equals the one stored in this tab, so both a different state
  // and an absent one are refused before the exchange is called.
  it.each([
    ['a state this tab did not send', { [OAUTH_STATE]: 'other' }],
    ['no authorization under way', {}],
  ])('refuses a code with %s', async (_name, tab) => {
    const s = setup(`${PAGE}?code=c0de&state=st4te#/mine`, { tab });
    expect(await s.run()).toBe('refused');
    expect(s.getWXPayOpenId).not.toHaveBeenCalled();
    expect(s.localStorage.getItem('openId')).toBeNull();
    // The code is removed from the address on refusal as well.
    expect(s.replaceAddress).toHaveBeenCalledWith(`${PAGE}#/mine`);
  });

  // The state matches here, so the exchange is tried and its failure gives the same result as a
  // refused code. With no openid stored on a wallet route, the run still must not navigate again.
  it('a failed exchange stores nothing and does not loop', async () => {
    const s = setup(`${PAGE}?code=c0de&state=st4te#/mine`, { tab: { [OAUTH_STATE]: 'st4te' }, reply: failure('no openid') });
    expect(await s.run()).toBe('refused');
    expect(s.localStorage.getItem('openId')).toBeNull();
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it('escapes the return address inside the authorization address', () => {
    const href = authorizeAddress('https://open.example', 'wxA', `${PAGE}?a=1&b=2#/mine`, 's');
    // Left unescaped, &b=2 would be read as a parameter of the outer address and #/mine as its
    // fragment, so redirect_uri would end after a=1.
    expect(new URL(href).searchParams.get('redirect_uri')).toBe(`${PAGE}?a=1&b=2#/mine`);
  });
});
