// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mapMobileLinePage, mapServiceUrl, mapTileUrl } from './settings';

// The address functions read these globals at each call, so a value left behind would change what
// the next test sees.
afterEach(() => {
  delete window._mapTileUrl;
  delete window._mapServiceUrl;
  delete window._mapMobileUrl;
  delete window._deploymentExtras;
});

describe('map addresses', () => {
  it('default to the page origin', () => {
    expect(mapTileUrl()).toBe(`${location.origin}/tiles/{z}/{x}/{y}.svg`);
    expect(mapServiceUrl()).toBe(`${location.origin}/maps`);
    // The city name goes in as percent-encoded UTF-8: three characters of three bytes each give
    // nine escapes.
    expect(mapMobileLinePage('漪桥市')).toBe(
      `${location.origin}/maps/mobile/webapp/index/index/qt=cur&wd=%E6%BC%AA%E6%A1%A5%E5%B8%82&from=maponline&tn=m01&ie=utf-8=utf-8/tab=line`,
    );
  });

  it('follow the settings globals, ignoring blanks and trailing slashes', () => {
    window._mapTileUrl = 'http://127.0.0.1:7/t/{z}/{x}/{y}.png';
    window._mapServiceUrl = 'http://127.0.0.1:7/m/';
    // Trimming leaves nothing of this value, so the lookup falls through to the page origin.
    window._mapMobileUrl = '  ';
    expect(mapTileUrl()).toBe('http://127.0.0.1:7/t/{z}/{x}/{y}.png');
    expect(mapServiceUrl()).toBe('http://127.0.0.1:7/m');
    expect(mapMobileLinePage('漪桥市')).toMatch(new RegExp(`^${location.origin}/maps/mobile/`));
  });
});

describe('map addresses among the deployment extras', () => {
  it('are read when the map globals are not set, and give way to them', () => {
    // The 5 is not a string, so it is passed over and the service address keeps its default.
    window._deploymentExtras = {
      tileUrl: 'http://127.0.0.1:7/x/{z}/{x}/{y}.svg',
      mapServiceUrl: 5,
      mapMobileWebHost: 'http://127.0.0.1:7/mm',
    };
    expect(mapTileUrl()).toBe('http://127.0.0.1:7/x/{z}/{x}/{y}.svg');
    expect(mapServiceUrl()).toBe(`${location.origin}/maps`);
    expect(mapMobileLinePage('漪桥市')).toMatch(/^http:\/\/127\.0\.0\.1:7\/mm\/mobile\/webapp\//);
    // The extras still hold a tile address at this point; the map's own global is looked at first
    // and wins.
    window._mapTileUrl = 'http://127.0.0.1:7/y/{z}/{x}/{y}.png';
    expect(mapTileUrl()).toBe('http://127.0.0.1:7/y/{z}/{x}/{y}.png');
  });
});
