// Bare floor of the line view: the stations and buses of one direction on a Leaflet map, refreshed
// every 10 s, each bus gliding to its new fix in 400 ms steps over 5 s. It sends the app's requests
// in the app's order: what the app asks before its first bus request at once, the bus request when
// the line's stations are in, the rest after the first buses.
/* global L, floor */
(function () {
  var plan = floor.plan;
  var roadAt = floor.indexOf('/getRoadState.koala');
  var busAt = floor.indexOf('/getBusInfo.koala');
  var map = L.map('map').setView([30.23, 120.15], 18);
  L.tileLayer('/tiles/{z}/{x}/{y}.svg', { maxNativeZoom: 18, maxZoom: 20 }).addTo(map);
  var markers = {};
  function glide(m, to) {
    if (m.glide) clearInterval(m.glide);
    var from = m.getLatLng();
    var t = 0;
    m.glide = setInterval(function () {
      t += 400;
      if (t >= 5000) {
        clearInterval(m.glide);
        m.glide = 0;
        m.setLatLng(to);
        return;
      }
      var f = t / 5000;
      m.setLatLng([from.lat + (to[0] - from.lat) * f, from.lng + (to[1] - from.lng) * f]);
    }, 400);
  }
  function buses() {
    return floor.send(plan[busAt]).then(function (reply) {
      var seen = {};
      reply.data.allBusInfo.forEach(function (b) {
        if (b.roadstatus !== '0' || b.online !== '1') return;
        var at = [floor.dm(b.lat), floor.dm(b.lng)];
        seen[b.busplate] = 1;
        var m = markers[b.busplate];
        if (m) glide(m, at);
        else markers[b.busplate] = L.marker(at, { icon: floor.busIcon(b.busplate) }).addTo(map);
      });
      Object.keys(markers).forEach(function (p) {
        if (!seen[p]) {
          clearInterval(markers[p].glide);
          markers[p].remove();
          delete markers[p];
        }
      });
    });
  }
  var early = plan.slice(0, busAt).map(floor.send);
  early[roadAt]
    .then(function (reply) {
      var stations = reply.lineinfos[0].busstation;
      stations.forEach(function (s) {
        L.circleMarker([s.lat, s.lng], { radius: 4 }).addTo(map);
      });
      map.panTo([stations[0].lat, stations[0].lng]);
      return buses();
    })
    .then(function () {
      plan.slice(busAt + 1).forEach(floor.send);
      setInterval(buses, 10000);
    });
})();
