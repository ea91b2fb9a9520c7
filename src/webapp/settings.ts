// The deployment's settings, read from the page globals that the host page's settings script sets
// before the app runs. Anything the script leaves out falls back to the sandbox defaults, with every
// server base on the page's own origin so the same build works on whatever port serves it.

import { textOr } from '../shared/reply-readers';

export interface DeploymentSettings {
  /** City of the deployment, e.g. "澄岚". */
  _city: string;
  /** 6-digit administrative division code. */
  _cityCode: string;
  /** Tenant id of the server platform (line geometry). */
  _belongto: string;
  /** The operator's company id. */
  _companyID: string;
  /** Base of plugin calls, scheme://host:port without trailing slash. */
  _apiUrl: string;
  /** Base of the named ".koala" endpoints; empty means the fallback address. */
  _mobileUrl: string;
  /** Cities served by the build. */
  _cityList: string[];
  /** Transit services left out of trip plans. */
  _notUsePlanList: string[];
}

/** Settings beyond the per-city fields: keys, fixed ids and outside hosts. (The map's own addresses
 * are read by the map module from `_mapTileUrl`, `_mapServiceUrl` and `_mapMobileUrl`.) */
export interface ExtraSettings {
  /** Used when `_mobileUrl` is empty. */
  _fallbackMobileUrl: string;
  /** Map web-service access key (driving-route traffic). */
  _mapAk: string;
  /** Host of the map vendor's web services that the server relays to (driving-route traffic). */
  _mapWebServiceHost: string;
  /** Weather web-service key of the built-in profile. */
  _weatherKey: string;
  /** Web-analytics site id; the tag is inserted only when it is set. */
  _analyticsSiteId: string;
  /** Address of the web-analytics tag script. */
  _analyticsScriptUrl: string;
  /** Tenant id of the fleet-list plugin call. */
  _fleetBelongto: string;
  /** Tenant id of the line-notice plugin call. */
  _noticeBelongto: string;
  /** Operator list file, relative to the page. */
  _operatorListUrl: string;
  /** The vendor's mobile web host (complaint page). */
  _vendorMobileHost: string;
  /** Line ids that no line list shows. */
  _hiddenLineIds: string[];
  /** "lng,lat" (BD-09) a line opened from the all-lines list starts from before the phone is found. */
  _defaultPosition: string;
  /** Base address of the weather web service. */
  _weatherUrl: string;
  /** "lng,lat" (BD-09) the nearby map starts from before the phone is found. */
  _nearMapCenter: string;
  /** "lng,lat" (BD-09) in the city, sent with the station-cache request. */
  _stationCachePoint: string;
  /** The operator's time zone, for profiles that name none. */
  _timeZone: string;
  /** Lines the tabbed home page also hides for three other operators' cities: "城市:id,id" each. */
  _cityHiddenLineIds: string[];
}

export type WebAppSettings = DeploymentSettings & ExtraSettings;

/** The page globals the settings script may set. */
export type SettingsSource = Partial<Record<keyof WebAppSettings, unknown>>;

export function sandboxDefaults(origin: string): WebAppSettings {
  return {
    _city: '澄岚',
    _cityCode: '330100',
    _belongto: '3301',
    _companyID: '1001',
    _apiUrl: origin,
    _mobileUrl: origin,
    _cityList: ['漪桥', '澄岚'],
    _notUsePlanList: ['机场大巴', '机场巴士'],
    _fallbackMobileUrl: origin,
    _mapAk: 'sandbox-map-key',
    _mapWebServiceHost: origin,
    _weatherKey: 'sandbox-weather-key',
    _analyticsSiteId: '',
    _analyticsScriptUrl: 'https://hm.baidu.com/hm.js',
    _fleetBelongto: '3302',
    _noticeBelongto: '100',
    _operatorListUrl: '../../movira-wechat-update.json',
    _vendorMobileHost: origin,
    // Ids no line of the demo city has, and the city's centre.
    _hiddenLineIds: ['1999', 'R1998', '1997', '1999'],
    _defaultPosition: '120.149198,30.239828',
    _weatherUrl: `${origin}/weather`,
    _nearMapCenter: '120.149198,30.239828',
    _stationCachePoint: '120.149198,30.239828',
    _cityHiddenLineIds: ['漪桥:1998,1996', '青屿:1995', '松阜:1994'],
    _timeZone: 'Asia/Shanghai',
  };
}

const texts = (value: unknown, fallback: string[]): string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? [...(value as string[])] : fallback;

/** Origin of a page; a packaged copy opened from a file has none, so it gets the local sandbox. */
export function pageOrigin(loc: Pick<Location, 'origin' | 'protocol'>): string {
  return loc.protocol === 'http:' || loc.protocol === 'https:' ? loc.origin : 'http://127.0.0.1:8080';
}

/** Reads the settings script's globals; a missing one or one of the wrong type takes its default. */
export function readDeploymentSettings(source: SettingsSource, origin: string): WebAppSettings {
  const d = sandboxDefaults(origin);
  const out = { ...d };
  for (const key of Object.keys(d) as (keyof WebAppSettings)[]) {
    const fallback = d[key];
    // An empty `_mobileUrl` is meaningful (use the fallback address), so empty texts are kept.
    (out as Record<string, unknown>)[key] = Array.isArray(fallback)
      ? texts(source[key], fallback)
      : textOr(source[key], fallback, 'strings');
  }
  if (!out._fallbackMobileUrl) out._fallbackMobileUrl = d._fallbackMobileUrl;
  return out;
}
