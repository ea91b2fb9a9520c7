import { reactive } from 'vue';
import type { EarlyReplies } from './early-replies';
import { createNet, NETWORK_FAILED, pluginUrl, type Net, type PluginReply, type QueryValue } from './net';
import type { Platform } from './runtime/platform';
import { get as field, isRecord, shownText as asText } from '../shared/reply-readers';
import type { FleetRecord } from '../shared/records';
import type { ShellSettings } from './settings';
import { dateIn, dateTimeIn, OPERATOR_ZONE, timeIn } from '../shared/zoned-time';

export const APP_VERSION = 'v1.0.9';
export const MANIFEST_PATH = '/kodexplorer/movira/app/update.json';
const SIGN_IN_TIMEOUT_MS = 6000;

export interface VersionManifest {
  version: string;
  content?: string;
  downloadUrl?: string;
  forceUpdate?: boolean;
  /** SHA-256 of the package (lowercase hex), when the file host publishes it; checked before installing. */
  sha256?: string;
}

export type ServerRecord = Record<string, unknown>;
export interface StationRecord extends ServerRecord {
  stationname?: string;
  siteid?: string;
}
export interface RoadRecord extends ServerRecord {
  roadname?: string;
  roadid?: string;
}
/** A vehicle of the fleet list, as the shell keeps it. */
export type BusRecord = Pick<FleetRecord, 'busplate' | 'bustid' | 'internalno'>;
export interface RoadStationRecord extends ServerRecord {
  roadname?: string;
  roadid?: string;
  busstation?: StationRecord[];
}

export interface AppGlobals {
  version: string;
  appInfo: Partial<VersionManifest>;
  companyNo: number;
  ridaraUrl: string;
  workUrl: string;
  belongto: number;
  tempData: ServerRecord;
  stationInfoList: StationRecord[];
  roadInfoList: RoadRecord[];
  busInfoList: BusRecord[];
  roadStationList?: RoadStationRecord[];
  roadName?: string;
  nickName: string;
  avatarUrl: string;
  openid: string;
}

export interface LoginResult {
  openid: string;
  nickName: string;
  avatarUrl: string;
}

/** True when the dialog is due: the own version sorts strictly before the manifest's, as texts, and the update is forced. */
export function offersUpdate(current: string, manifest: Pick<VersionManifest, 'version' | 'forceUpdate'>): boolean {
  return current < manifest.version && manifest.forceUpdate === true;
}

// the city's clock, whatever zone the phone is set to
export const getDate = (now: Date = new Date(), zone = OPERATOR_ZONE) => dateIn(now, zone);
export const getTime = (now: Date = new Date(), zone = OPERATOR_ZONE) => timeIn(now, zone);
export const getDateTime = (now: Date = new Date(), zone = OPERATOR_ZONE) => dateTimeIn(now, zone);

/** A stored list counts only when it parses as a list with at least one record. */
export function readStoredList<T>(text: string): T[] | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.length > 0 ? (value as T[]) : undefined;
  } catch {
    return undefined;
  }
}

const objects = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);

/** The fleet reply: a JSON text of vehicles, of which only those in service (state 1, number or text) are kept. */
export function vehiclesFromFleetReply(body: unknown): BusRecord[] {
  if (field(body, 'success') !== true) return [];
  const data = field(body, 'data');
  let list: unknown = data;
  if (typeof data === 'string') {
    if (data.trim() === '') return [];
    try {
      list = JSON.parse(data);
    } catch {
      return [];
    }
  }
  return objects<ServerRecord>(list)
    .filter((v) => v.state === 1 || v.state === '1')
    .map((v) => ({ busplate: asText(v.busplate), bustid: asText(v.bustid), internalno: asText(v.internalno) }));
}

export interface ShellAppOptions {
  platform: Platform;
  settings: ShellSettings;
  /** Replies the entry module asked for before the app existed. */
  early?: Pick<EarlyReplies, 'take' | 'takeArrived'>;
}

type ListField = 'stationInfoList' | 'roadInfoList' | 'busInfoList' | 'roadStationList';

/** The reference lists as a passenger would name them. */
const LIST_NAMES: Record<ListField, string> = {
  stationInfoList: '站点',
  roadInfoList: '线路',
  busInfoList: '车辆',
  roadStationList: '线路站点',
};

