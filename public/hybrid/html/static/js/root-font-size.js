// One 7.5th of the viewport width: 1rem is 100px on a 750px wide design.
// A file of its own, not inline, so the page policy can refuse every inline script.
(function () {
  var root = document.documentElement;
  function size() {
    root.style.fontSize = root.clientWidth / 7.5 + 'px';
  }
  size();
  window.addEventListener('resize', size);
})();
