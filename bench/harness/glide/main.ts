// Our line map (the line view's model over the Leaflet adapter) with ?n= buses (200 unless told),
// so the bench can read the cost of their glides. Same positions and moves as the bare glide floor.
import { createLeafletMapService } from '../../../src/webapp/map/leaflet-map';
import { createLineMap, type LineMapBus } from '../../../src/webapp/views/line/line-map';
import { toDegreeMinuteText } from '../../../src/shared/coordinates';
import { wgs84ToBd09 } from '../../../src/webapp/map/datum';

const N = Number(new URLSearchParams(location.search).get('n') ?? 200);
const base = Array.from({ length: N }, (_, i) => ({ lat: 30.22 + (i % 20) * 0.001, lng: 120.14 + Math.floor(i / 20) * 0.002 }));
let shift = { lat: 0, lng: 0 };
// The floor's view centre (WGS-84, as its Leaflet map takes it) in the datum our map speaks, so both
// pages show the same markers: the buses above are placed by WGS-84 too.
const centre = wgs84ToBd09({ lat: 30.23, lng: 120.15 });

function buses(): LineMapBus[] {
  return base.map((p, i) => {
    const [lat, lng] = toDegreeMinuteText(p.lng + shift.lng, p.lat + shift.lat).split(',');
    return { busplate: `浙A${String(i).padStart(5, '0')}`, lat, lng, sitename: '' };
  });
}

const map = createLineMap({
  mapService: createLeafletMapService({ tileUrl: '/tiles/{z}/{x}/{y}.svg' }),
  source: {
    // One station at the centre: the first drawing then runs once, as in the line view, instead of
    // retrying every 400 ms for stations that never come.
    stations: () => [{ stationname: '基准站', lng: centre.lng, lat: centre.lat }],
    buses,
    roadId: () => '9001',
    isUp: () => true,
    locationGps: () => `${centre.lng},${centre.lat}`,
  },
  getRoadline: async () => ({ ok: false, reason: 'not drawn here' }),
});
map.initMap(document.getElementById('map') as HTMLElement);
map.state.map?.setZoom(15);
map.updateBus();

const w = window as unknown as { benchGlide: (dLat: number, dLng: number) => void; benchReady: boolean };
w.benchGlide = (dLat, dLng) => {
  shift = { lat: shift.lat + dLat, lng: shift.lng + dLng };
  map.updateBus();
};
w.benchReady = true;
