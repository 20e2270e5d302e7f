// The web build's service worker: Angular's (ngsw-worker.js, set up by ngsw-config.json), which
// keeps the app's files and pictures for use offline, behind a filter of the app's own. The
// requests that are never the worker's go straight to the network, before Angular's worker sees
// them: the school's API (the families' answers are kept by the app, never by the worker) and its
// push stream, the staff console, and everything of other origins.
'use strict';

/** The announcement pictures are the only part of the school's API that the worker keeps. */
const PICTURES = '/SchoolAPI/media/';

/** Whether the request goes to the network untouched. */
function leftToNetwork(request) {
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return true;
  const path = url.pathname;
  return (path.includes('/SchoolAPI/') && !path.startsWith(PICTURES)) || path === '/staff' || path.startsWith('/staff/');
}

// Where the browser routes requests itself, those routes do not even start the worker.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const route = (pathname, source) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source });
  event.waitUntil(
    event
      .addRoutes([
        route(`${PICTURES}*`, 'fetch-event'),
        route('*/SchoolAPI/*', 'network'),
        route('/staff{/*}?', 'network'),
        { condition: { requestMethod: 'POST' }, source: 'network' },
      ])
      .catch(() => undefined),
  );
});

// Registered before Angular's worker, so that its handler never hears of these requests.
self.addEventListener('fetch', (event) => {
  if (leftToNetwork(event.request)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
