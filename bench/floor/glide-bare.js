// Bare floor of the glide: ?n= Leaflet markers (200 unless told) moved by one plain 400 ms loop over 5 s.
/* global L, floor */
(function () {
  var N = Number(floor.q.get('n') || 200);
  var map = L.map('map').setView([30.23, 120.15], 15);
  L.tileLayer('/tiles/{z}/{x}/{y}.svg', { maxNativeZoom: 18, maxZoom: 20 }).addTo(map);
  var markers = [];
  for (var i = 0; i < N; i++) {
    markers.push(
      L.marker([30.22 + (i % 20) * 0.001, 120.14 + Math.floor(i / 20) * 0.002], {
        icon: floor.busIcon('浙A' + String(i).padStart(5, '0')),
      }).addTo(map),
    );
  }
  var loop = 0;
  // Starts one glide of every marker by (dLat, dLng); the bench reads script time while it runs.
  window.benchGlide = function (dLat, dLng) {
    clearInterval(loop);
    var from = markers.map(function (m) {
      return m.getLatLng();
    });
    var heading = 'rotate(' + (Math.atan2(-dLat, dLng) * 180) / Math.PI + 'deg)';
    markers.forEach(function (m) {
      m.getElement().firstChild.style.transform = heading;
    });
    var t = 0;
    loop = setInterval(function () {
      t += 400;
      var f = Math.min(1, t / 5000);
      for (var k = 0; k < N; k++) markers[k].setLatLng([from[k].lat + dLat * f, from[k].lng + dLng * f]);
      if (f === 1) clearInterval(loop);
    }, 400);
  };
  window.benchReady = true;
})();
