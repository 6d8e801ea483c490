// Runs inside the hidden web view on the user's own TikTok profile page (never inside the app).
// `fetchData` collects the addresses of the profile's video pages and hands them to the app through the
// host's "javascriptHandler", once for what is on the page and again as scrolling loads more, then tells
// the host's "javascriptDoneHandler" that the profile was read to its end.
(function () {
  if (window.fetchData) return;
  var sent = {};
  function collect() {
    var found = [];
    var links = document.querySelectorAll('a[href*="/video/"]');
    for (var i = 0; i < links.length; i += 1) {
      var href = links[i].href;
      if (href && /\/@[^/]+\/video\/\d+/.test(href) && !sent[href]) {
        sent[href] = true;
        found.push(href.split('?')[0]);
      }
    }
    return found;
  }
  function deliver(found) {
    if (found.length > 0 && typeof window.javascriptHandler === 'function') window.javascriptHandler(found);
  }
  window.fetchData = function () {
    deliver(collect());
    var rounds = 0;
    var timer = setInterval(function () {
      rounds += 1;
      window.scrollTo(0, document.body.scrollHeight);
      deliver(collect());
      if (rounds < 10) return;
      clearInterval(timer);
      if (typeof window.javascriptDoneHandler === 'function') window.javascriptDoneHandler();
    }, 1500);
  };
})();
