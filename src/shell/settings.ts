import { isTimeZone, OPERATOR_ZONE } from '../shared/zoned-time';

/**
 * Deployment settings of the shell, filled at build time from VITE_* variables. Every default
 * points at the sandbox, which serves the shell itself, so the default host is the page's own origin.
 */
export interface ShellSettings {
  /** Member service base (scheme and host): `ridaraUrl` + "/mobile/member/…". */
  ridaraUrl: string;
  /** Plugin handler address (`workUrl`). */
  workUrl: string;
  /** Operator's file host (scheme and host): version manifest and remote copy of the web app. */
  fileHost: string;
  /** Operator's company number, sent as `companyNo`. */
  companyNo: number;
  /** Partition number of the shell's plugin calls. */
  belongto: number;
  /** Partition number of the fleet list call (differs from `belongto`). */
  fleetBelongto: number;
  /** Fixed position "lng,lat" of the station list request. */
  fixedPosition: string;
  /** App id of the operator's mini program opened from the tab bar. */
  miniProgramAppId: string;
  /** Official-account home page shown by the web page when it gets no address. */
  officialAccountUrl: string;
  /** Base of the browser platform's sign-in provider stand-in. */
  signinBase: string;
  /** The app's ICP filing number, shown as a link on the me page. */
  icpNumber: string;
  /** The rights-reserved line under the filing number (year and the operator's web domain). */
  rightsText: string;
  /** The national ICP filing-record site both me-page links open. */
  icpSiteUrl: string;
  /** The operator's service telephone number on the about page. */
  servicePhone: string;
  /** The operator's time zone: every time of day the shell shows or sends is the city's. */
  timeZone: string;
  /** Treat the browser as an Apple device whatever its user agent says (tests of the Apple sign-in). */
  forceAppleDevice: boolean;
  /** Exposes window.__shellHooks (page stack, permission dialog events) for end-to-end tests: only the test build. */
  testHooks: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function integer(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (typeof raw !== 'string' || raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : fallback;
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** The file host alone, for the page's start script (which carries no other setting). */
export function fileHostSetting(env: Env, origin: string): string {
  return trimSlash(text(env, 'VITE_FILE_HOST', origin));
}

export function readSettings(env: Env, origin: string): ShellSettings {
  const ridaraUrl = trimSlash(text(env, 'VITE_RIDARA_URL', origin));
  return {
    ridaraUrl,
    workUrl: text(env, 'VITE_WORK_URL', `${trimSlash(origin)}/plugin/pluginHandler.koala`),
    fileHost: fileHostSetting(env, origin),
    companyNo: integer(env, 'VITE_COMPANY_NO', 1001),
    belongto: integer(env, 'VITE_BELONGTO', 100),
    fleetBelongto: integer(env, 'VITE_FLEET_BELONGTO', 3302),
    fixedPosition: text(env, 'VITE_FIXED_POSITION', '120.1636,30.2519'),
    miniProgramAppId: text(env, 'VITE_MINI_PROGRAM_APP_ID', 'wx5a1c0e2b9d3f4c68'),
    officialAccountUrl: text(env, 'VITE_OFFICIAL_ACCOUNT_URL', `${trimSlash(origin)}/signin/official-account`),
    signinBase: trimSlash(text(env, 'VITE_SIGNIN_BASE', `${trimSlash(origin)}/signin`)),
    icpNumber: text(env, 'VITE_ICP_NUMBER', '澄ICP备2024000168号-3A'),
    rightsText: text(env, 'VITE_RIGHTS_TEXT', '版权所有 © 2024 chenglan-bus.example'),
    icpSiteUrl: text(env, 'VITE_ICP_SITE_URL', `${trimSlash(origin)}/beian/`),
    servicePhone: text(env, 'VITE_SERVICE_PHONE', '0570-96999'),
    timeZone: isTimeZone(text(env, 'VITE_TIME_ZONE', '')) ? text(env, 'VITE_TIME_ZONE', '') : OPERATOR_ZONE,
    forceAppleDevice: text(env, 'VITE_FORCE_APPLE_DEVICE', 'false') === 'true',
    testHooks: text(env, 'VITE_TEST_HOOKS', 'false') === 'true',
  };
}
