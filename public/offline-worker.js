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

// After an update whose download failed (the connection dropped halfway), the Angular worker
// serves only the pages that were open: every new start goes to the network, and offline it gets
// the worker's 504 instead of the app it still holds. The version installed before that update is
// whole in the worker's caches, so a new start is answered from it: the agent keeps working on
// the installed version, and the worker takes the download up again at the next start online.

/** Where the Angular worker keeps its caches for this scope, and its table of versions. */
const CACHE_PREFIX = `ngsw:${new URL(self.registration.scope).pathname}`;
const CONTROL_CACHE = `${CACHE_PREFIX}:db:control`;

/** The file the installed version holds for a request; null when it holds none. */
async function installedCopy(request) {
  try {
    const control = await caches.open(CONTROL_CACHE);
    const latest = await control.match(new Request('/latest'));
    const hash = latest ? (await latest.json()).latest : null;
    if (typeof hash !== 'string' || !/^[0-9a-f]+$/.test(hash)) return null;
    const manifests = await control.match(new Request('/manifests'));
    const manifest = manifests ? (await manifests.json())[hash] : null;
    // A start of the app is answered with the version's own index page.
    const url =
      request.mode === 'navigate' && manifest?.index
        ? new URL(manifest.index, self.registration.scope).href
        : request.url;
    const versionCaches = (await caches.keys()).filter((name) =>
      name.startsWith(`${CACHE_PREFIX}:${hash}:assets:`),
    );
    for (const name of versionCaches) {
      const copy = await (await caches.open(name)).match(url);
      if (copy) return copy;
    }
  } catch {
    // A cache that can't be read holds nothing for this request.
  }
  return null;
}

/** The Angular worker's answer, or the installed version's copy where its answer is its offline 504. */
async function answered(request, response) {
  try {
    const res = await response;
    if (res.status !== 504 || !isAppFile(request)) return res;
    return (await installedCopy(request)) ?? res;
  } catch (error) {
    const copy = isAppFile(request) ? await installedCopy(request) : null;
    if (copy) return copy;
    throw error;
  }
}

// The Angular worker's fetch handler is wrapped as it registers: it answers as ever, and the
// wrapper looks at the answer before the page gets it.
const addListener = self.addEventListener.bind(self);
self.addEventListener = (type, listener, options) => {
  if (type !== 'fetch') return addListener(type, listener, options);
  return addListener(
    type,
    (event) => {
      let response = null;
      const seen = new Proxy(event, {
        get(target, name) {
          if (name === 'respondWith') return (answer) => (response = answer);
          const value = Reflect.get(target, name);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      listener(seen);
      if (response) event.respondWith(answered(event.request, response));
    },
    options,
  );
};

importScripts('./ngsw-worker.js');
