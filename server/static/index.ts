// The built app's files: the copies compressed at build time chosen by Accept-Encoding, validators answered with
// 304, hashed assets kept for a year, and the page itself for any address that names a page rather than a file.
// A missing asset is a 404: answering it with the page would be kept for a year and break the app for good.
import { createReadStream, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { Readable } from "node:stream";
import type { Context, MiddlewareHandler } from "hono";
import { getMimeType } from "hono/utils/mime";
// The config module alone: the face also carries the browser-side sign-in service.
import { readSignInConfig, signInConfigured } from "../../src/verify/config";

/** Kinds of file that compress; fonts and images are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm|map)$/i;
/** Build copies, best first. */
export const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

const IMMUTABLE = "public, max-age=31536000, immutable";

/** The file a URL path names inside `root`, or undefined when it would leave it or names a hidden file. */
function fileIn(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const segments = decoded.split("/").filter((s) => s !== "");
  // Dot segments ("..") and hidden files alike.
  if (segments.some((s) => s.startsWith("."))) return undefined;
  const path = resolve(root, ...segments);
  return path === root || path.startsWith(root + sep) ? path : undefined;
}

async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const found = await stat(path);
    return found.isFile() ? found : undefined;
  } catch {
    return undefined;
  }
}

/** Encodings the client takes (q above 0); "*" takes all. */
function acceptedEncodings(header: string | undefined): Set<string> {
  const taken = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name);
  }
  if (taken.has("*")) for (const e of ENCODINGS) taken.add(e.name);
  return taken;
}

const etagOf = (s: Stats, encoding: string | undefined) =>
  `"${s.size.toString(36)}-${Math.floor(s.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ""}"`;

