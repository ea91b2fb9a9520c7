// Bare floor of the nearby cards: one card per stop with its lines. It sends the app's requests in
// the app's order: all up to the cards' request at once, the rest once the cards are drawn.
/* global floor */
(function () {
  var plan = floor.plan;
  var nearAt = floor.indexOf('/getLocalRoadSite.koala');
  var early = plan.slice(0, nearAt + 1).map(floor.send);
  early[nearAt].then(function (reply) {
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
    plan.slice(nearAt + 1).forEach(floor.send);
  });
})();
