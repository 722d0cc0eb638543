// Before the app's own scripts: when one of them cannot load, main.ts never
// runs, so the notice that the start failed is shown from here instead.
(function () {
  'use strict';
  function wireRetry(box) {
    var retry = box.querySelector('.start-failed-retry');
    if (!retry || retry.getAttribute('data-wired')) return;
    retry.setAttribute('data-wired', '1');
    retry.addEventListener('click', function () {
      location.reload();
    });
  }
  function show() {
    var box = document.getElementById('start-failed');
    if (!box || !box.hidden) return;
    box.hidden = false;
    var app = document.getElementById('app');
    if (app) app.hidden = true;
    wireRetry(box);
  }
  window.addEventListener(
    'error',
    function (event) {
      var target = event.target;
      // A module script whose file, or a file it imports, did not load.
      if (target && target.tagName === 'SCRIPT' && target.type === 'module') show();
    },
    true,
  );
})();
