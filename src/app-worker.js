// The app's service worker: Angular's (ngsw-worker.js, set up by ngsw-config.json), which keeps the app's own files on
// the device and opens the app from them without a network, with the service's own requests kept out of its hands.
//
// Angular's worker takes every GET of the page and, when the network is down, answers what it does not keep with a
// made-up "504 Gateway Timeout". The app tells a service it cannot reach (status 0) from one that answers with an
// error, and the service's pages are not the app's: so the API, the media, the service's pages and any other origin
// go to the network as if there were no worker, and fail offline as they would without one.
const SERVICE_PATHS =
  /^\/(?:api|media)(?:\/|$)|^\/(?:terms|legal|reset-password|reset-password\.js)\/?$/;

// Registered before Angular's own listener, so that it can stop that one from running.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || SERVICE_PATHS.test(url.pathname)) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
