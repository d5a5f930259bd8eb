// The 3D avatar in the built app, as a player meets it: the hero on the home screen, the 3D icons, the
// studio with the wallet on a real coin server (its own, so the administration command can move coins
// behind the app's back), and a browser without WebGL.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server/app";
import { type AvatarLook, defaultLook } from "../src/store";
import { differs, isInk, picturesOf } from "./avatar-steps";
import { axeViolations, launchBrowser, newPhone, screenshotOnFailure } from "./harness";
import { phoneWith, playerSave, stored } from "./solo-steps";

/**
 * The administration command runs from this folder, because its path to the script is relative.
 */
const root = resolve(import.meta.dirname, "..");
let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
/**
 * Shared by the server and grant(): both get it as DATA_DIR, and granted coins reach the server's
 * wallets only while the two point at the same folder.
 */
let dataDir: string;

// The folder has to exist before the server starts, since its path goes into the server's
// environment. Port 0 lets the system choose a free port, so the tests read the address from
// server.url.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quibbo-avatar-shell-"));
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    distDir: join(root, "dist-test"),
    env: { ...process.env, DATA_DIR: dataDir, QUIBBO_TEST: "1" },
  });
  browser = await launchBrowser();
});
// Runs even when the setup failed halfway, so each step allows for a value that was never set. The
// data folder goes last, after the server that was given it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The coin server's administration command, on this file's server. */
function grant(uid: string, coins: number) {
  // Blocks until the command has ended and throws when it exits with an error, so the coins have
  // moved once grant() returns. A negative amount takes coins away, which the buying test uses to
  // empty a wallet.
  execFileSync("npx", ["tsx", "server/coins/cli.ts", "grant", uid, String(coins)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: "pipe",
  });
}

/**
 * Asks the coin server directly, past the app, so a test can compare what the app shows with what
 * the server holds. The status code isn't looked at: a refusal comes back as its JSON, and a body
 * that isn't JSON rejects.
 */
