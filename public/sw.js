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

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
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
async function keep(request, response) {
  if (!response.ok || !(await caches.has(CACHE))) return;
  const cache = await caches.open(CACHE);
  await cache.put(request, response);
}

function cachedCopy(request) {
  return caches.match(request, { cacheName: CACHE });
}

async function networkFirst(request) {
  try {
    const response = await fetch(request);
    await keep(request, response.clone());
    return response;
  } catch (failure) {
    const cached = (await cachedCopy(request)) || (await cachedCopy("./index.html"));
    if (cached) return cached;
    throw failure;
  }
}

async function cachedThenRefreshed(event, request) {
  const cached = await cachedCopy(request);
  const refresh = fetch(request).then(async (response) => {
    await keep(request, response.clone());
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
  if (isShell(request, url)) event.respondWith(networkFirst(request));
  else event.respondWith(cachedThenRefreshed(event, request));
});
