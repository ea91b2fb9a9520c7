/*
 * Checks which address the web page shows: the default when none is given, absolute and
 * site-relative ones resolved against the shell's own address, and undefined for schemes other
 * than http and https.
 */
import { describe, expect, it } from 'vitest';
import { webPageAddress } from './web-page';

const official = 'http://127.0.0.1:9/signin/official-account';
const base = 'http://127.0.0.1:9/#/pages/web/index';

describe('web page address', () => {
  it.each([
    [undefined, official],
    ['', official],
    ['https://news.example.test/a?x=1&y=2#s', 'https://news.example.test/a?x=1&y=2#s'],
    ['/kodexplorer/movira/articles/1.html', 'http://127.0.0.1:9/kodexplorer/movira/articles/1.html'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
  ])('%j → %j', (url, address) => {
    expect(webPageAddress(url, official, base)).toBe(address);
  });
});
