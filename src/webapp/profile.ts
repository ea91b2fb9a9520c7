// Operator profiles: the default one (no profile stored yet), the built-in one composed from the
// deployment, and the ones read from storage or the operator list file.

import type { WebAppSettings } from './settings';
import { readJson, type KeyValueStore } from './storage';
import { isRecord } from '../shared/reply-readers';

export interface PermissionFlags {
  isControlMapLineDrawing: boolean;
  oldCalculate: boolean;
  isCorrectGPS: boolean;
  isShowNearPlanTime: boolean;
  horizontalSite: boolean;
  showNostartNum: boolean;
  showRecentStation: boolean;
  searchCity: string;
  showPrice: boolean;
  title: string;
  isAutoNoticePop: boolean;
  showTip: string;
  productionIp: string;
  ifgetRoadCrowdInfo: boolean;
}

export interface CompanyConfig {
  id: number | string;
  code: number | string;
  name: string;
  url: string;
  weather: { city: string; key: string };
  /** A profile may omit any flag; an omitted flag reads false (or empty). */
  permission: Partial<PermissionFlags>;
  /** The operator's time zone ("Asia/Shanghai"); a profile without one takes the deployment's. */
  timeZone?: string;
}

export const PROFILE_KEY = 'companyInfo';

const DEFAULT_PERMISSION: Omit<PermissionFlags, 'ifgetRoadCrowdInfo'> = {
  isControlMapLineDrawing: false,
  oldCalculate: false,
  isCorrectGPS: false,
  isShowNearPlanTime: true,
  horizontalSite: true,
  showNostartNum: false,
  showRecentStation: false,
  searchCity: '',
  showPrice: true,
  title: '',
  isAutoNoticePop: false,
  showTip: '',
  productionIp: '',
};

export function defaultProfile(): CompanyConfig {
  return { id: '', code: '', name: '', url: '', weather: { city: '', key: '' }, permission: { ...DEFAULT_PERMISSION } };
}

/** The profile the landing page sets, composed from the deployment. */
export function builtInProfile(
  settings: Pick<WebAppSettings, '_city' | '_companyID' | '_apiUrl' | '_weatherKey' | '_timeZone'>,
): CompanyConfig {
  return {
    timeZone: settings._timeZone,
    id: 23,
    code: Number(settings._companyID),
    name: `${settings._city}公交`,
    url: settings._apiUrl,
    weather: { city: settings._city, key: settings._weatherKey },
    permission: {
      isControlMapLineDrawing: true,
      oldCalculate: false,
      isCorrectGPS: false,
      isShowNearPlanTime: true,
      horizontalSite: true,
      showNostartNum: false,
      showRecentStation: true,
      searchCity: settings._city,
      showPrice: true,
      title: `${settings._city}公交`,
      isAutoNoticePop: false,
    },
  };
}

type BooleanFlag = { [K in keyof PermissionFlags]: PermissionFlags[K] extends boolean ? K : never }[keyof PermissionFlags];
type TextFlag = Exclude<keyof PermissionFlags, BooleanFlag>;

/** A switch of the profile; anything but `true` is off. */
export function flag(profile: CompanyConfig, name: BooleanFlag): boolean {
  return profile.permission?.[name] === true;
}

export function textFlag(profile: CompanyConfig, name: TextFlag): string {
  const value = profile.permission?.[name];
  return typeof value === 'string' ? value : '';
}

/** Accepts a stored or listed profile only when its shape is one we can read. */
export function asCompanyConfig(value: unknown): CompanyConfig | undefined {
  if (!isRecord(value)) return undefined;
  const weather = isRecord(value.weather) ? value.weather : {};
  const permission = isRecord(value.permission) ? value.permission : {};
  const textOrNumber = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '');
  return {
    id: textOrNumber(value.id),
    code: textOrNumber(value.code),
    name: typeof value.name === 'string' ? value.name : '',
    url: typeof value.url === 'string' ? value.url : '',
    weather: {
      city: typeof weather.city === 'string' ? weather.city : '',
      key: typeof weather.key === 'string' ? weather.key : '',
    },
    permission: permission as Partial<PermissionFlags>,
    ...(typeof value.timeZone === 'string' && value.timeZone !== '' ? { timeZone: value.timeZone } : {}),
  };
}

export function readStoredProfile(store: KeyValueStore): CompanyConfig | undefined {
  return asCompanyConfig(readJson(store, PROFILE_KEY));
}

/** The entries of the operator list file whose `code` is the given company id. */
export function profilesForCompany(file: unknown, companyId: string): CompanyConfig[] {
  if (!isRecord(file) || !Array.isArray(file.company)) return [];
  const wanted = Number(companyId);
  return file.company
    .map(asCompanyConfig)
    .filter((p): p is CompanyConfig => p !== undefined && companyId !== '' && Number(p.code) === wanted);
}
