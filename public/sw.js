// The offline shell of the TV app and of the controller. It keeps the app's own files so that a TV page
// loads again, and draws its kept show, while nothing answers. Pages are asked
// of the network first (the cached page is the fallback); the app's files come
// from the cache first, as their names change with their content. It leaves
// alone the service's endpoints, other origins (bridges) and all but GET.
//
// The build fills in the two lines below: a version that changes with every
// build, and the built files to keep, relative to this worker.
const VERSION = 'dev';
const FILES = [];
// Folders of the same origin that belong to another app (the controller's copy, served at /, leaves /tv/ alone).
const OTHERS = [];

const PREFIX = 'tovik-shell-';
const CACHE = PREFIX + VERSION;
// The app's folder, such as /tv/ or /; the worker's scope.
const SCOPE = new URL('./', self.location.href);
const INDEX = new URL('index.html', SCOPE).href;
const KNOWN = new Set([INDEX, ...FILES.map((file) => new URL(file, SCOPE).href)]);

/**
 * Keeps one file. The page installs the worker once it has loaded, so most
 * built files are in the browser's HTTP cache already; their names change
 * with their content, so that copy is the right one and taking it downloads
 * nothing twice. The page itself keeps its name across builds: it is asked
 * of the server again (it is small).
 */
async function keepFile(cache, url) {
  const response = await fetch(url, { cache: url === INDEX ? 'no-cache' : 'force-cache' });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  await cache.put(url, response);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => Promise.all([...KNOWN].map((url) => keepFile(cache, url))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name)),
        ),
      )
      // The page that installed the worker is answered from its copies at once,
      // so the parts it loads later are not downloaded a second time.
      .then(() => self.clients.claim()),
  );
});

/** Whether the worker answers a request at all: pages of the app's folder and the app's own files, read with GET. */
function own(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname) || url.pathname.startsWith('/api/'))
    return false;
  if (OTHERS.some((folder) => url.pathname.startsWith(folder))) return false;
  return request.mode === 'navigate' || KNOWN.has(url.href);
}

/** Keeps a copy of a whole, plain answer of this origin. */
function keep(key, response) {
  if (response.status !== 200 || response.type !== 'basic') return;
  const copy = response.clone();
  caches
    .open(CACHE)
    .then((cache) => cache.put(key, copy))
    .catch(() => undefined);
}

async function page(request) {
  const url = new URL(request.url);
  const isIndex = url.pathname === SCOPE.pathname || url.pathname === new URL(INDEX).pathname;
  try {
    const response = await fetch(request);
    if (isIndex) keep(INDEX, response);
    return response;
  } catch (error) {
    const cached = await caches.open(CACHE).then((cache) => cache.match(INDEX));
    if (cached) return cached;
    throw error;
  }
}

async function file(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  keep(request, response);
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!own(request)) return;
  event.respondWith(request.mode === 'navigate' ? page(request) : file(request));
});
