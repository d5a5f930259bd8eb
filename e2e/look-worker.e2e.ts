// The offline worker over a copy of the build, served by a tiny static server this file can stop
// (a real "no network") and restart with a new release, on the same address.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAMILY_IDS, MECHANIC_IDS } from "../src/puzzles/families";
import { appUrl, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

let browser: Browser;
let dir: string;
let server: Server | undefined;
let port = 0;

function serve(): Promise<void> {
  const running = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(dir, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, {
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-cache",
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  server = running;
  return new Promise((done) => {
    running.listen(port, "127.0.0.1", () => {
      port = (running.address() as AddressInfo).port;
      done();
    });
  });
}

function stop(): Promise<void> {
  return new Promise((done) => {
    server?.closeAllConnections();
    server?.close(() => done());
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quibbo-sw-"));
  cpSync(resolve(import.meta.dirname, "..", "dist-test"), dir, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

const url = (path = "/") => `http://127.0.0.1:${port}${path}`;

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

function cacheNames(page: Page) {
  return page.evaluate(() => caches.keys());
}

/** Every file the served worker lists, as paths. */
function listedPaths(): string[] {
  const source = readFileSync(join(dir, "sw.js"), "utf8");
  const lists = [...source.matchAll(/^const [A-Z_]+ = (\[.*\]);$/gm)].map((m) => JSON.parse(m[1] as string));
  return (lists.flat() as string[]).map((file) => new URL(file, "http://x/").pathname);
}

function cachedPaths(page: Page, name: string) {
  return page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  }, name);
}

/** A fresh phone's first visit, once the worker controls the page; the page notes any update announced. */
async function firstVisit() {
  const context = await newPhone(browser);
  await context.addInitScript(() =>
    window.addEventListener("kestrune:update-ready", () => sessionStorage.setItem("announced", "yes")),
  );
  const page = await context.newPage();
  screenshotOnFailure(page);
  await page.goto(url("/"));
  await page.getByRole("heading", { name: "Quibbo" }).waitFor();
  await controlled(page);
  return { context, page };
}

describe("offline worker", () => {
  it("starts offline after one visit, never answers a POST or another origin, and takes a new release", async () => {
    await serve();
    const { context, page } = await firstVisit();
    expect(await cacheNames(page)).toEqual(["kestrune-v11"]);
    // the first worker taking over a fresh page is no update: nothing is announced, nothing reloads
    expect(await page.evaluate(() => sessionStorage.getItem("announced"))).toBeNull();
    const cached = await cachedPaths(page, "kestrune-v11");
    expect(cached).toEqual(expect.arrayContaining(["/", "/index.html", "/manifest.webmanifest"]));
    expect(cached.some((path) => /^\/assets\/main-.*\.js$/.test(path))).toBe(true);
    // the welcome logo came once, from the page's preload, as WebP at the size shown (twice that at scale 2)
    const logo = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>(".welcome-logo");
      const fetched = performance.getEntriesByType("resource").filter((e) => e.name.includes("/brand/logo3d"));
      return { src: img?.currentSrc, width: img?.naturalWidth, fetched: fetched.map((e) => e.name) };
    });
    expect(logo).toEqual({ src: url("/brand/logo3d-460.webp"), width: 230, fetched: [url("/brand/logo3d-460.webp")] });
    // the rest of the app follows once the page is idle, so the next start needs no network at all
    const listed = listedPaths();
    expect(listed.length).toBeGreaterThan(20);
    const missing = async () => {
      const have = await cachedPaths(page, "kestrune-v11");
      return listed.filter((path) => !have.includes(path));
    };
    await expect.poll(missing, { timeout: 15000 }).toEqual([]);
    // crawlers get a real robots.txt from the app's server, not the page
    const robots = await fetch(appUrl("/robots.txt"));
    expect(robots.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await robots.text()).toContain("User-agent: *");

    // a player who is past setup, so the reload can show the arena (a busy screen) later
    await page.evaluate(
      ([families, twists]) =>
        localStorage.setItem(
          "kestrune.save",
          JSON.stringify({
            v: 4,
            onboarded: true,
            tutored: families,
            seenMechanics: twists,
            online: { uid: "abcde12345", name: "Ana Tester", setupDone: true },
          }),
        ),
      [[...FAMILY_IDS], [...MECHANIC_IDS]],
    );

    await stop();
    await page.reload();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    const offline = await page.evaluate(async (other) => {
      const outcome = (request: Promise<Response>) =>
        request.then(
          (r) => `answered ${r.status}`,
          () => "failed",
        );
      return {
        page: await outcome(fetch("./index.html")),
        post: await outcome(fetch("./", { method: "POST", body: "x" })),
        otherOrigin: await outcome(fetch(other, { mode: "no-cors" })),
      };
    }, `http://localhost:${port}/index.html`);
    expect(offline).toEqual({ page: "answered 200", post: "failed", otherOrigin: "failed" });
    // with no network at all, the journey still opens on a board
    await page.getByRole("button", { name: /Start level 1/ }).tap();
    await page.getByRole("img", { name: "Puzzle 1 of 3" }).waitFor();
    await page.locator(".run .board-slide > :not(.loading)").waitFor();

    // a new release of the worker: it installs, takes over, deletes the old cache, and the app says so
    const worker = join(dir, "sw.js");
    writeFileSync(worker, readFileSync(worker, "utf8").replace('"kestrune-v11"', '"kestrune-v12"'));
    // the new release's page carries a marker; the old worker still in charge must fetch it, not its cached copy
    const index = join(dir, "index.html");
    const page2 = readFileSync(index, "utf8").replace("</head>", '<meta name="quibbo-release" content="two"></head>');
    expect(page2).toContain("quibbo-release");
    writeFileSync(index, page2);
    await serve();
    await page.goto(url("/?arena"));
    expect(await page.locator('meta[name="quibbo-release"]').getAttribute("content")).toBe("two");
    await controlled(page);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.getByRole("status").filter({ hasText: "A new version of Quibbo is ready." }).waitFor();
    // the page hears of the new worker as it starts activating; the old cache goes as activation runs
    await expect.poll(() => cacheNames(page), { timeout: 10000 }).toEqual(["kestrune-v12"]);

    // a new build under the same cache name: files only an earlier build listed are dropped on activation
    await page.evaluate(() =>
      caches.open("kestrune-v12").then((cache) => cache.put("./assets/earlier-build.js", new Response("old"))),
    );
    expect(await cachedPaths(page, "kestrune-v12")).toContain("/assets/earlier-build.js");
    writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// next build\n`);
    const activated = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const next = registration?.installing ?? registration?.waiting;
      if (!next) return false;
      await new Promise<void>((done) => {
        const check = () => next.state === "activated" && done();
        next.addEventListener("statechange", check);
        check();
      });
      return true;
    });
    expect(activated).toBe(true);
    const kept = await cachedPaths(page, "kestrune-v12");
    expect(kept).toEqual(expect.arrayContaining(["/", "/index.html", "/manifest.webmanifest"]));
    expect(kept).not.toContain("/assets/earlier-build.js");
    expect(kept.some((path) => /^\/assets\/main-.*\.js$/.test(path))).toBe(true);
    await context.close();
  });

  it("announces a release that arrives during a first visit", async () => {
    if (!server?.listening) await serve();
    const { context, page } = await firstVisit();
    expect(await page.evaluate(() => sessionStorage.getItem("announced"))).toBeNull();
    const worker = join(dir, "sw.js");
    writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// a release during the visit\n`);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem("announced")).catch(() => null), { timeout: 10000 })
      .toBe("yes");
    await context.close();
  });

  it("is not registered inside the native shell", async () => {
    if (!server?.listening) await serve();
    const context = await newPhone(browser);
    await context.addInitScript(() => {
      window.quibboNativeTest = { haptics: [], statusBar: [], minimised: 0 };
    });
    const page = await context.newPage();
    screenshotOnFailure(page);
    await page.goto(url("/"));
    await page.getByRole("heading", { name: "Quibbo" }).waitFor();
    await page.waitForLoadState("load");
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    await context.close();
  });
});
