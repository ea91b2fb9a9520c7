// Bare floor of the nearby cards: one request, one card per stop with its lines.
/* global floor */
(function () {
  floor.post('getLocalRoadSite.koala', floor.q.get('near')).then(function (reply) {
    var box = document.getElementById('cards');
    var groups = {};
    (reply.data || []).forEach(function (road) {
      var name = road.stationname;
      var card = groups[name];
      if (!card) {
        card = groups[name] = document.createElement('article');
        card.className = 'near-site';
        var h = document.createElement('h3');
        h.textContent = name;
        card.appendChild(h);
        box.appendChild(card);
      }
      var row = document.createElement('p');
      row.className = 'near-road';
      row.textContent = road.roadname + ' ' + road.firstSite + ' → ' + road.lastSite;
      card.appendChild(row);
    });
  });
})();