async function api(path: string, token?: string) {
  const answer = await fetch(`${server.url}/api${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return answer.json();
}

/** A fresh uid whose default look wears a T-shirt and nothing premium that the tests buy. */
function freshUid(): string {
  // Draws uids until one has a fitting default look. The padding keeps the length at ten
  // characters: a random 0.5 is "0.i" in base 36, the slice leaves "i", and the uid becomes
  // "avi0000000".
  for (;;) {
    const uid = `av${Math.random().toString(36).slice(2, 10).padEnd(8, "0")}`;
    const look = defaultLook(uid);
    if (look.top === 0 && look.eyes !== 3) return uid;
  }
}

const pageErrors = new WeakMap<Page, string[]>();

/**
 * Opens the home screen as a player who has finished the setup. The error listener is added before
 * goto, so errors thrown while the app loads are kept as well. It returns once the greeting shows;
 * closing the context is left to the test.
 */
async function phone(
  uid: string,
  options: Parameters<typeof newPhone>[1] = {},
  on: Browser = browser,
  avatar: AvatarLook | null = null,
  offline = false,
): Promise<Page> {
  const online = { uid, name: "Ana Tester", setupDone: true, birth: "1990-01", ageBand: "adult", avatar };
  const context = await phoneWith(on, { "kestrune.save": playerSave({ online }) }, options);
  // Has to be in place before goto, or the requests the app makes while starting would still reach
  // the coin server.
  if (offline) await context.route("**/api/**", (route) => route.abort());
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on("pageerror", (error) => errors.push(error.message));
  screenshotOnFailure(page);
  await page.goto(server.url);
  await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
  return page;
}

/** The wallet token, once the app has registered the player with the coin server. */
async function tokenOf(page: Page): Promise<string> {
  // A missing save is read as an empty object, so the check gives undefined and is tried again
  // instead of throwing.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem("kestrune.save") ?? "{}").wallet?.token);
  return (await stored(page)).wallet.token;
}

const studio = (page: Page) => page.getByRole("dialog", { name: "My 3D avatar" });

async function openStudio(page: Page) {
  // The exact match matters, because names are otherwise matched as substrings and "Dress up" is
  // also part of "Dress up your 3D avatar".
  await page.getByRole("button", { name: "Dress up", exact: true }).tap();
  await studio(page).waitFor();
}

/** Shows or hides the hero's canvas, so its box can be pictured with and without the figure. */
const showCanvas = (page: Page, shown: boolean) =>
  page.locator(".hero-figure canvas").evaluate((canvas: HTMLCanvasElement, on) => {
    // Hiding by visibility keeps the canvas in the layout, so the box has the same size in both
    // pictures and figureIn can compare them pixel by pixel.
    canvas.style.visibility = on ? "" : "hidden";
  }, shown);

/** Share of the hero's pixels that its canvas changes, and of dark ink among them. */
async function figureIn(page: Page, shot: Buffer, bare: Buffer): Promise<{ changed: number; ink: number }> {
  const [a, b] = await picturesOf(page, [shot, bare]);
  const n = a.data.length / 4;
  let changed = 0;
  let ink = 0;
  for (let i = 0; i < n; i++) {
    // Pixels the canvas leaves unchanged are skipped before the ink check, so dark parts of the
    // page behind the figure don't count as ink.
    if (!differs(a.data, i, b.data, i)) continue;
    changed++;
    if (isInk(a.data, i)) ink++;
  }
  // Both shares are taken over the whole box, not over the changed pixels. With 10,000 pixels,
  // 2,000 of them changed and 50 of those dark, the result is 0.2 and 0.005.
  return { changed: changed / n, ink: ink / n };
}

/**
 * Pictures of the hero's box: without the canvas, and once the figure is drawn (a busy machine may take
 * a while over the first frame). With `settled`, two pictures in a row must agree (a still frame).
 */
async function heroShots(page: Page, settled = false): Promise<{ shot: Buffer; bare: Buffer }> {
  const box = page.locator(".hero-figure");
  await box.locator("canvas").waitFor();
  await showCanvas(page, false);
  const bare = await box.screenshot();
  await showCanvas(page, true);
  let last: Buffer | undefined;
  // Sixty tries with a pause of 200 ms give the figure at least 12 seconds, plus the time the
  // screenshots take, before the error below.
  for (let i = 0; i < 60; i++) {
    const shot = await box.screenshot();
    const drawn = (await figureIn(page, shot, bare)).changed > 0.1;
    // On the first round `last` is still undefined, so a settled picture takes at least two
    // rounds. An empty box that stays the same isn't taken for a still frame, because `drawn` must
    // hold too.
    if (drawn && (!settled || last?.equals(shot))) return { shot, bare };
    last = shot;
    await page.waitForTimeout(200);
  }
  throw new Error("the hero's figure was never drawn");
}

describe("the hero avatar", () => {
  it("draws a figure with its ink outline on the home screen", async () => {
    const page = await phone(freshUid());
    const { shot, bare } = await heroShots(page);
    const figure = await figureIn(page, shot, bare);
    expect(figure.changed).toBeGreaterThan(0.1);
    expect(figure.ink).toBeGreaterThan(0.003);
    expect(await page.locator(".hero-figure").getAttribute("aria-hidden")).toBe("true");
    expect(pageErrors.get(page)).toEqual([]);
    await page.context().close();
  });

  it("shows the same default look for one uid on two devices, and another for another uid", async () => {
    // still frames under reduced motion, so the two devices compare pixel for pixel; without the coin
    // server, so that no wallet note (the second device is told its coins live on the first) moves the hero
    const uid = freshUid();
    const pages = await Promise.all(
      [uid, uid, freshUid()].map((u) => phone(u, { reducedMotion: "reduce" }, browser, null, true)),
    );
    const shots = await Promise.all(pages.map(async (page) => (await heroShots(page, true)).shot));
    expect(shots[1].equals(shots[0])).toBe(true);
    expect(shots[2].equals(shots[0])).toBe(false);
    await Promise.all(pages.map((p) => p.context().close()));
  });
});

describe("the 3D icons", () => {
  it("stand in for the flat icons of the home tiles and shortcuts once the device is idle", async () => {
    const page = await phone(freshUid());
    const tiles = page.locator(".tiles");
    const shortcuts = page.getByRole("group", { name: "Shortcuts" });
    expect(await tiles.locator("svg.icon").count()).toBe(9);
    await expect.poll(() => tiles.locator("img.icon3d").count(), { timeout: 30000 }).toBe(9);
    await expect.poll(() => shortcuts.locator("img.icon3d").count(), { timeout: 30000 }).toBe(4);
    expect(await tiles.locator("svg.icon").count()).toBe(0);
    // decorative: the tiles are still read by their titles alone
    await page.getByRole("button", { name: "Mic Grab. Grab the mic, finish the song", exact: true }).waitFor();
    // Each picture becomes its alt text and width, so an empty alt and 32 pixels give "|32". As a
    // set, equal strings shrink to one, and a picture that differs adds a second member and fails
    // the comparison.
    const shown = await tiles
      .locator("img.icon3d")
      .evaluateAll((imgs) => imgs.map((img) => `${(img as HTMLImageElement).alt}|${(img as HTMLImageElement).width}`));
    expect(new Set(shown)).toEqual(new Set(["|32"]));
    await page.context().close();
  });

  it("show on the welcome pages", async () => {
    // Uses newPhone without writing a save, unlike phone(), so the app starts with its welcome
    // pages.
    const context = await newPhone(browser);
    const page = await context.newPage();
    screenshotOnFailure(page);
    await page.goto(server.url);
    await page.getByRole("heading", { name: "Quibbo" }).waitFor();
    const row = page.locator(".welcome-icons");
    await expect.poll(() => row.locator("img.icon3d").count(), { timeout: 30000 }).toBe(5);
    await page.getByRole("button", { name: "Get started" }).tap();
    await page.getByRole("heading", { name: "Your hangout for games" }).waitFor();
    // drawn once: the second page finds them ready
    expect(await page.locator(".feature-list img.icon3d").count()).toBe(4);
    await context.close();
  });
});

describe("the studio in the app", () => {
  it("opens from home, Me, My profile and the shop, and goes back where it came from", async () => {
    const page = await phone(freshUid());
    const nav = (name: string) =>
      page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true });
    const dressUp = page.getByRole("button", { name: "Dress up my avatar" });
    // how each entry is reached, the button that opens the studio, and what shows again after Back
    const entries: [() => Promise<void>, string, RegExp | string][] = [
      [async () => {}, "Dress up your 3D avatar", "Hi, Ana!"],
      [() => nav("Me").tap(), "Dress up my avatar", "Ana Tester"],
      [() => page.getByRole("button", { name: /My profile$/ }).tap(), "Dress up your 3D avatar", "My profile"],
      [async () => {}, "Dress up my avatar", "My profile"],
      [
        async () => {
          await page.getByRole("button", { name: "Back to Me" }).tap();
          await dressUp.waitFor();
          await nav("Home").tap();
          await page.getByRole("group", { name: "Shortcuts" }).getByRole("button", { name: "Shop" }).tap();
        },
        "Dress up",
        // the shop, whatever it is titled
        /./,
      ],
    ];
    // The entries run in order on one page, and each starts where the one before it ended. An
    // empty step means the player is already there: the fourth opens the studio from My profile,
    // which the third has reached.
    for (const [reach, button, backTo] of entries) {
      await reach();
      await page.getByRole("main").getByRole("button", { name: button, exact: true }).first().tap();
      await studio(page).waitFor();
      // a full-screen dialog: no navigation under it
      expect(await page.getByRole("navigation", { name: "Main" }).count()).toBe(0);
      await studio(page).getByRole("button", { name: "Back", exact: true }).tap();
      await studio(page).waitFor({ state: "detached" });
      await page.getByRole("main").getByRole("heading", { name: backTo }).first().waitFor();
      await page.getByRole("main").getByRole("button", { name: button, exact: true }).first().waitFor();
      // The pattern for the shop matches any heading with text, Home's too, so the missing
      // greeting is what shows that Back didn't land on Home.
      if (typeof backTo !== "string") expect(await page.getByRole("heading", { name: "Hi, Ana!" }).count()).toBe(0);
    }
    await page.context().close();
  });

  it("works from the keyboard: the title takes focus, and Back gives it to the button that opened the studio", async () => {
    const page = await phone(freshUid(), { reducedMotion: "reduce" });
    // Gives the label if the focused element has one, otherwise its text, so the same helper
    // serves the studio's title and the buttons.
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent);
    for (const opener of ["Dress up", "Dress up your 3D avatar"]) {
      await page.getByRole("main").getByRole("button", { name: opener, exact: true }).focus();
      await page.keyboard.press("Enter");
      await studio(page).getByRole("heading", { name: "My 3D avatar" }).waitFor();
      await expect.poll(focusedName).toBe("My 3D avatar");
      await studio(page).getByRole("button", { name: "Back", exact: true }).focus();
      await page.keyboard.press("Enter");
      await studio(page).waitFor({ state: "detached" });
      await expect.poll(focusedName).toBe(opener);
    }
    await page.context().close();
  });

  it("saves a chosen look on the device and on the coin server, and keeps it after a reload", async () => {
    const uid = freshUid();
    const page = await phone(uid);
    const token = await tokenOf(page);
    const start = defaultLook(uid);
    await openStudio(page);
    await page.getByRole("tab", { name: "Hair" }).tap();
    // The choice must differ from the default look, or saving it would prove nothing. Hair 1 is
    // Spiky already, so that default gets Swept (2); any other gets Spiky (1).
    const style = start.hair === 1 ? "Swept" : "Spiky";
    await page.getByRole("group", { name: "Style" }).getByRole("button", { name: style, exact: true }).tap();
    await page.getByRole("tab", { name: "Shoes" }).tap();
    // Colours count from 0 in the look and from 1 on the buttons. A default of 4 leads to 5 and
    // the button "Shoe colour 6"; any other leads to 4 and "Shoe colour 5".
    const shoes = start.shoes === 4 ? 5 : 4;
    await page.getByRole("button", { name: `Shoe colour ${shoes + 1}`, exact: true }).tap();
    await page.getByRole("button", { name: /Save my look/ }).tap();
    await studio(page).waitFor({ state: "detached" });
    const chosen = { ...start, hair: style === "Spiky" ? 1 : 2, shoes: shoes };
    // Read straight after the dialog closes, without polling: the device and the server must both
    // have the look by then.
    expect((await stored(page)).online.avatar).toEqual(chosen);
    const looks = await api(`/looks?uids=${uid}`);
    expect(looks.looks[uid]).toEqual(chosen);
    // the studio sent it; the shell does not send the same look again
    const sends: string[] = [];
    // The listener is added after the save, so the studio's own request isn't in the list; a
    // repeat within the next half second would be.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/look")) sends.push(r.url());
    });
    await page.waitForTimeout(500);
    expect(sends).toEqual([]);

    await page.reload();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    await openStudio(page);
    await page.getByRole("tab", { name: "Hair" }).tap();
    expect(
      await page
        .getByRole("group", { name: "Style" })
        .getByRole("button", { name: style, exact: true })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    await page.context().close();
  });

  it("publishes a look saved before the wallet existed, and one the studio could not send, once it can", async () => {
    const uid = freshUid();
    const early = { ...defaultLook(uid), extra: 0, skin: 1 };
    const page = await phone(uid, {}, browser, early);
    await tokenOf(page);
    // Publishing may come a while after the token, and until then the server's answer just doesn't
    // match yet, so this polls.
    await expect.poll(async () => (await api(`/looks?uids=${uid}`)).looks[uid]).toEqual(early);
    // Blocks the sending of a look and nothing else, so the wallet keeps working while the save
    // fails.
    await page.route("**/api/look", (route) => route.abort());
    await openStudio(page);
    await page.getByRole("tab", { name: "Body" }).tap();
    // The buttons count from 1, so "Skin 6" is the skin 5 expected at the end.
    await page.getByRole("button", { name: "Skin 6", exact: true }).tap();
    await page.getByRole("button", { name: /Save my look/ }).tap();
    // the coin server's own text, and the look stays as it was on the device
    await studio(page).getByRole("status").filter({ hasText: /./ }).waitFor();
    expect((await stored(page)).online.avatar).toEqual(early);
    await page.unroute("**/api/look");
    await page.getByRole("button", { name: /Save my look/ }).tap();
    await studio(page).waitFor({ state: "detached" });
    await expect.poll(async () => (await api(`/looks?uids=${uid}`)).looks[uid]?.skin).toBe(5);
    await page.context().close();
  });

  it("buys a premium item with the server's coins, and a refused buy tells the true balance", async () => {
    const uid = freshUid();
    const page = await phone(uid);
    const token = await tokenOf(page);
    const start = (await api("/wallet", token)).wallet.coins;
    // coins the app does not know of yet: the server's balance is what counts
    grant(uid, 300);
    await openStudio(page);
    await page.getByRole("tab", { name: "Top" }).tap();
    await page
      .getByRole("group", { name: "Top" })
      .getByRole("button", { name: /^Hoodie/ })
      .tap();
    const trying = studio(page).locator(".studio-trying");
    await trying.getByText("Trying on: Hoodie").waitFor();
    await expect(page.getByRole("button", { name: /Buy the new items to save/ }).isDisabled()).resolves.toBe(true);
    await page.getByRole("button", { name: /^Buy Hoodie/ }).tap();
    await trying.waitFor({ state: "detached" });
    const afterBuy = (await api("/wallet", token)).wallet;
    // The hoodie costs 200, so the balance ends 100 above the start: from 50 it would be 150.
    expect(afterBuy.coins).toBe(start + 300 - 200);
    expect(afterBuy.owned).toContain("av-top-1");

    // the coins leave behind the app's back; the next buy is refused with the server's balance
    grant(uid, -afterBuy.coins);
    await page.getByRole("tab", { name: "Extras" }).tap();
    await page
      .getByRole("group", { name: "Extras" })
      .getByRole("button", { name: /^Glasses/ })
      .tap();
    // The app still shows the balance from after the purchase, although the server's is already 0.
    await trying.getByText(`You have ${afterBuy.coins} coins`).waitFor();
    await page.getByRole("button", { name: /^Buy Glasses/ }).tap();
    await studio(page).getByText("Not enough coins for Glasses.").waitFor();
    await trying.getByText("You have 0 coins").waitFor();
    expect((await api("/wallet", token)).wallet.owned).not.toContain("av-extra-1");

    // without the glasses the bought hoodie saves
    await page.getByRole("group", { name: "Extras" }).getByRole("button", { name: "None", exact: true }).tap();
    await page.getByRole("button", { name: /Save my look/ }).tap();
    await studio(page).waitFor({ state: "detached" });
    expect((await api(`/looks?uids=${uid}`)).looks[uid].top).toBe(1);
    await page.context().close();
  });

  it("has no serious or critical accessibility finding", async () => {
    const page = await phone(freshUid());
    await tokenOf(page);
    await openStudio(page);
    await studio(page).locator("canvas").waitFor();
    // Trying on a jacket brings up the notice about new items, so the check covers it too.
    await page.getByRole("tab", { name: "Top" }).tap();
    await page
      .getByRole("group", { name: "Top" })
      .getByRole("button", { name: /^Jacket/ })
      .tap();
    await studio(page).getByText("Trying on:").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
});

describe("without WebGL", () => {
  it("shows empty boxes and the flat icons, and throws nothing", async () => {
    const bare = await launchBrowser(["--disable-3d-apis", "--disable-webgl"]);
    try {
      const page = await phone(freshUid(), {}, bare);
      // Makes sure the launch flags worked; with WebGL present the checks below would test
      // nothing.
      expect(await page.evaluate(() => document.createElement("canvas").getContext("webgl2"))).toBeNull();
      // The checks below expect things to stay away, and no event marks that, so the test gives
      // the drawing a fixed time in which it could have started.
      await page.waitForTimeout(3000);
      expect(await page.locator(".hero-figure").count()).toBe(1);
      expect(await page.locator(".hero-figure canvas").count()).toBe(0);
      expect(await page.locator(".tiles svg.icon").count()).toBe(9);
      expect(await page.locator("img.icon3d").count()).toBe(0);
      await openStudio(page);
      await page.getByRole("tab", { name: "Hair" }).tap();
      await page.getByRole("group", { name: "Style" }).getByRole("button", { name: "Buzz", exact: true }).tap();
      await page.getByRole("button", { name: /Save my look/ }).tap();
      await studio(page).waitFor({ state: "detached" });
      // Buzz is hair 7: dressing up and saving go on working without a drawn figure.
      expect((await stored(page)).online.avatar.hair).toBe(7);
      expect(pageErrors.get(page)).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});