export function createShellApp({ platform, settings, early }: ShellAppOptions) {
  const { storage } = platform;
  const globalData = reactive<AppGlobals>({
    version: APP_VERSION,
    appInfo: {},
    companyNo: settings.companyNo,
    ridaraUrl: settings.ridaraUrl,
    workUrl: settings.workUrl,
    belongto: settings.belongto,
    tempData: {},
    stationInfoList: [],
    roadInfoList: [],
    busInfoList: [],
    nickName: storage.get('nickName'),
    avatarUrl: storage.get('avatarUrl'),
    openid: storage.get('openid'),
  });
  const net: Net = createNet({ platform, workUrl: settings.workUrl, early });

  const member = (endpoint: string, params: Record<string, unknown>, quiet = false) =>
    net.postForm(`${globalData.ridaraUrl}/mobile/member/${endpoint}`, { params: JSON.stringify(params) }, false, quiet);

  const cachedOr = <T>(list: T[] | undefined, fetch: () => Promise<T[]>): Promise<T[]> =>
    list && list.length > 0 ? Promise.resolve(list) : fetch();

  const app = {
    globalData,
    platform,
    settings,
    ...net,
    pluginUrl: (className: string, methodName: string, query?: Record<string, QueryValue>) =>
      pluginUrl(globalData.workUrl, className, methodName, query),

    /** Reads the version manifest; toasts and fails when it cannot be read or has no version. */
    async getUrl(): Promise<VersionManifest> {
      let body: unknown;
      try {
        const res = await platform.request({
          url: `${settings.fileHost}${MANIFEST_PATH}`,
          method: 'GET',
          headers: { 'Cache-Control': 'no-cache' },
        });
        body = res.data;
      } catch (err) {
        platform.toast({ title: '网络异常，更新配置失效。', icon: 'none' });
        throw err;
      }
      const version = field(body, 'version');
      if (typeof version !== 'string' || version === '') {
        platform.toast({ title: 'app配置更新失败', icon: 'none' });
        throw new Error('manifest without version');
      }
      globalData.appInfo = body as VersionManifest;
      return body as VersionManifest;
    },

    /** Once per start: offers the update when a newer forced version is published. */
    async launch(): Promise<void> {
      let manifest: VersionManifest;
      try {
        manifest = await app.getUrl();
      } catch {
        return;
      }
      if (!offersUpdate(globalData.version, manifest)) return;
      globalData.appInfo = {
        version: manifest.version,
        content: manifest.content,
        downloadUrl: manifest.downloadUrl,
        sha256: manifest.sha256,
      };
      const { confirm } = await platform.modal({
        title: '更新提示',
        content: `检测到新版本app（${manifest.version}）`,
        confirmText: '下载更新',
        cancelText: '关闭',
      });
      if (confirm) platform.nav.redirectTo('/pages/loading/loading');
      else platform.quit();
    },

    getStationInfo: () => (globalData.stationInfoList.length > 0 ? globalData.stationInfoList : false),
    getRoadInfo: () => (globalData.roadInfoList.length > 0 ? globalData.roadInfoList : false),
    getBusInfo: () => (globalData.busInfoList.length > 0 ? globalData.busInfoList : false),

    getStationInfoList: (quiet = false): Promise<StationRecord[]> =>
      cachedOr(globalData.stationInfoList, async () => {
        const res = await member('getLocalSite.koala', { localtion: settings.fixedPosition, companyNo: globalData.companyNo }, quiet);
        return objects<StationRecord>(field(res.data, 'data'));
      }),
    getRoadInfoList: (quiet = false): Promise<RoadRecord[]> =>
      cachedOr(globalData.roadInfoList, async () => {
        const res = await member(
          'getRoadInfoSum.koala',
          { scontent: '99999', pageNo: '1', pageSize: '999', companyNo: globalData.companyNo },
          quiet,
        );
        return objects<RoadRecord>(field(res.data, 'lineinfos'));
      }),
    getBusInfoList: (quiet = false): Promise<BusRecord[]> =>
      cachedOr(globalData.busInfoList, async () => {
        const url = `${globalData.workUrl}?className=ridaraPlugin&methodName=findAllBsBusinfo&belongto=${encodeURIComponent(String(settings.fleetBelongto))}`;
        const res = await member('sendPostUrl.koala', { url }, quiet);
        return vehiclesFromFleetReply(res.data);
      }),
    getRoadStationList: (quiet = false): Promise<RoadStationRecord[]> =>
      cachedOr(globalData.roadStationList, async () => {
        const res = await member('getRoadState.koala', { companyNo: globalData.companyNo, scontent: '99999' }, quiet);
        return objects<RoadStationRecord>(field(res.data, 'lineinfos'));
      }),

    /** At every show: each list from storage, or fetched and stored; side by side, none waiting for another. */
    async show(): Promise<void> {
      const lists: Array<[ListField, (quiet: boolean) => Promise<unknown[]>]> = [
        ['stationInfoList', app.getStationInfoList],
        ['roadInfoList', app.getRoadInfoList],
        ['busInfoList', app.getBusInfoList],
        ['roadStationList', app.getRoadStationList],
      ];
      const outcomes = await Promise.allSettled(
        lists.map(async ([key, fetch]) => {
          const stored = readStoredList<never>(storage.get(key));
          if (stored) {
            globalData[key] = stored;
            return;
          }
          const list = await fetch(true);
          globalData[key] = list as never;
          storage.set(key, JSON.stringify(list));
        }),
      );
      // one message for the lists that failed, not one toast over another for each
      const failed = lists.filter((_, i) => outcomes[i].status === 'rejected').map(([key]) => LIST_NAMES[key]);
      if (failed.length > 0)
        platform.toast({ title: `${NETWORK_FAILED}\n下次打开时重试：${failed.join('、')}`, icon: 'error', duration: 2000 });
    },

    getDate: () => getDate(new Date(), settings.timeZone),
    getTime: () => getTime(new Date(), settings.timeZone),
    getDateTime: () => getDateTime(new Date(), settings.timeZone),

    /**
     * Signs the user in. Resolves with the profile's identity, with an empty record when the profile
     * had no openId, or with null when there is nothing to do (no profile request, or it was refused).
     */
    async login(): Promise<LoginResult | Record<string, never> | null> {
      await platform.signIn.login({ timeout: SIGN_IN_TIMEOUT_MS });
      const getProfile = platform.signIn.getUserProfile;
      if (!getProfile) return null;
      let profile;
      try {
        profile = await getProfile({ desc: '授权登录' });
      } catch {
        return null;
      }
      const info = profile.userInfo;
      if (!info) throw new Error('未获取到用户信息');
      if (!info.openId) return {};
      const result: LoginResult = { openid: info.openId, nickName: info.nickName ?? '', avatarUrl: info.avatarUrl ?? '' };
      globalData.openid = result.openid;
      globalData.nickName = result.nickName;
      globalData.avatarUrl = result.avatarUrl;
      storage.set('openid', result.openid);
      storage.set('nickName', result.nickName);
      storage.set('avatarUrl', result.avatarUrl);
      return result;
    },
  };
  return app;
}

export type ShellApp = ReturnType<typeof createShellApp>;
export type { PluginReply };
