import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../../scripts/precompress";
import { createApp } from "../app";
import { checkoutOrigins, contentSecurityPolicy, signInSources } from "./index";

const PAGE = "<!doctype html><title>Quibbo</title>";
const SCRIPT = `export const chunk = "${"x".repeat(4000)}";`;

describe("the app's files", () => {
  let dir: string;
  let served: Awaited<ReturnType<typeof createApp>>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "quibbo-static-"));
    const dist = join(dir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), PAGE);
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "assets", "main-abc123.js"), SCRIPT);
    writeFileSync(join(dist, "assets", "main-abc123.js.br"), brotliCompressSync(SCRIPT));
    writeFileSync(join(dist, "assets", "main-abc123.js.gz"), gzipSync(SCRIPT));
    writeFileSync(join(dist, "assets", "font-1.woff2"), Buffer.from([1, 2, 3, 4]));
    // a copy edited after the build: its old compressed twins must not be served for it
    writeFileSync(join(dist, "assets", "edited.js"), "export const fresh = 1;");
    writeFileSync(join(dist, "assets", "edited.js.gz"), gzipSync("export const stale = 1;"));
    const old = new Date(Date.now() - 3_600_000);
    utimesSync(join(dist, "assets", "edited.js.gz"), old, old);
    writeFileSync(join(dir, "secret.txt"), "do not serve");
    writeFileSync(join(dist, ".env"), "TOKEN=1");
    served = await createApp({
      port: 0,
      host: "127.0.0.1",
      distDir: dist,
      env: { DATA_DIR: join(dir, "data"), TRUST_PROXY: "1" },
    });
  });
  afterAll(async () => {
    for (const close of served?.closers ?? []) await close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    served.app.request(path, { headers: { Host: "quibbo.test", ...headers } });

  it.each([
    ["a missing chunk", "/assets/main-gone.js", 404],
    ["a missing file at the root", "/missing.png", 404],
    ["a page address", "/play/room", 200],
    ["the root", "/", 200],
    ["a file", "/assets/main-abc123.js", 200],
    ["a file beside the build", "/../secret.txt", 404],
    ["an encoded way out", "/%2e%2e/secret.txt", 404],
    ["a hidden file", "/.env", 404],
    ["a NUL", "/assets/main-abc123.js%00.png", 404],
  ])("answers %s (%s) with %s", async (_, path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    const text = await answer.text();
    expect(text).not.toContain("do not serve");
    expect(text).not.toContain("TOKEN");
    if (status === 404) expect(text).not.toContain(PAGE);
  });

  it("keeps hashed assets for a year and has the page and the worker checked every time", async () => {
    expect((await get("/assets/main-abc123.js")).headers.get("cache-control")).toBe(
      "public, max-age=31536000, immutable",
    );
    for (const path of ["/", "/index.html", "/sw.js", "/some/page"]) {
      expect((await get(path)).headers.get("cache-control")).toBe("no-cache");
    }
    expect((await get("/assets/main-gone.js")).headers.get("cache-control")).toBe("no-store");
  });

  it.each([
    ["br, gzip", "br", SCRIPT],
    ["gzip, deflate, br;q=0", "gzip", SCRIPT],
    ["gzip;q=0.5, br;q=1.0", "br", SCRIPT],
    ["identity", null, SCRIPT],
    ["", null, SCRIPT],
  ])("serves the precompressed copy for Accept-Encoding %j", async (accept, encoding, text) => {
    const answer = await get("/assets/main-abc123.js", accept ? { "Accept-Encoding": accept } : {});
    expect(answer.headers.get("content-encoding")).toBe(encoding);
    expect(answer.headers.get("vary")).toBe("Accept-Encoding");
    expect(answer.headers.get("content-type")).toMatch(/javascript/);
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(Number(answer.headers.get("content-length"))).toBe(bytes.length);
    // app.request hands back the bytes as sent; decode them as a browser would
    const decoded = encoding === "br" ? brotliDecompressSync(bytes) : encoding === "gzip" ? gunzipSync(bytes) : bytes;
    expect(decoded.toString()).toBe(text);
  });

  it("serves the file itself when its compressed copy is older, and never compresses fonts", async () => {
    const edited = await get("/assets/edited.js", { "Accept-Encoding": "gzip" });
    expect(edited.headers.get("content-encoding")).toBeNull();
    expect(await edited.text()).toBe("export const fresh = 1;");
    const font = await get("/assets/font-1.woff2", { "Accept-Encoding": "br, gzip" });
    expect(font.headers.get("content-encoding")).toBeNull();
    expect(font.headers.get("vary")).toBeNull();
  });

  it("answers validators with 304 and no body, per encoding", async () => {
    const first = await get("/assets/main-abc123.js", { "Accept-Encoding": "br" });
    const etag = first.headers.get("etag")!;
    const modified = first.headers.get("last-modified")!;
    expect(etag).toMatch(/^"[^"]+"$/);
    const identity = await get("/assets/main-abc123.js");
    expect(identity.headers.get("etag")).not.toBe(etag);

    const again = await get("/assets/main-abc123.js", { "Accept-Encoding": "br", "If-None-Match": `"x", ${etag}` });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    expect(again.headers.get("etag")).toBe(etag);
    expect(again.headers.get("vary")).toBe("Accept-Encoding");
    const otherEncoding = await get("/assets/main-abc123.js", { "Accept-Encoding": "gzip", "If-None-Match": etag });
    expect(otherEncoding.status).toBe(200);
    expect((await get("/", { "If-Modified-Since": new Date(Date.now() + 60_000).toUTCString() })).status).toBe(304);
    expect((await get("/assets/main-abc123.js", { "If-Modified-Since": modified })).status).toBe(304);
    const stale = await get("/assets/main-abc123.js", { "If-Modified-Since": new Date(0).toUTCString() });
    expect(stale.status).toBe(200);
    // If-None-Match wins over the date when both are sent
    const both = await get("/assets/main-abc123.js", { "If-None-Match": '"other"', "If-Modified-Since": modified });
    expect(both.status).toBe(200);
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const answer = await served.app.request("/assets/main-abc123.js", { method: "HEAD" });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-length")).toBe(String(Buffer.byteLength(SCRIPT)));
    expect(await answer.text()).toBe("");
  });

  it("sends the security headers, with a policy that allows what the app loads", async () => {
    const answer = await get("/");
    const policy = answer.headers.get("content-security-policy")!;
    const directives = new Map(
      policy.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get("default-src")).toEqual(["'self'"]);
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("img-src")).toEqual(expect.arrayContaining(["'self'", "data:", "blob:"]));
    expect(directives.get("font-src")).toEqual(expect.arrayContaining(["'self'"]));
    expect(directives.get("connect-src")).toEqual(expect.arrayContaining(["'self'", "ws://quibbo.test"]));
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(answer.headers.get("strict-transport-security")).toBeNull();
    const secure = await get("/", { "X-Forwarded-Proto": "https" });
    expect(secure.headers.get("strict-transport-security")).toMatch(/^max-age=\d{7,}/);
    expect(secure.headers.get("content-security-policy")).toContain("wss://quibbo.test");
  });

  it.each(["/api/catalog", "/api/nothing", "/api/wallet"])("answers %s with no-store", async (path) => {
    const answer = await get(path);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("the policy with card payments open", () => {
  const keys = { CHECKOUT_KEY_ID: "rzp_test_1", CHECKOUT_KEY_SECRET: "secret" };
  it.each([
    ["closed: nothing more", {}, []],
    ["the service's own hosts by default", keys, ["https://checkout.razorpay.com", "https://api.razorpay.com"]],
    [
      "the hosts of the script the app is built with and of the service's API",
      { ...keys, VITE_CHECKOUT_SCRIPT: "https://pay.example/v1/c.js", CHECKOUT_BASE_URL: "https://api.pay.example/" },
      ["https://pay.example", "https://api.pay.example"],
    ],
    [
      "an address that is not one adds nothing",
      { ...keys, VITE_CHECKOUT_SCRIPT: "javascript:alert(1)" },
      ["https://api.razorpay.com"],
    ],
  ])("%s", (_, env, origins) => {
    expect(checkoutOrigins(env)).toEqual(origins);
  });

  it("lets the page load the checkout script, reach the service and frame its pages, and no more", () => {
    const policy = contentSecurityPolicy("quibbo.test", ["https://checkout.razorpay.com"]);
    expect(policy).toContain("script-src 'self' https://checkout.razorpay.com;");
    expect(policy).toContain("frame-src 'self' https://checkout.razorpay.com;");
    expect(policy).toContain(
      "connect-src 'self' ws://quibbo.test wss://quibbo.test wss: https://checkout.razorpay.com;",
    );
    expect(policy).toContain("object-src 'none'");
    const closed = contentSecurityPolicy("quibbo.test");
    expect(closed).not.toContain("frame-src");
    expect(closed).not.toContain("razorpay");
  });
});

describe("the policy with sign-in built in", () => {
  const signIn = {
    VITE_FIREBASE_API_KEY: "AIzaSyA-0123456789abcdefghijklmnopqrstu",
    VITE_FIREBASE_AUTH_DOMAIN: "quibbo-app.firebaseapp.com",
    VITE_FIREBASE_PROJECT_ID: "quibbo-app",
    VITE_FIREBASE_APP_ID: "1:123456789012:web:0a1b2c3d4e5f",
  };
  const directives = (policy: string) =>
    Object.fromEntries(
      policy.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
  const policyFor = (env: NodeJS.ProcessEnv, checkout: string[] = []) =>
    directives(contentSecurityPolicy("quibbo.test", checkout, signInSources(env)));

  it("lets the page reach the sign-in service, load its human check and frame its auth domain", () => {
    const policy = policyFor(signIn);
    expect(policy["script-src"]).toEqual([
      "'self'",
      "https://apis.google.com",
      "https://www.google.com",
      "https://www.gstatic.com",
    ]);
    expect(policy["frame-src"]).toEqual(["'self'", "https://quibbo-app.firebaseapp.com", "https://www.google.com"]);
    expect(policy["connect-src"]).toEqual([
      "'self'",
      "ws://quibbo.test",
      "wss://quibbo.test",
      "wss:",
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
    ]);
    expect(policy["object-src"]).toEqual(["'none'"]);
  });

  it.each([
    ["no settings", {}],
    ["a setting missing", { ...signIn, VITE_FIREBASE_APP_ID: "" }],
    ["a setting too short", { ...signIn, VITE_FIREBASE_PROJECT_ID: "abc" }],
  ])("adds no host when sign-in is not configured: %s", (_, env) => {
    const policy = policyFor(env);
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["frame-src"]).toBeUndefined();
    expect(policy["connect-src"]).toEqual(["'self'", "ws://quibbo.test", "wss://quibbo.test", "wss:"]);
  });

  it("keeps an auth domain that is not a host name out of the header", () => {
    const policy = policyFor({ ...signIn, VITE_FIREBASE_AUTH_DOMAIN: "evil.test; script-src *" });
    expect(policy["frame-src"]).toEqual(["'self'", "https://www.google.com"]);
    expect(Object.keys(policy)).not.toContain("script-src *");
    expect(policy["script-src"]).not.toContain("*");
  });

  it("lets a test build reach its local sign-in emulator", () => {
    const policy = policyFor({ ...signIn, VITE_FIREBASE_AUTH_EMULATOR: "http://127.0.0.1:9099/" });
    expect(policy["connect-src"]).toContain("http://127.0.0.1:9099");
  });

  it("joins the checkout's hosts, naming a host both use once", () => {
    const policy = policyFor(signIn, ["https://checkout.razorpay.com", "https://www.google.com"]);
    expect(policy["script-src"]).toEqual([
      "'self'",
      "https://checkout.razorpay.com",
      "https://www.google.com",
      "https://apis.google.com",
      "https://www.gstatic.com",
    ]);
    expect(policy["frame-src"]).toEqual([
      "'self'",
      "https://checkout.razorpay.com",
      "https://www.google.com",
      "https://quibbo-app.firebaseapp.com",
    ]);
  });
});

describe("the build's compressed copies", () => {
  it("are written beside the files that gain from them, and decode to the same bytes", () => {
    const dir = mkdtempSync(join(tmpdir(), "quibbo-build-"));
    try {
      mkdirSync(join(dir, "assets"));
      const files: Record<string, string | Buffer> = {
        "index.html": `<!doctype html>${"<p>Quibbo</p>".repeat(100)}`,
        "assets/app.js": SCRIPT,
        "assets/tiny.css": "a{}",
        "assets/font.woff2": Buffer.alloc(4000, 7),
        "assets/random.js": randomBytes(3000),
      };
      for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
      const written = precompressDir(dir).map((path) => path.slice(dir.length + 1));
      expect(written.sort()).toEqual(["assets/app.js.br", "assets/app.js.gz", "index.html.br", "index.html.gz"]);
      for (const name of ["index.html", "assets/app.js"]) {
        const source = readFileSync(join(dir, name));
        expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(source);
        expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(source);
      }
      expect(existsSync(join(dir, "assets/font.woff2.br"))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
