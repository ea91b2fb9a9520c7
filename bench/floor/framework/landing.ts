// Framework floor of the landing: the nearby cards on the app's stack with the Vant parts the app's
// landing brings (dialog, icon, the notice bar's styles and the toast it shows while loading), built
// by our Vite config.
// It sends the app's requests in the app's order: all up to the cards' request at once, the rest
// once the cards are drawn.
import { defineComponent, h, onMounted, shallowRef } from 'vue';
import { closeToast, Dialog, Icon, showLoadingToast } from 'vant';
import '../../../src/webapp/vant-parts/dialog';
import '../../../src/webapp/vant-parts/icon';
import '../../../src/webapp/vant-parts/notice-bar';
import '../../../src/webapp/vant-parts/toast';
import { indexOf, mount, plan, send } from './common';

interface NearRoad {
  stationname: string;
  roadname: string;
}

const LandingFloor = defineComponent(() => {
  const groups = shallowRef<Map<string, NearRoad[]>>(new Map());
  const nearAt = indexOf('/getLocalRoadSite.koala');
  onMounted(async () => {
    showLoadingToast({ message: '加载中', duration: 0 });
    const early = plan.slice(0, nearAt + 1).map((call) => send<unknown>(call));
    const reply = (await early[nearAt]) as { data?: NearRoad[] };
    closeToast();
    const byStop = new Map<string, NearRoad[]>();
    for (const road of reply.data ?? []) byStop.set(road.stationname, [...(byStop.get(road.stationname) ?? []), road]);
    groups.value = byStop;
    for (const call of plan.slice(nearAt + 1)) void send(call);
  });
  return () =>
    h('div', [
      h('header', [h(Icon, { name: 'search' }), '实时公交']),
      ...[...groups.value].map(([name, roads]) =>
        h('article', { class: 'near-site', key: name }, [h('h3', name), ...roads.map((r) => h('p', { class: 'near-road' }, r.roadname))]),
      ),
      h(Dialog, { show: false, title: '提示' }),
    ]);
});

mount('/', LandingFloor);
