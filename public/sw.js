// Offline worker: the page goes to the network first so a new release arrives at the next start;
// the build's files carry a content hash, so a cached copy of one never goes stale.
const CACHE = "kestrune-v11";
const SHELL = ["./", "./index.html", "./manifest.webmanifest"];
// The build fills both lists. Install keeps what every start needs; the page has just loaded those, so they
// come from the browser's own cache. The rest (screens of later use, fonts, images) is fetched once the page
// says it is interactive, one file at a time and never while the page itself waits for the network.
const START_FILES = [];
const LATER_FILES = [];
// how long after the page's last answer began the fill waits to take the line again; most bodies arrive by then
const QUIET_MS = 400;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...SHELL, ...START_FILES]))
      .then(() => self.skipWaiting()),
  );
});

// The cache keeps its name across builds, so files of earlier builds are dropped here; so are copies of
// pages fetched under other addresses, which would ask for those dropped files.
async function dropOldFiles() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)));
  if (!(await caches.has(CACHE))) return;
  const wanted = new Set(
    [...SHELL, ...START_FILES, ...LATER_FILES].map((file) => new URL(file, self.location.href).href),
  );
  const cache = await caches.open(CACHE);
  const requests = await cache.keys();
  await Promise.all(requests.filter((request) => !wanted.has(request.url)).map((request) => cache.delete(request)));
}

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOldFiles().then(() => self.clients.claim()));
});

// The page's own requests on the line, and when the last one ended: the fill steps aside for them.
const line = { pageRequests: 0, lastEnded: 0, fill: undefined, fillRequest: undefined };

function pageRequest(request) {
  line.pageRequests += 1;
  line.fillRequest?.abort();
  const done = () => {
    line.pageRequests -= 1;
    line.lastEnded = Date.now();
  };
  return fetch(request).then(
    (response) => {
      done();
      return response;
    },
    (failure) => {
      done();
      throw failure;
    },
  );
}

function lineFree() {
  return new Promise((ready) => {
    const check = () => {
      const wait = line.lastEnded + QUIET_MS - Date.now();
      if (line.pageRequests === 0 && wait <= 0) ready();
      else setTimeout(check, Math.max(wait, 50));
    };
    check();
  });
}

/** Fetches the listed files the cache lacks. Stops when offline or replaced; the next page start goes on. */
async function fillCache() {
  for (const file of LATER_FILES) {
    const url = new URL(file, self.location.href).href;
    for (;;) {
      await lineFree();
      if (!(await caches.has(CACHE))) return;
      if (await cachedCopy(url)) break;
      const control = new AbortController();
      line.fillRequest = control;
      try {
        await keep(url, await fetch(url, { signal: control.signal }));
        break;
      } catch {
        // taken off the line for a page request: try the same file again once the line is free
        if (!control.signal.aborted) return;
      } finally {
        line.fillRequest = undefined;
      }
    }
  }
}

self.addEventListener("message", (event) => {
  if (event.data?.t !== "fill") return;
  line.fill ??= fillCache().finally(() => {
    line.fill = undefined;
  });
  event.waitUntil(line.fill);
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
    response = await pageRequest(request);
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
  // a refresh behind a cached answer keeps no one waiting, so only a miss counts as the page's request
  const refresh = (cached ? fetch(request) : pageRequest(request)).then((response) => {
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
