// Steps shared by the Mic Grab browser tests: a coin server of their own that takes the stand-in identity
// service's tokens, phones with a real save, and the way into Mic Grab from the home tile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { startServer } from "../../server/app";
import { newPhone, screenshotOnFailure } from "../harness";

export const PROJECT = "demo-quibbo";
export const CONNECT_TIMEOUT = 30000;

/** The built test app on a server whose coin server accepts the sign-in emulator's tokens. */
export async function verifyingServer(extraEnv: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "quibbo-mic-e2e-"));
  const running = await startServer({
    port: 0,
    host: "127.0.0.1",
    distDir: resolve(import.meta.dirname, "..", "..", "dist-test"),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      QUIBBO_TEST: "1",
      AUTH_EMULATOR: "1",
      FIREBASE_PROJECT_ID: PROJECT,
      ...extraEnv,
    },
  });
  return {
    url: running.url,
    dataDir,
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A stand-in identity service on the page: every sign-in succeeds at once and yields a token in the form
 * the sign-in emulator issues (unsigned), for a subject of its own.
 */
function installStandIn(project: string) {
  const subject = `standin-${Math.random().toString(36).slice(2)}`;
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  let signedIn = false;
  (window as unknown as { quibboSignInStandIn: unknown }).quibboSignInStandIn = {
    async signInWithGoogle() {
      signedIn = true;
    },
    async sendCode() {},
    async confirmCode() {
      signedIn = true;
    },
    async idToken() {
      if (!signedIn) return undefined;
      const now = Math.floor(Date.now() / 1000);
      const claims = {
        iss: `https://securetoken.google.com/${project}`,
        aud: project,
        sub: subject,
        iat: now - 5,
        exp: now + 3600,
        firebase: { sign_in_provider: "google.com" },
      };
      return `${part({ alg: "none", typ: "JWT" })}.${part(claims)}.`;
    },
  };
}

/** Players of the real app: Mic Grab needs nothing more than the arena's tests give a phone. */
export { savedPlayer, uid } from "../arena-page/steps";

/** The app on a new phone of `browser`, with this save, at `base`. */
export async function phone(
  browser: Browser,
  base: string,
  save: unknown,
  contexts: BrowserContext[],
  options: { standIn?: boolean } = {},
): Promise<Page> {
  const context = await newPhone(browser);
  contexts.push(context);
  await context.grantPermissions(["microphone"]);
  await context.addInitScript((text) => {
    if (!localStorage.getItem("kestrune.save")) localStorage.setItem("kestrune.save", text);
  }, JSON.stringify(save));
  if (options.standIn !== false) await context.addInitScript(installStandIn, PROJECT);
  const page = await context.newPage();
  screenshotOnFailure(page);
  await page.goto(base);
  return page;
}

/** Waits until the coin server has registered the player on this page. */
export async function registered(page: Page) {
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("kestrune.save") ?? "{}").wallet?.token), {
      timeout: 20000,
    })
    .toMatch(/^[0-9a-f]{64}$/);
}

/** From home through the Mic Grab tile to its home screen. */
export async function openMicGrab(page: Page) {
  await page.locator('[data-tile="mic"]').first().tap();
  await page.getByRole("heading", { name: "Enjoy Mic Grab" }).waitFor({ timeout: 20000 });
}

export function seatNames(page: Page) {
  return page.locator(".mic-seat .name").allTextContents();
}
