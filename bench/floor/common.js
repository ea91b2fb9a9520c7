// Shared by the bare floors: the least code that reads the operator's replies and draws with Leaflet.
/* global L */
(function (w) {
  var q = new URLSearchParams(w.location.search);
  function post(endpoint, params) {
    return fetch('/mobile/member/' + endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'params=' + encodeURIComponent(params),
    }).then(function (r) {
      return r.json();
    });
  }
  // "N3014.1234" / "E12009.5678": degrees, then minutes.
  function dm(text) {
    var sign = text[0] === 'S' || text[0] === 'W' ? -1 : 1;
    var v = parseFloat(text.slice(1));
    var deg = Math.floor(v / 100);
    return sign * (deg + (v - deg * 100) / 60);
  }
  // The plate label rides inside the icon, so a move is one transform and never a layout read.
  function busIcon(plate, degrees) {
    var html =
      '<img src="/hybrid/html/static/image/bus.png" width="52" height="22" style="transform:rotate(' +
      (degrees || 0) +
      'deg)">' +
      '<span style="position:absolute;left:62px;top:-22px;white-space:nowrap;color:#fff;background:#ff7d00;font-size:12px">' +
      plate +
      '</span>';
    return L.divIcon({ html: html, className: '', iconSize: [52, 22] });
  }
  // The app's data requests of this path, in the order it sent them: [method, address, body].
  var plan = JSON.parse(q.get('plan') || '[]');
  function send(call) {
    return fetch(
      call[1],
      call[0] === 'GET' ? {} : { method: call[0], headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: call[2] },
    ).then(function (r) {
      return r.json();
    });
  }
  function indexOf(endpoint) {
    for (var i = 0; i < plan.length; i++) if (plan[i][1].indexOf(endpoint) !== -1) return i;
    return -1;
  }
  // The form's params of a planned call.
  function paramsOf(call) {
    return new URLSearchParams(call[2]).get('params');
  }
  w.floor = { q: q, post: post, dm: dm, busIcon: busIcon, plan: plan, send: send, indexOf: indexOf, paramsOf: paramsOf };
})(window);
