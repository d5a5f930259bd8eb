// Offline worker: the page goes to the network first so a new release arrives at the next start;
// the build's files carry a content hash, so a cached copy of one never goes stale.
const CACHE = "kestrune-v11";
const SHELL = ["./", "./index.html", "./manifest.webmanifest"];
// The build writes the first screen's files here, so an offline start after one visit has everything it needs.
const BUILD_FILES = [];

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...SHELL, ...BUILD_FILES]))
      .then(() => self.skipWaiting()),
  );
});

// The cache keeps its name across builds, so files of earlier builds are dropped here; so are copies of
// pages fetched under other addresses, which would ask for those dropped files.
async function dropOldFiles() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)));
  if (!(await caches.has(CACHE))) return;
  const wanted = new Set([...SHELL, ...BUILD_FILES].map((file) => new URL(file, self.location.href).href));
  const cache = await caches.open(CACHE);
  const requests = await cache.keys();
  await Promise.all(requests.filter((request) => !wanted.has(request.url)).map((request) => cache.delete(request)));
}

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOldFiles().then(() => self.clients.claim()));
});

function isShell(request, url) {
  return (
    request.mode === "navigate" ||
    url.pathname.endsWith("/") ||
    url.pathname.endsWith("/index.html") ||
    url.pathname.endsWith("/manifest.webmanifest")
  );
}

// An outdated worker still finishing requests must not bring back the cache a newer one deleted.
// Browsers refuse to keep a partial (206) answer.
async function keep(request, response) {
  if (!response.ok || response.status === 206 || !(await caches.has(CACHE))) return;
  const cache = await caches.open(CACHE);
  await cache.put(request, response);
}

// Keeping a copy can fail (a full disk, "Vary: *"); the answer itself is good all the same.
function keepLater(event, request, response) {
  event.waitUntil(keep(request, response.clone()).catch(() => undefined));
}

function cachedCopy(request) {
  return caches.match(request, { cacheName: CACHE });
}

async function networkFirst(event, request) {
  let response;
  try {
    response = await fetch(request);
  } catch (failure) {
    const cached = (await cachedCopy(request)) || (await cachedCopy("./index.html"));
    if (cached) return cached;
    throw failure;
  }
  keepLater(event, request, response);
  return response;
}

async function cachedThenRefreshed(event, request) {
  const cached = await cachedCopy(request);
  const refresh = fetch(request).then((response) => {
    keepLater(event, request, response);
    return response;
  });
  if (cached) {
    event.waitUntil(refresh.catch(() => undefined));
    return cached;
  }
  return refresh;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // coin server answers change with every call; they must never come from the cache
  if (url.pathname === "/api" || url.pathname.startsWith("/api/")) return;
  if (isShell(request, url)) event.respondWith(networkFirst(event, request));
  else event.respondWith(cachedThenRefreshed(event, request));
});
