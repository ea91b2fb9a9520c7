// Framework floor of the line view: its map with the buses of one direction, on the app's stack
// with the Vant parts the app's line view brings (dialog, icon, notice bar, the loading toast of its
// first refresh), built by our Vite config.
// It sends the app's requests in the app's order: what the app asks before its first bus request at
// once, the bus request when the stations are in, the rest after the first buses.
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue';
import { useRoute } from 'vue-router';
import { closeToast, Dialog, Icon, NoticeBar, showLoadingToast } from 'vant';
import '../../../src/webapp/vant-parts/toast';
import '../../../src/webapp/vant-parts/dialog';
import '../../../src/webapp/vant-parts/icon';
import '../../../src/webapp/vant-parts/notice-bar';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { indexOf, mount, plan, send } from './common';

interface Bus {
  busplate: string;
  roadstatus: string;
  online: string;
  lat: string;
  lng: string;
}

/** "N3014.1234" / "E12009.5678": degrees, then minutes. */
function dm(text: string): number {
  const v = parseFloat(text.slice(1));
  const deg = Math.floor(v / 100);
  return (text[0] === 'S' || text[0] === 'W' ? -1 : 1) * (deg + (v - deg * 100) / 60);
}

const LineFloor = defineComponent(() => {
  const el = ref<HTMLElement | null>(null);
  const route = useRoute();
  const title = ref(String(route.query.roadName ?? ''));
  let map: L.Map | undefined;
  const markers = new Map<string, L.Marker>();
  const icon = () =>
    L.divIcon({ html: '<img src="/hybrid/html/static/image/bus.png" width="52" height="22">', className: '', iconSize: [52, 22] });
  const roadAt = indexOf('/getRoadState.koala');
  const busAt = indexOf('/getBusInfo.koala');
  let refresh = 0;
  async function buses() {
    const reply = await send<{ data: { allBusInfo: Bus[] } }>(plan[busAt]);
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
    map = L.map(el.value as HTMLElement).setView([30.23, 120.15], 18);
    L.tileLayer('/tiles/{z}/{x}/{y}.svg', { maxNativeZoom: 18, maxZoom: 20 }).addTo(map);
    const early = plan.slice(0, busAt).map((call) => send<unknown>(call));
    const state = (await early[roadAt]) as { lineinfos: { busstation: { lat: number; lng: number }[] }[] };
    const stations = state.lineinfos[0]?.busstation ?? [];
    for (const s of stations) L.circleMarker([s.lat, s.lng], { radius: 4 }).addTo(map);
    if (stations[0]) map.panTo([stations[0].lat, stations[0].lng]);
    showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0 });
    await buses();
    closeToast();
    for (const call of plan.slice(busAt + 1)) void send(call);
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
      h(Dialog, { show: false, title: '提示' }),
    ]);
});

mount('/busDiagram', LineFloor);
