// The line view's wiring: the app's services and clients, the route, the map code loaded apart, the
// notice dialog, the guide's marquee, and what starts and ends with the view. LineView.vue renders what
// this returns; the rules live in the model (line-view.ts).

import { inject, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { closeDialog, showDialog } from 'vant';
import '../../vant-parts/dialog';
import { lineClient, noticeClient } from '../../api/line';
import { trafficClient } from '../../api/traffic';
import { roadlineClient } from '../../api/roadline';
import { useApiClients, useAppServices } from '../../use-services';
import { REMINDERS } from '../../keys';
import type { LineFeed } from '../../reminders/reminder-store';
import type { BusAnswer } from '../../../shared/records';
import { getPhonePoint } from '../../composables/page-values';
import { getFleetDictionary } from '../nearby/fleet';
import { startMarquee } from './marquee';
import { createLineView, type LineView, type MiniProgramBridge, type NoticeDialog } from './line-view';

export interface UseLineViewOptions {
  /** The element the map draws in. */
  mapEl: Readonly<Ref<HTMLElement | null>>;
  /** The guide bar's text, which scrolls. */
  guideText: Readonly<Ref<HTMLElement | null>>;
}

export interface UseLineViewReturn {
  view: LineView;
  /** "全览" is on: the whole direction is in the map. */
  overview: Readonly<Ref<boolean>>;
  toggleOverview(): void;
}

/** Call in LineView's setup. */
export function useLineView({ mapEl, guideText }: UseLineViewOptions): UseLineViewReturn {
  const services = useAppServices();
  const clients = useApiClients();
  const route = useRoute();
  const router = useRouter();
  // The reminders' code comes with the first one set (on this view or another), not with the view.
  const reminders = inject(REMINDERS, null);

  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.query)) {
    const v = Array.isArray(value) ? value[0] : value;
    if (typeof v === 'string') query[key] = v;
  }

  /** The map code is loaded apart from the view, so a map failure never takes the stations with it. */
  const mapParts = Promise.all([import('../../map/leaflet-map'), import('./line-map'), import('../../geo/location')]).then(
    ([leaflet, lineMapModule, location]) => {
      const mapService = leaflet.createLeafletMapService();
      return { mapService, createLineMap: lineMapModule.createLineMap, locationUtil: location.createLocationUtil({ mapService }) };
    },
  );
  mapParts.catch((err: unknown) => services.log('line map unavailable', err));

  /** LOCATIONUTIIL's position; undefined when it cannot be had. */
  async function locate(): Promise<{ lng: number; lat: number } | undefined> {
    const { locationUtil } = await mapParts;
    return new Promise((resolve) =>
      locationUtil.positionAddress(
        (lng, lat) => resolve({ lng, lat }),
        () => resolve(undefined),
      ),
    );
  }

  const { settings } = services;
  let dialogOpen = false;
  function openDialog(options: NoticeDialog): void {
    dialogOpen = true;
    // The message is shown as text (no markup).
    void showDialog({ ...options, allowHtml: false })
      .catch(() => undefined)
      .finally(() => {
        dialogOpen = false;
      });
  }

  /** The WeChat web view's mini-program bridge, when the page runs inside one. */
  function miniProgram(): MiniProgramBridge | undefined {
    const wx = (window as { wx?: { miniProgram?: Partial<MiniProgramBridge> } }).wx;
    const bridge = wx?.miniProgram;
    return bridge && typeof bridge.reLaunch === 'function' ? (bridge as MiniProgramBridge) : undefined;
  }

  const view = createLineView({
    api: clients.get(lineClient),
    notice: clients.get(noticeClient),
    traffic: clients.get(trafficClient),
    dialog: openDialog,
    city: settings._city,
    vendorMobileHost: settings._vendorMobileHost,
    miniProgram,
    openUrl: (url) => window.location.assign(url),
    global: services.global,
    deploymentCompanyId: services.settings._companyID,
    query,
    writeQuery: (q) => void router.replace({ name: 'busDiagram', query: q }),
    localStorage: services.localStorage,
    tabStorage: services.tabStorage,
    loading: services.loading,
    navigate: (path) => void router.push(path),
    locate,
    log: (m) => services.log(m),
    onBusAnswer: (_roadId, answer, sentAt) => {
      lastAnswer = { answer, sentAt };
      feed?.answer(answer, sentAt);
    },
  });
  // While the view is shown, reminders of its line take its answers instead of asking themselves;
  // reminders made while it is shown start from its last answer, as if they had been there all along.
  let disposed = false;
  let feed: LineFeed | undefined;
  let lastAnswer: { answer: BusAnswer; sentAt: number } | undefined;
  watch(
    () => reminders?.value ?? null,
    (store) => {
      if (!store || feed || disposed) return;
      feed = store.lineFeed(view.state.roadId);
      if (lastAnswer) feed.answer(lastAnswer.answer, lastAnswer.sentAt);
    },
    { immediate: true },
  );
  const { state } = view;

  const lineMap = shallowRef<{ dispose(): void; toggleOverview(): boolean } | null>(null);
  /** "全览" is on: the whole direction is in the map. */
  const overview = ref(false);

  async function attachMap(element: HTMLElement): Promise<void> {
    try {
      const { mapService, createLineMap } = await mapParts;
      if (!mapEl.value || disposed) return;
      const roadline = clients.get(roadlineClient);
      const map = createLineMap({
        mapService,
        source: {
          stations: () => state.showSiteList.busstation,
          buses: () => (state.isUp ? state.upBusList : state.downBusList),
          roadId: () => state.roadId,
          isUp: () => state.isUp,
          locationGps: () => state.locationGps,
        },
        getRoadline: (roadId, roadType) => roadline.getAppRoadlineUnderline(roadId, roadType),
        phonePoint: getPhonePoint,
        fleetDictionary: getFleetDictionary,
      });
      map.initMap(element);
      lineMap.value = map;
      view.attachMap({
        drawRoadStationFun: () => void map.drawRoadStationFun(),
        updateZoomView: () => map.updateZoomView(),
        updateBus: () => map.updateBus(),
        settleBuses: () => map.settleBuses(),
        stationsLoaded: () => map.stationsLoaded(),
        panTo: (site) => map.panTo({ lng: Number(site.lng), lat: Number(site.lat) }),
        // Leaflet measures its box again on the window's resize event.
        resize: () => void nextTick(() => window.dispatchEvent(new Event('resize'))),
      });
    } catch (err) {
      services.log('line map unavailable', err);
    }
  }

  // The guide text scrolls as Vant's notice bar would, measured again whenever the text changes.
  let marquee: Animation | undefined;
  function scrollGuide(): void {
    marquee?.cancel();
    const text = guideText.value;
    const wrap = text?.closest<HTMLElement>('.van-notice-bar__wrap');
    marquee = text && wrap ? startMarquee(text, wrap) : undefined;
  }
  watch([() => view.guideBar.value.title, () => view.guideBar.value.text], scrollGuide, { flush: 'post' });

  onMounted(() => {
    scrollGuide();
    if (mapEl.value) void attachMap(mapEl.value);
    void view.start();
  });
  onBeforeUnmount(() => {
    disposed = true;
    marquee?.cancel();
    view.dispose();
    feed?.end();
    lineMap.value?.dispose();
    // Nothing of the view stays on screen after it.
    if (dialogOpen) closeDialog();
  });

  return {
    view,
    overview,
    toggleOverview() {
      overview.value = lineMap.value?.toggleOverview() ?? false;
    },
  };
}
