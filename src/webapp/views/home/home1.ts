// The landing page `home1`: sets the built-in profile, asks for the weather, caches every line for
// trip planning, and hosts the embedded views its footer switches. While shown it polls the
// address for "permissions" every 300 ms, so the shell's permission note comes and goes.

import { ref, type Ref } from 'vue';
import type { RoadInfo } from '../../../shared/records';
import type { ApiResult } from '../../api/http';
import type { RoadInfoPage } from '../../api/search';
import { type GlobalRecord, setCompanyInfo } from '../../global';
import type { CompanyConfig } from '../../profile';
import type { KeyValueStore } from '../../storage';
import { createTimerScope, type TimerScope } from '../../../shared/timers';
import { queryKeyIgnoringCase } from '../nearby/address-query';
import { hasStoredFavourites } from '../favourites/stored-favourites';

export const PERMISSION_POLL_MS = 300;
/** Local storage key of every line grouped by name (the plan list reads it). */
export const ALL_LINE = 'allLine';

/** The embedded views the page knows; any other name leaves the area empty. */
export const EMBEDDED_VIEWS = ['nearBusInfo', 'siteNear', 'allRoadList', 'tabRoadQuery', 'notFound'] as const;
export type EmbeddedView = (typeof EMBEDDED_VIEWS)[number];

export function isEmbeddedView(name: string): name is EmbeddedView {
  return (EMBEDDED_VIEWS as readonly string[]).includes(name);
}

/**
 * The first embedded view named by the address fragment: the text after its first "?", unless that
 * text is the shell's "permissions=…". Undefined when the fragment names none.
 */
export function firstViewFromFragment(hash: string): string | undefined {
  const at = hash.indexOf('?');
  if (at === -1) return undefined;
  const text = hash.slice(at + 1);
  if (text === '' || text.startsWith('permissions')) return undefined;
  return text;
}

/** Lines by name, both directions each, in reply order; records without a name are left out. */
export function groupLinesByName(lines: readonly RoadInfo[]): Record<string, RoadInfo[]> {
  const grouped: Record<string, RoadInfo[]> = {};
  for (const line of lines) {
    if (line.roadname === '') continue;
    if (!Object.hasOwn(grouped, line.roadname)) grouped[line.roadname] = [];
    grouped[line.roadname].push(line);
  }
  return grouped;
}

export interface Home1Options {
  global: GlobalRecord;
  builtInProfile: CompanyConfig;
  localStorage: KeyValueStore;
  /** "/getRoadInfoSum.koala" page 1 of 1000 for the deployment's company. */
  getAllLines: () => Promise<ApiResult<RoadInfoPage>>;
  loadWeather: (profile: { city: string; key: string }) => Promise<void>;
  /** The page address, read at each poll. */
  href: () => string;
  /** Opens the trip query "/BusInquiry". */
  openTripQuery: () => void;
  timers?: TimerScope;
  log?: (message: string) => void;
}

export interface Home1Return {
  /** The name of the embedded view shown (possibly one the page does not know). */
  currentView: Ref<string>;
  showWeatherDetail: Ref<boolean>;
  nearHighlighted: Ref<boolean>;
  allHighlighted: Ref<boolean>;
  showRights: Ref<boolean>;
  /** The address's "permissions" value, false before the first reading. */
  permissionText: Ref<string | false>;
  /**
   * Whether the stored favourites record holds anything, read at creation and at each showing (a
   * star elsewhere adds one): only then does "我的收藏" fetch its code.
   */
  favouritesStored: Ref<boolean>;
  /** Creation: the built-in profile, then the weather. */
  onCreate(): Promise<void>;
  /** First display: the all-lines cache and the first embedded view. */
  onFirstShow(hash: string): Promise<void>;
  onShow(): void;
  onHide(): void;
  readPermission(): void;
  /** `childEvent` of an embedded view. */
  childEvent(name: string): void;
  showNearby(): void;
  showTransfer(): void;
  showAllLines(): void;
}

export function createHome1(options: Home1Options): Home1Return {
  const {
    global,
    builtInProfile,
    localStorage,
    getAllLines,
    loadWeather,
    href,
    openTripQuery,
    timers = createTimerScope(),
    log = () => undefined,
  } = options;
  const currentView = ref<string>('nearBusInfo');
  const showWeatherDetail = ref(false);
  const nearHighlighted = ref(true);
  const allHighlighted = ref(false);
  const showRights = ref(true);
  const permissionText = ref<string | false>(false);
  const favouritesStored = ref(hasStoredFavourites(localStorage));

  function readPermission() {
    permissionText.value = queryKeyIgnoringCase(href(), 'permissions') ?? '';
  }

  function showAllLines() {
    currentView.value = 'allRoadList';
    nearHighlighted.value = false;
    allHighlighted.value = true;
    showRights.value = false;
    showWeatherDetail.value = false;
  }

  async function loadAllLineCache() {
    const reply = await getAllLines();
    if (!reply.ok) return log(`all-lines cache: ${reply.reason}`);
    localStorage.setItem(ALL_LINE, JSON.stringify(groupLinesByName(reply.value.lineinfos)));
  }

  return {
    currentView,
    showWeatherDetail,
    nearHighlighted,
    allHighlighted,
    showRights,
    permissionText,
    favouritesStored,
    readPermission,
    async onCreate() {
      setCompanyInfo(global, builtInProfile, localStorage);
      const { city, key } = global.companyInfo.weather;
      await loadWeather({ city, key });
    },
    async onFirstShow(hash) {
      const first = firstViewFromFragment(hash);
      if (first !== undefined) currentView.value = first;
      await loadAllLineCache();
    },
    onShow() {
      favouritesStored.value = hasStoredFavourites(localStorage);
      timers.stopAll();
      timers.every(PERMISSION_POLL_MS, readPermission);
    },
    onHide() {
      timers.stopAll();
    },
    childEvent(name) {
      // All lines asked for from inside a view is the same as its footer item.
      if (name === 'allRoadList') return showAllLines();
      currentView.value = name;
    },
    showNearby() {
      currentView.value = 'nearBusInfo';
      nearHighlighted.value = true;
      allHighlighted.value = false;
      showRights.value = true;
    },
    showTransfer() {
      showWeatherDetail.value = false;
      openTripQuery();
    },
    showAllLines,
  };
}
