// The coin server as npm start runs it, with the payment ways a test opens, on a data folder of its own;
// for card payments it also serves a stand-in of the checkout service: the browser's checkout object
// (open, the success handler, the dismiss callback, the "payment.failed" event of an attempt that leaves the
// window open for another) and the orders API, signing a success as the service does, so the coin server's
// own signature check runs.
import { execFile } from "node:child_process";
import { createHmac, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { createApp } from "../server/app";
import { attachRelay } from "../server/relay/index";
import { launchBrowser, newPhone, screenshotOnFailure } from "./harness";

const run = promisify(execFile);
const root = resolve(import.meta.dirname, "..");

export const CHECKOUT_KEY = "rzp_test_standin";
const CHECKOUT_SECRET = "stand-in-secret";

/**
 * The checkout page the service draws, cut to what the app relies on: its object and its callbacks. As the
 * service's does, a failed attempt fires "payment.failed" and keeps the window open for another try; only
 * a success or the player's closing ends it.
 */
const CHECKOUT_SCRIPT = `(() => {
  function Razorpay(options) { this.options = options; this.failed = []; }
  Razorpay.prototype.on = function (event, listener) { if (event === "payment.failed") this.failed.push(listener); };
  Razorpay.prototype.open = function () {
    const self = this;
    const panel = document.createElement("div");
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-label", "Stand-in checkout");
    panel.style.cssText = "position:fixed;inset:20% 5% auto;z-index:99;padding:16px;background:#fff;color:#000;border:2px solid #000";
    const line = document.createElement("p");
    line.textContent = self.options.description + " for " + self.options.prefill.name;
    const attempt = document.createElement("p");
    attempt.setAttribute("role", "status");
    panel.append(line, attempt);
    const button = (label, act, closes) => {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = label;
      b.onclick = () => { if (closes) panel.remove(); act(); };
      panel.append(b);
    };
    button("Pay", async () => {
      const answer = await fetch("/checkout-stand-in/pay", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ order: self.options.order_id }),
      });
      const paid = await answer.json();
      self.options.handler(paid);
      // the service may hand the same success over twice
      if (window.standInTwice) self.options.handler(paid);
    }, true);
    button("Decline", () => {
      const description = "Card declined by the bank";
      attempt.textContent = description + ". Try again or use another way to pay.";
      for (const l of self.failed) l({ error: { description } });
    }, false);
    button("Close", () => self.options.modal.ondismiss(), true);
    document.body.append(panel);
  };
  window.Razorpay = Razorpay;
})();`;

export interface ShopServer {
  url: string;
  dataDir: string;
  /** Answers the next checkout script request with an error, as a network that drops it would. */
  failNextScript(): void;
  scriptLoads(): number;
  /** The operator's command, as the operator types it. */
  coins(...args: string[]): Promise<string>;
  close(): Promise<void>;
}

export async function startShopServer(ways: { card?: boolean; upi?: boolean }): Promise<ShopServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "quibbo-shop-"));
  let inner: (request: Request) => Response | Promise<Response> = () => new Response("starting", { status: 503 });
  let failScript = false;
  let loads = 0;
  const service = new Hono();
  service.get("/checkout-stand-in/checkout.js", (c) => {
    loads += 1;
    if (failScript) {
      failScript = false;
      return c.text("gone", 503);
    }
    return c.body(CHECKOUT_SCRIPT, 200, { "Content-Type": "text/javascript", "Cache-Control": "no-store" });
  });
  service.post("/checkout-stand-in/v1/orders", async (c) => {
    const expected = `Basic ${Buffer.from(`${CHECKOUT_KEY}:${CHECKOUT_SECRET}`).toString("base64")}`;
    if (c.req.header("authorization") !== expected) return c.json({ error: { description: "bad key" } }, 401);
    const body = (await c.req.json()) as { amount: number; currency: string };
    return c.json({ id: `order_${randomBytes(6).toString("hex")}`, amount: body.amount, currency: body.currency });
  });
  service.post("/checkout-stand-in/pay", async (c) => {
    const { order } = (await c.req.json()) as { order: string };
    const payment = `pay_${randomBytes(6).toString("hex")}`;
    const signature = createHmac("sha256", CHECKOUT_SECRET).update(`${order}|${payment}`).digest("hex");
    return c.json({ razorpay_order_id: order, razorpay_payment_id: payment, razorpay_signature: signature });
  });
  service.all("*", (c) => inner(c.req.raw));

  const server = await new Promise<ReturnType<typeof serve>>((ready) => {
    const s = serve({ fetch: service.fetch, port: 0, hostname: "127.0.0.1" }, () => ready(s));
  });
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // grants come from the operator's command, another process: wallet reads must not be answered from memory
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, QUIBBO_TEST: "1", WALLET_CACHE_MS: "0" };
  if (ways.upi) Object.assign(env, { UPI_PAYEE: "quibbo.games@okbank", UPI_NAME: "Quibbo Games" });
  if (ways.card) {
    Object.assign(env, {
      CHECKOUT_KEY_ID: CHECKOUT_KEY,
      CHECKOUT_KEY_SECRET: CHECKOUT_SECRET,
      CHECKOUT_BASE_URL: `${url}/checkout-stand-in`,
    });
  }
  const { app, closers } = await createApp({ port: 0, host: "127.0.0.1", distDir: join(root, "dist-test"), env });
  inner = (request) => app.fetch(request);
  // the arena, loaded after the first screen, finds its relay here as it does under npm start
  const relay = attachRelay(server as Server, env);
  closers.push(relay.close);
  await relay.ready;
  return {
    url,
    dataDir,
    failNextScript: () => {
      failScript = true;
    },
    scriptLoads: () => loads,
    coins: async (...args) => {
      const { stdout } = await run("npm", ["run", "--silent", "coins", "--", ...args], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir },
      });
      return stdout;
    },
    close: async () => {
      for (const close of closers) await close();
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A set-up adult player's save, as a returning player's phone holds it. */
export function shopPlayer(uid: string, name = "Ana Tester") {
  return {
    v: 4,
    seed: 5,
    onboarded: true,
    settings: { sound: false, theme: "daylight" },
    online: { uid, name, setupDone: true, birth: "1990-07", ageBand: "adult" },
  };
}

/**
 * One browser and one shop server for a test file, and phones that open a page of it on a seeded save
 * (seeded once per tab, so reloads keep what the app wrote). `twice` makes the stand-in checkout hand its
 * success over twice.
 */
export function shopSuite(ways: { card?: boolean; upi?: boolean }) {
  let browser: Browser;
  let server: ShopServer;
  let contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startShopServer(ways)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
  });
  return {
    server: () => server,
    async phone(uid: string, options: { name?: string; path?: string; twice?: boolean } = {}): Promise<Page> {
      const context = await newPhone(browser);
      contexts.push(context);
      await context.addInitScript(
        ([text, twice]) => {
          if (twice) (window as unknown as { standInTwice: boolean }).standInTwice = true;
          if (sessionStorage.getItem("seeded")) return;
          sessionStorage.setItem("seeded", "1");
          localStorage.setItem("kestrune.save", text);
        },
        [JSON.stringify(shopPlayer(uid, options.name)), options.twice === true] as const,
      );
      const page = await context.newPage();
      screenshotOnFailure(page);
      await page.goto(new URL(options.path ?? "/", server.url).toString());
      return page;
    },
  };
}
