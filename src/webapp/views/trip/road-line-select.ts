// The plan list: a map with the chosen plan drawn and the list of plans for the selected policy,
// each with its service-hour hints; a plan's "详情" opens the plan detail.
import { ref, shallowRef, type Ref } from 'vue';
import type { MapService, MapView, TransitRouteSearch } from '../../map/map-service';
import { type KeyValueStore, readJson } from '../../storage';
import { detailContent, ROADLINE_DATA, toStoredPlan } from './plan-detail';
import { type LineTable, type ListedPlan, parseLineTable, policyNumber, preparePlans } from './plan-rules';
import { placePoint, readPlace, TRIP_KEYS } from './places';

/**
 * Shared by the opening view of the city and by the recentring on the start place, so both show at
 * the same scale.
 */
export const MAP_ZOOM = 16;
export const ALL_LINE = 'allLine';

export interface RoadLineSelectOptions {
  localStorage: KeyValueStore;
  city: string;
  notUsePlanList: readonly string[];
  mapService: Pick<MapService, 'createMap' | 'transitRoute'>;
  openDetail: (index: number, content: ReturnType<typeof detailContent>) => void;
  now?: () => Date;
}

export interface RoadLineSelectReturn {
  title: Ref<string>;
  /** Value of the selected policy choice. */
  choice: Ref<number>;
  plans: Ref<ListedPlan[]>;
  /** `index` of the plan drawn on the map. */
  drawn: Ref<number>;
  searching: Ref<boolean>;
  mount(element: HTMLElement): void;
  onShow(): void;
  search(): void;
  selectPlan(plan: ListedPlan): void;
  openPlanDetail(plan: ListedPlan): void;
}

/**
 * Keeps the map, the running search, the line table and the endpoints in this closure, and hands
 * the page only refs and functions. No watcher is set on choice: after changing it the page has to
 * call search() itself.
 */
export function createRoadLineSelect(options: RoadLineSelectOptions): RoadLineSelectReturn {
  const { localStorage, city, notUsePlanList, mapService, openDetail, now = () => new Date() } = options;
  const title = ref('路线');
  const choice = ref(0);
  const plans = shallowRef<ListedPlan[]>([]);
  const drawn = ref(-1);
  const searching = ref(false);
  let map: MapView | undefined;
  let current: TransitRouteSearch | undefined;
  let lineTable: LineTable | undefined;
  let ends: { origin: { lng: number; lat: number }; destination: { lng: number; lat: number } } | undefined;

  // Does nothing until mount() has made the map and onShow() has found both endpoints. The policy
  // is read from choice at the time of the call.
  function search(): void {
    if (!map || !ends) return;
    map.clearOverlays();
    current?.clear();
    // The page draws what it lists: a plan hidden by the service rules never reaches the map.
    const search = mapService.transitRoute({
      map,
      policy: policyNumber(choice.value),
      origin: ends.origin,
      destination: ends.destination,
      drawFirst: false,
    });
    current = search;
    // The old list goes before the reply comes, because its plan indexes belong to the previous
    // search and would draw the wrong route on the new one.
    plans.value = [];
    drawn.value = -1;
    searching.value = true;
    void search.plans.then((list) => {
      // A newer search replaced this one.
      if (current !== search) return;
      searching.value = false;
      // The clock is read when the reply arrives, not when the search starts.
      plans.value = preparePlans(list, { city, notUsePlanList, lineTable, now: now() });
      const first = plans.value[0];
      // Drawing goes by the plan's own index, not its place in the list. If preparePlans leaves
      // out plan 0, the first listed plan has index 1 and draw(1) is called. An empty list draws
      // nothing and leaves drawn at -1.
      if (first) search.draw(first.index);
      drawn.value = first ? first.index : -1;
    });
  }

  return {
    title,
    choice,
    plans,
    drawn,
    searching,
    mount(element) {
      // The map is made once; a later call with another element is ignored.
      if (map) return;
      map = mapService.createMap(element);
      map.centerAndZoom(city, MAP_ZOOM);
      map.addTrafficLayer();
    },
    onShow() {
      const start = readPlace(readJson(localStorage, TRIP_KEYS.startItem));
      const end = readPlace(readJson(localStorage, TRIP_KEYS.endItem));
      if (start && end) title.value = `${start.name} — ${end.name}`;
      current?.clear();
      // With current unset, a reply still on its way fails the identity check in search() and
      // cannot fill the list for the new endpoints.
      current = undefined;
      plans.value = [];
      const origin = placePoint(start);
      const destination = placePoint(end);
      ends = origin && destination ? { origin, destination } : undefined;
      if (map && origin) map.centerAndZoom(origin, MAP_ZOOM);
      const table = parseLineTable(readJson(localStorage, ALL_LINE));
      // An unreadable or missing table leaves the one read earlier in use.
      if (table) lineTable = table;
      search();
    },
    search,
    selectPlan(plan) {
      current?.draw(plan.index);
      drawn.value = plan.index;
    },
    openPlanDetail(plan) {
      const listed = plans.value;
      // The whole list is stored in the order shown, so the position passed to openDetail finds
      // the same plan in it; plan.index may differ from that position.
      localStorage.setItem(ROADLINE_DATA, JSON.stringify(listed.map((p) => toStoredPlan(p.plan))));
      openDetail(listed.indexOf(plan), detailContent(plan.plan));
    },
  };
}
