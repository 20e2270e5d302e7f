// Runs before the app's code. When the page comes from the service worker and the app's first
// script cannot be loaded or does not even parse (a damaged copy in the worker's cache), the
// worker is let go: unregistered, its caches emptied, and the page loaded once more from the
// network, where the app registers a fresh worker. Once per session, so that a broken server
// cannot make the page reload for ever.
'use strict';
{
  const workers = navigator.serviceWorker;
  const RESET_KEY = 'divud-worker.reset';
  const fromThisApp = (address) => typeof address === 'string' && address.startsWith(`${location.origin}/`);

  const damaged = (event) => {
    const { target } = event;
    if (target instanceof HTMLScriptElement) return fromThisApp(target.src);
    if (target instanceof HTMLLinkElement) return target.rel === 'modulepreload' && fromThisApp(target.href);
    return event.error instanceof SyntaxError && fromThisApp(event.filename);
  };

  const resetOnce = async () => {
    if (sessionStorage.getItem(RESET_KEY) !== null) return;
    sessionStorage.setItem(RESET_KEY, new Date().toISOString());
    try {
      const registrations = await workers.getRegistrations();
      await Promise.all(registrations.map((registration) => registration.unregister()));
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith('ngsw:')).map((name) => caches.delete(name)));
    } finally {
      location.reload();
    }
  };

  // Failed loads of scripts do not bubble; they are heard on the way down.
  if (workers?.controller) {
    window.addEventListener('error', (event) => {
      if (damaged(event)) void resetOnce();
    }, true);
  }
}