function notModified(c: Context, etag: string, modified: Stats): boolean {
  const match = c.req.header("if-none-match");
  // When both are sent, the entity tag decides.
  if (match !== undefined) {
    const tags = match.split(",").map((t) => t.trim().replace(/^W\//, ""));
    return tags.includes("*") || tags.includes(etag);
  }
  const since = Date.parse(c.req.header("if-modified-since") ?? "");
  return Number.isFinite(since) && Math.floor(modified.mtimeMs / 1000) * 1000 <= since;
}

async function send(c: Context, path: string, original: Stats, cacheControl: string): Promise<Response> {
  const compressible = COMPRESSIBLE.test(path);
  let chosen = { path, stats: original, encoding: undefined as string | undefined };
  if (compressible) {
    const accepted = acceptedEncodings(c.req.header("accept-encoding"));
    for (const encoding of ENCODINGS) {
      if (!accepted.has(encoding.name)) continue;
      const copy = await fileStats(path + encoding.suffix);
      // A copy older than its file was made before the file was changed: it no longer matches.
      if (copy && copy.mtimeMs >= original.mtimeMs) {
        chosen = { path: path + encoding.suffix, stats: copy, encoding: encoding.name };
        break;
      }
    }
  }
  const etag = etagOf(chosen.stats, chosen.encoding);
  const headers: Record<string, string> = {
    ETag: etag,
    "Last-Modified": original.mtime.toUTCString(),
    "Cache-Control": cacheControl,
  };
  if (compressible) headers.Vary = "Accept-Encoding";
  if (notModified(c, etag, original)) return c.body(null, 304, headers);
  headers["Content-Type"] = getMimeType(path) ?? "application/octet-stream";
  headers["Content-Length"] = String(chosen.stats.size);
  if (chosen.encoding) headers["Content-Encoding"] = chosen.encoding;
  if (c.req.method === "HEAD") return c.body(null, 200, headers);
  const stream = Readable.toWeb(createReadStream(chosen.path)) as ReadableStream<Uint8Array>;
  return c.body(stream, 200, headers);
}

/** An address that names a page of the app (no file name ending), which the page itself answers. */
const isPageAddress = (pathname: string) =>
  !pathname.startsWith("/assets/") && !/\.[^/]*$/.test(pathname.slice(pathname.lastIndexOf("/") + 1));

export function staticFiles(rootDir: string): MiddlewareHandler {
  const root = resolve(rootDir);
  const index = resolve(root, "index.html");
  return async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return next();
    const pathname = new URL(c.req.url).pathname;
    let path = fileIn(root, pathname);
    let found = path ? await fileStats(path) : undefined;
    if (path && !found && pathname.endsWith("/")) {
      path = resolve(path, "index.html");
      found = await fileStats(path);
    }
    if (path && found) {
      return send(c, path, found, pathname.startsWith("/assets/") ? IMMUTABLE : "no-cache");
    }
    if (isPageAddress(pathname)) {
      const page = await fileStats(index);
      if (page) return send(c, index, page, "no-cache");
    }
    return c.text("Not found.", 404, { "Cache-Control": "no-store" });
  };
}

export interface SecurityOptions {
  /** Take the request's scheme from X-Forwarded-Proto (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** A whole policy that replaces the built-in one. */
  policy?: string;
  /** Origins of the card checkout service, whose script the app loads and whose pages it frames. */
  checkout?: string[];
  /** Hosts of the cloud sign-in service, when the app is built with sign-in. */
  signIn?: SignInSources;
}

export interface SignInSources {
  script: string[];
  frame: string[];
  connect: string[];
}

const NO_SIGN_IN: SignInSources = { script: [], frame: [], connect: [] };

export const CHECKOUT_SCRIPT = "https://checkout.razorpay.com/v1/checkout.js";
const CHECKOUT_API = "https://api.razorpay.com";

function originOf(address: string | undefined): string | undefined {
  try {
    const url = new URL(address ?? "");
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The checkout service's origins when card payments are open: its script's (the same setting the app is built
 * with, VITE_CHECKOUT_SCRIPT) and its API's. Its script loads from there, asks there and frames its pages.
 */
export function checkoutOrigins(env: NodeJS.ProcessEnv): string[] {
  if (!env.CHECKOUT_KEY_ID?.trim() || !env.CHECKOUT_KEY_SECRET?.trim()) return [];
  const script = env.VITE_CHECKOUT_SCRIPT?.trim() || CHECKOUT_SCRIPT;
  const api = env.CHECKOUT_BASE_URL?.trim() || CHECKOUT_API;
  return [...new Set([originOf(script), originOf(api)].filter((o): o is string => o !== undefined))];
}

/**
 * The sign-in service's hosts when the app is built with sign-in (the same VITE_FIREBASE_* settings): its SDK
 * asks the identity and token services, the invisible human check loads Google's scripts and frames, and the
 * auth domain frames the redirect helper. A build without sign-in opens nothing.
 */
export function signInSources(env: NodeJS.ProcessEnv): SignInSources {
  const config = readSignInConfig(env);
  if (!signInConfigured(config)) return NO_SIGN_IN;
  // Only a plain host name may go into the header; anything else leaves its frame out.
  const domain = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(config.authDomain)
    ? [`https://${config.authDomain.toLowerCase()}`]
    : [];
  const emulator = config.emulator ? originOf(config.emulator) : undefined;
  return {
    script: ["https://apis.google.com", "https://www.google.com", "https://www.gstatic.com"],
    frame: [...domain, "https://www.google.com"],
    connect: [
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
      ...(emulator ? [emulator] : []),
    ],
  };
}

/**
 * What the app loads: its own scripts, styles, fonts and the worker; photos and drawings as data: and blob: URLs;
 * the room relays over WebSocket (the server's own at /relay, or public ones over wss:). Inline styles stay allowed
 * for the style attributes components set; inline scripts do not.
 */
export function contentSecurityPolicy(
  host: string | undefined,
  checkout: string[] = [],
  signIn: SignInSources = NO_SIGN_IN,
): string {
  const own = host && /^[a-z0-9.:[\]-]+$/i.test(host) ? ` ws://${host} wss://${host}` : "";
  const list = (...origins: string[][]) => [...new Set(origins.flat())].map((origin) => ` ${origin}`).join("");
  const service = list(checkout);
  const frames = list(checkout, signIn.frame);
  return [
    "default-src 'self'",
    `script-src 'self'${list(checkout, signIn.script)}`,
    ...(frames ? [`frame-src 'self'${frames}`] : []),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${service}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${own} wss:${list(checkout, signIn.connect)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function securityHeaders(options: SecurityOptions): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const forwarded = options.trustProxy ? c.req.header("x-forwarded-proto")?.split(",").at(-1)?.trim() : undefined;
    const secure = forwarded === "https" || new URL(c.req.url).protocol === "https:";
    c.header(
      "Content-Security-Policy",
      options.policy ?? contentSecurityPolicy(c.req.header("host"), options.checkout, options.signIn),
    );
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Referrer-Policy", "strict-origin-when-cross-origin");
    // Only an answer that came over TLS may tell the browser to keep to TLS.
    if (secure) c.header("Strict-Transport-Security", "max-age=31536000");
  };
}
