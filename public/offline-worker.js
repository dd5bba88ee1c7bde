// The app's service worker: the Angular worker, which keeps the app's own files (shell, locales,
// pictures) for offline starts, behind a filter that leaves every backend request alone.
//
// The Angular worker answers every request of the page, and one that fails on the network comes
// back as its own 504. The backend's calls and files must reach the page exactly as the network
// gives them (never from a cache, and a lost connection as a network failure), so they are kept
// from the Angular worker: a fetch that no listener answers goes to the network as usual.

/**
 * Same-origin paths that are not the app's files: the backend's REST calls, uploaded files and
 * pages, and the local platform's controls and tool pages ("/__…").
 */
const BACKEND_PATHS = ['/app-movil/', '/media/', '/privacy-policy', '/__'];

function isAppFile(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return false;
  return !BACKEND_PATHS.some((prefix) => url.pathname.startsWith(prefix));
}

self.addEventListener('fetch', (event) => {
  if (!isAppFile(event.request)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
