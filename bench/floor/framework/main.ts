// Framework floor: the line view's map and the nearby cards with the least code on the same stack
// as the app (Vue, vue-router with hash history, the Vant parts those views use, Leaflet), built by
// the app's Vite config. Its bundle is also the floor of the first-load bytes.
import { createApp, defineComponent, h, onMounted, onUnmounted, ref, shallowRef } from 'vue';
import { createRouter, createWebHashHistory, RouterView, useRoute } from 'vue-router';
import { closeToast, Dialog, Icon, NoticeBar, showLoadingToast, Tab, Tabs } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/icon/style/index';
import 'vant/es/notice-bar/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/tabs/style/index';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

interface Bus {
  busplate: string;
  roadstatus: string;
  online: string;
  lat: string;
  lng: string;
}

/**
 * Sends `params` as the single form field of a POST. URLSearchParams does the escaping, so callers
 * pass the raw text, and T is only a cast: nothing checks the reply's shape.
 */
async function post<T>(endpoint: string, params: string): Promise<T> {
  const res = await fetch(`/mobile/member/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params }).toString(),
  });
  return (await res.json()) as T;
}

/** "N3014.1234" / "E12009.5678": degrees, then minutes. */
function dm(text: string): number {
  // Worked through for "E12009.5678": v is 12009.5678, deg is 120, the remaining 9.5678 minutes
  // divided by 60 give 0.15946, so the result is about 120.15946. A leading S or W makes it
  // negative.
  const v = parseFloat(text.slice(1));
  const deg = Math.floor(v / 100);
  return (text[0] === 'S' || text[0] === 'W' ? -1 : 1) * (deg + (v - deg * 100) / 60);
}

/**
 * Holds the part of the address before the '#', which carries the ready-made request params
 * (`bus`, `road`, `near`). The route's own query, such as `roadName`, sits after the '#' and comes
 * from useRoute instead.
 */
const query = new URLSearchParams(location.search);

const LineFloor = defineComponent(() => {
  const el = ref<HTMLElement | null>(null);
  const route = useRoute();
  const title = ref(String(route.query.roadName ?? ''));
  let map: L.Map | undefined;
  // Keyed by plate, so a refresh moves the marker a bus already has instead of adding a second
  // one.
  const markers = new Map<string, L.Marker>();
  const icon = () => L.divIcon({ html: '<img src="/hybrid/html/static/image/bus.png" width="52" height="22">', className: '', iconSize: [52, 22] });
  let refresh = 0;
  async function buses() {
    const reply = await post<{ data: { allBusInfo: Bus[] } }>('getBusInfo.koala', query.get('bus') ?? '');
    if (!map) return;
    for (const b of reply.data.allBusInfo) {
      if (b.roadstatus !== '0' || b.online !== '1') continue;
      const at: L.LatLngTuple = [dm(b.lat), dm(b.lng)];
      const m = markers.get(b.busplate);
      if (m) m.setLatLng(at);
      else markers.set(b.busplate, L.marker(at, { icon: icon() }).addTo(map));
    }
  }
  onMounted(async () => {
    // Leaflet needs an element that exists, so the map is made here and not in setup; buses()
    // returns early while there is none.
    map = L.map(el.value as HTMLElement).setView([30.23, 120.15], 16);
    L.tileLayer('/tiles/{z}/{x}/{y}.svg', { maxNativeZoom: 18, maxZoom: 20 }).addTo(map);
    // A duration of 0 keeps the toast up until closeToast() runs, once the stations have arrived.
    showLoadingToast({ message: '加载中', duration: 0 });
    const state = await post<{ lineinfos: { busstation: { lat: number; lng: number }[] }[] }>('getRoadState.koala', query.get('road') ?? '');
    closeToast();
    // With no line in the reply the list is empty: no circles are drawn and the map keeps its
    // starting centre.
    const stations = state.lineinfos[0]?.busstation ?? [];
    for (const s of stations) L.circleMarker([s.lat, s.lng], { radius: 4 }).addTo(map);
    if (stations[0]) map.panTo([stations[0].lat, stations[0].lng]);
    // Not awaited, so the 10 s interval starts counting without waiting for the first buses.
    void buses();
    refresh = window.setInterval(() => void buses(), 10000);
  });
  onUnmounted(() => {
    clearInterval(refresh);
    map?.remove();
  });
  return () =>
    h('div', { style: 'height:100vh;display:flex;flex-direction:column' }, [
      h('h1', { style: 'margin:0;font-size:18px' }, [h(Icon, { name: 'arrow-left' }), title.value]),
      h(NoticeBar, { leftIcon: 'volume-o', text: '线路指引服务' }),
      h('div', { ref: el, style: 'flex:1' }),
    ]);
});

interface NearRoad {
  stationname: string;
  roadname: string;
}

const LandingFloor = defineComponent(() => {
  // Being shallow, this redraws only when the whole Map is replaced, so the groups are built aside
  // and assigned once.
  const groups = shallowRef<Map<string, NearRoad[]>>(new Map());
  const active = ref(0);
  onMounted(async () => {
    const reply = await post<{ data: NearRoad[] }>('getLocalRoadSite.koala', query.get('near') ?? '');
    const byStop = new Map<string, NearRoad[]>();
    // Rows A/1, B/2, A/3 become A: [1, 3] and B: [2], with stops in order of first appearance.
    for (const road of reply.data ?? []) byStop.set(road.stationname, [...(byStop.get(road.stationname) ?? []), road]);
    groups.value = byStop;
  });
  return () =>
    h('div', [
      h(Tabs, { active: active.value, 'onUpdate:active': (v: number) => (active.value = v) }, () => [h(Tab, { title: '附近站点' }), h(Tab, { title: '所有线路' })]),
      ...[...groups.value].map(([name, roads]) =>
        h('article', { class: 'near-site', key: name }, [h('h3', name), ...roads.map((r) => h('p', { class: 'near-road' }, r.roadname))]),
      ),
      h(Dialog, { show: false, title: '提示' }),
    ]);
});

/**
 * Paths are matched against the hash, so '#/busDiagram' opens the line view and '#/' the cards,
 * both from one page.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: LandingFloor },
    { path: '/busDiagram', component: LineFloor },
  ],
});
createApp({ render: () => h(RouterView) }).use(router).mount('#app');
