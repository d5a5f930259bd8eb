/*
 * Tests the avatar's live view, its thumbnails and icons, and the studio on a lab page, apart from
 * the full app. The query given to lab() chooses what the page shows, and the tests then steer it
 * through `window.avatarLab`, whose internals give frame counts, GPU figures and the renderers.
 * What is drawn is judged from screenshots or data URLs that are decoded in the page and measured
 * here. Most checks on a live view first wait for drawn(), since a picture or a count taken
 * earlier could come from an empty canvas. Purchases and saves are read back from the lab's own
 * records of calls and saved looks.
 */
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultLook } from "../src/store";
import { differs, isInk, picturesOf } from "./avatar-steps";
import {
  appUrl,
  axeViolations,
  CHROMIUM_ARGS,
  chromiumPath,
  launchBrowser,
  newPhone,
  screenshotOnFailure,
} from "./harness";

/**
 * Shared by the tests, which each open their own contexts in it; the test without WebGL launches
 * another one.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined here if the launch failed, and closing must not hide that error
  // behind a second one.
  await browser?.close();
});

/** Uncaught errors of each page, from its first moment. */
const pageErrors = new WeakMap<Page, string[]>();

/**
 * Opens the lab page in a context of its own, so storage isn't shared between calls. The listener
 * is added before goto to catch errors during loading, and the page is handed over once it marks
 * itself ready. The caller closes the context.
 */
async function lab(query: string, options: Parameters<typeof newPhone>[1] = {}, on: Browser = browser): Promise<Page> {
  const context = await newPhone(on, options);
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on("pageerror", (error) => errors.push(error.message));
  screenshotOnFailure(page);
  await page.goto(appUrl(`/e2e/avatar-page/avatar.html?${query}`));
  await page.waitForSelector("body[data-ready='1']");
  return page;
}

/** Waits until every live view has drawn at least `frames` frames. */
async function drawn(page: Page, frames = 2) {
  // The length is checked as well because every() is true for an empty list: without it the wait
  // would end before any view exists, for example just after the studio was reopened.
  await page.waitForFunction(async (least) => {
    const views = (await window.avatarLab.internals()).viewFigures();
    return views.length > 0 && views.every((v) => v.frames >= least);
  }, frames);
}

/**
 * Leaves out the frame count, which keeps growing, so that two readings can be compared as a
 * whole.
 */
const figures = (page: Page) =>
  page.evaluate(async () =>
    (await window.avatarLab.internals()).viewFigures().map(({ geometries, textures, programs }) => ({
      geometries,
      textures,
      programs,
    })),
  );

/**
 * The shares run from 0 to 1 and are taken over the whole picture.
 */
interface PixelStats {
  /** Share of pixels that differ clearly from the top-left one (the background). */
  coverage: number;
  /** Share of pixels dark enough to be ink. */
  ink: number;
  /** Share of pixels that are not fully transparent. */
  opaque: number;
}

/** Decodes a PNG (data URL or screenshot) in the page and measures what is drawn on it. */
async function pixelsOf(page: Page, png: Buffer | string): Promise<PixelStats> {
  const [{ data }] = await picturesOf(page, [png]);
  const n = data.length / 4;
  let differ = 0;
  let ink = 0;
  let opaque = 0;
  for (let i = 0; i < n; i++) {
    // Pixel 0 stands for the background, so the coverage is only meaningful while the figure stays
    // out of the top-left corner and the background is plain.
    if (differs(data, i, data, 0)) differ++;
    if (isInk(data, i)) ink++;
    if (data[4 * i + 3] > 0) opaque++;
  }
  return { coverage: differ / n, ink: ink / n, opaque: opaque / n };
}

const viewShot = (page: Page) => page.locator(".lab-view").screenshot();

/** A drawn figure covers a good part of its square box and has its ink outline. */
function expectFigure(stats: PixelStats) {
  // On a picture of 10,000 pixels the limits ask for more than 800 and fewer than 7,000 differing
  // pixels, and for more than 30 dark ones. The lower one fails for an empty box, the upper one
  // for a box that is filled nearly all over.
  expect(stats.coverage).toBeGreaterThan(0.08);
  expect(stats.coverage).toBeLessThan(0.7);
  expect(stats.ink).toBeGreaterThan(0.003);
}

describe("the live avatar", () => {
  it("draws the same default look for one uid on two devices, and another for another uid", async () => {
    // still frames under reduced motion, so two devices can be compared pixel for pixel
    const uid = "k3x9q2m7ab";
    const [a, b, other] = await Promise.all(
      [uid, uid, "zz00yy11xx"].map((u) => lab(`view=${u}&pose=wave`, { reducedMotion: "reduce" })),
    );
    // The look is worked out in both pages and again here in Node, so a result that depended on
    // the browser or its storage would show up.
    const looks = await Promise.all([a, b].map((p) => p.evaluate((u) => window.avatarLab.defaultLook(u), uid)));
    expect(looks[0]).toEqual(defaultLook(uid));
    expect(looks[1]).toEqual(defaultLook(uid));
    await Promise.all([a, b, other].map((p) => drawn(p, 1)));
    const [shotA, shotB, shotOther] = await Promise.all([a, b, other].map(viewShot));
    expectFigure(await pixelsOf(a, shotA));
    // Compares the PNG files byte by byte. The first picture has been measured as a figure
    // already, so equality covers the second one too.
    expect(shotB.equals(shotA)).toBe(true);
    expect(shotOther.equals(shotA)).toBe(false);
    await Promise.all([a, b, other].map((p) => p.context().close()));
  });

  it("shows a figure with its outline, waving", async () => {
    const page = await lab("view=abcde12345&pose=wave");
    // Thirty frames in, the wave is under way, so this measures a moving figure and not just the
    // first pose.
    await drawn(page, 30);
    expectFigure(await pixelsOf(page, await viewShot(page)));
    expect(await page.locator(".lab-view").getAttribute("aria-hidden")).toBe("true");
    await page.context().close();
  });

  it("stops drawing while the page is hidden and goes on when it is shown again", async () => {
    const page = await lab("view=abcde12345");
    await drawn(page, 5);
    const frames = () => page.evaluate(async () => (await window.avatarLab.internals()).viewFigures()[0].frames);
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // The browser's own values can't be set, so getters on the document itself cover them.
        // They are configurable because the test defines them twice, once to hide and once to
        // show; otherwise the second definition would throw.
        Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (h ? "hidden" : "visible"),
        });
        // Redefining the properties fires nothing, so the event the page listens for is sent by
        // hand.
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    // Read after the page was hidden, so frames drawn up to that moment are part of the count that
    // must then stand still for half a second.
    const before = await frames();
    await page.waitForTimeout(500);
    expect(await frames()).toBe(before);
    await setHidden(false);
    await drawn(page, before + 5);
    await page.context().close();
  });

  it("comes back after the GPU context is lost, whether or not the browser restores it", async () => {
    const page = await lab("view=abcde12345");
    await drawn(page, 2);
    // Loses the context of the first live view. A number restores it after that many milliseconds;
    // undefined is passed on as null and means it is never restored.
    const lose = (restoreAfter: number | undefined) =>
      page.evaluate(async (after) => {
        const [gl] = (await window.avatarLab.internals()).viewContexts();
        const ext = gl.getExtension("WEBGL_lose_context")!;
        ext.loseContext();
        if (after !== null) setTimeout(() => ext.restoreContext(), after);
      }, restoreAfter ?? null);
    for (const restoreAfter of [100, undefined]) {
      await page.evaluate(() => {
        // Marks the present canvas, so that the selector below can match only a canvas made after
        // the loss.
        document.querySelector<HTMLCanvasElement>(".lab-view canvas")!.dataset.old = "1";
      });
      await lose(restoreAfter);
      // the view starts over on a new canvas
      await page.waitForSelector(".lab-view canvas:not([data-old])", { timeout: 10000 });
      // The count is read first and ten more frames are asked for, which shows that the new canvas
      // goes on drawing whatever its counter stood at.
      const frames = await page.evaluate(async () => (await window.avatarLab.internals()).viewFigures()[0].frames);
      await drawn(page, frames + 10);
      // The old canvas must be gone, not merely joined by a new one.
      expect(await page.locator(".lab-view canvas").count()).toBe(1);
      expectFigure(await pixelsOf(page, await viewShot(page)));
    }
    await page.context().close();
  });

  // Gives the first view's state as a copy taken at that moment, so each check has to read it
  // again.
  const view = (page: Page) => page.evaluate(async () => (await window.avatarLab.internals()).viewFigures()[0]);

  it("turns one radian for 60 pixels of drag, and keeps the turn when the look changes", async () => {
    const page = await lab("view=abcde12345&turnable=1&pose=idle");
    await drawn(page, 2);
    const front = await viewShot(page);
    const box = (await page.locator(".lab-view canvas").boundingBox())!;
    // The drag goes from 150 to 210 at the same height: 60 pixels to the right, hence one radian.
    await page.mouse.move(box.x + 150, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 210, box.y + 200, { steps: 4 });
    await page.mouse.up();
    expect((await view(page)).dragTurn).toBeCloseTo(1, 5);
    // dragTurn holds the full drag at once, while the figure's own turn follows over some frames,
    // so the test waits until it is within 0.01 of it.
    await page.waitForFunction(async () => {
      const [v] = (await window.avatarLab.internals()).viewFigures();
      return Math.abs(v.turn - 1) < 0.01;
    });
    const turned = await viewShot(page);
    expect(turned.equals(front)).toBe(false);
    expectFigure(await pixelsOf(page, turned));
    await page.evaluate(() => {
      // Spreads the view already shown and replaces only its look, so nothing else about the view
      // changes.
      const shown = window.avatarLab.state().view!;
      window.avatarLab.show({ view: { ...shown, look: window.avatarLab.defaultLook("someone") } });
    });
    await page.waitForTimeout(50);
    // kept, not back at the front (0), though a slow frame may leave it short of the drag for a moment
    expect(Math.abs((await view(page)).turn - 1)).toBeLessThan(0.15);
    await page.context().close();
  });

  it("walks in from the left for a fresh time stamp, and not for an old one", async () => {
    const page = await lab("view=abcde12345");
    await drawn(page, 2);
    // Takes the age of the stamp in milliseconds: 0 starts a walk now, 1500 stands for one that
    // began a second and a half ago.
    const walkIn = (ago: number) =>
      page.evaluate((ms) => {
        const shown = window.avatarLab.state().view!;
        window.avatarLab.show({ view: { ...shown, walkIn: Date.now() - ms } });
      }, ago);
    await walkIn(0);
    // Early enough to catch the figure on its way: still left of -1 and turned by more than half a
    // radian. Two seconds later both values must be back near 0.
    await page.waitForTimeout(150);
    const walking = await view(page);
    expect(walking.x).toBeLessThan(-1);
    expect(walking.turn).toBeGreaterThan(0.5);
    await page.waitForTimeout(2000);
    const arrived = await view(page);
    expect(Math.abs(arrived.x)).toBeLessThan(0.01);
    expect(Math.abs(arrived.turn)).toBeLessThan(0.05);
    // a stamp already older than the walk shows no walking at all
    await walkIn(1500);
    await page.waitForTimeout(100);
    expect(Math.abs((await view(page)).x)).toBeLessThan(0.01);
    await page.context().close();
  });
});

describe("thumbnails and icons", () => {
  it("draws a thumbnail once per look, framing and size, transparent around the figure", async () => {
    const page = await lab("");
    const result = await page.evaluate(async () => {
      const look = window.avatarLab.defaultLook("abc");
      // The two strings are compared by their text, so equal pictures alone don't tell whether the
      // second was drawn again; the render counts further down do.
      const body = await window.avatarLab.thumb(look, "body", 128);
      const again = await window.avatarLab.thumb(look, "body", 128);
      const head = await window.avatarLab.thumb(look, "head", 128);
      return { body, same: body === again, head };
    });
    expect(result.body).toMatch(/^data:image\/png;base64,/);
    // each framing, size and JSON text of a look is its own entry, drawn once
    const renders = await page.evaluate(async () => {
      const inside = await window.avatarLab.internals();
      const drawn = () => inside.thumbRenderer.figures()!.renders;
      const look = window.avatarLab.defaultLook("abc");
      // The same values with the keys in reverse order, which gives another JSON text.
      const reordered = Object.fromEntries(Object.entries(look).reverse()) as typeof look;
      const counts: number[] = [];
      for (const [l, framing, size] of [
        [look, "body", 128],
        [look, "body", 64],
        [reordered, "body", 128],
        [look, "body", 64],
        [reordered, "body", 128],
      ] as const) {
        const before = drawn();
        await window.avatarLab.thumb(l, framing, size);
        counts.push(drawn() - before);
      }
      return counts;
    });
    // The body at 128 was drawn above, so it costs 0. Size 64 and the reordered look are new and
    // cost 1 each, and their second requests cost 0 again.
    expect(renders).toEqual([0, 1, 1, 0, 0]);
    expect(result.same).toBe(true);
    expect(result.head).not.toBe(result.body);
    for (const picture of [result.body!, result.head!]) {
      const stats = await pixelsOf(page, picture);
      // Between 5 and 95 percent of the pixels may be painted, so both an empty picture and one
      // with a filled background fail.
      expect(stats.opaque).toBeGreaterThan(0.05);
      expect(stats.opaque).toBeLessThan(0.95);
    }
    await page.context().close();
  });

  it("replaces the flat icons by 3D ones once the device is idle", async () => {
    // Doesn't use lab(), because the script below must be installed before the page loads, and
    // lab() has already loaded it when it returns.
    const context = await newPhone(browser);
    // counts the flat icons at the moment the row first appears
    await context.addInitScript(() => {
      // Watches the whole document, as the row doesn't exist yet when the script runs. It stops
      // after the first sighting, so the number isn't overwritten when the pictures replace the
      // flat icons.
      new MutationObserver((_, observer) => {
        const row = document.querySelector(".lab-icons");
        if (!row) return;
        (window as unknown as { firstIcons: number }).firstIcons = row.querySelectorAll("svg.icon").length;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    screenshotOnFailure(page);
    await page.goto(appUrl("/e2e/avatar-page/avatar.html?icons=1"));
    expect(await page.evaluate(() => (window as unknown as { firstIcons: number }).firstIcons)).toBe(13);
    // The undefined fills the place of the argument for the page function; the options with the
    // timeout come after it.
    await page.waitForFunction(() => document.querySelectorAll(".lab-icons img.icon3d").length === 13, undefined, {
      timeout: 30000,
    });
    expect(await page.locator(".lab-icons svg.icon").count()).toBe(0);
    const first = page.locator(".lab-icons img.icon3d").first();
    expect(await first.getAttribute("alt")).toBe("");
    expect(await first.getAttribute("draggable")).toBe("false");
    const stats = await pixelsOf(page, (await first.getAttribute("src"))!);
    expect(stats.opaque).toBeGreaterThan(0.1);
    await page.context().close();
  });

  it("draws thumbnails and icons again after their context was lost", async () => {
    const page = await lab("");
    const ok = await page.evaluate(async () => {
      const inside = await window.avatarLab.internals();
      const lookA = window.avatarLab.defaultLook("a1");
      const lookB = window.avatarLab.defaultLook("b2");
      // The first drawing makes sure there is a context to lose. The second uses another look,
      // because the first one's picture is kept and could be returned without drawing. The icons
      // follow the same pattern with "sun" and "bag".
      const first = inside.drawThumb(lookA, "body", 96);
      inside.thumbRenderer.context()?.getExtension("WEBGL_lose_context")?.loseContext();
      const second = inside.drawThumb(lookB, "body", 96);
      const icon = inside.drawIcon("sun");
      inside.iconRenderer.context()?.getExtension("WEBGL_lose_context")?.loseContext();
      const icon2 = inside.drawIcon("bag");
      return [first, second, icon, icon2].map((p) => p?.startsWith("data:image/png") ?? false);
    });
    expect(ok).toEqual([true, true, true, true]);
    await page.context().close();
  });
});

describe("without WebGL", () => {
  it("leaves empty boxes and the flat icons, and throws nothing", async () => {
    const bare = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, "--disable-3d-apis", "--disable-webgl"],
      headless: true,
    });
    try {
      const page = await lab("view=abc&icons=1", {}, bare);
      // Makes sure the flags took effect before anything is concluded from the missing canvas.
      expect(await page.evaluate(() => document.createElement("canvas").getContext("webgl2"))).toBeNull();
      // Nothing announces that the pictures won't come, so the test waits a fixed time in which
      // they could have.
      await page.waitForTimeout(2500);
      expect(await page.locator(".lab-view").count()).toBe(1);
      expect(await page.locator(".lab-view canvas").count()).toBe(0);
      expect(await page.locator(".lab-icons svg.icon").count()).toBe(13);
      expect(
        await page.evaluate(() => window.avatarLab.thumb(window.avatarLab.defaultLook("abc"), "head")),
      ).toBeUndefined();
      // the studio still dresses up and saves
      await page.evaluate(() => window.avatarLab.show({ view: undefined, studio: { uid: "abc", avatar: null } }));
      await page.getByRole("tab", { name: "Hair" }).click();
      await page.getByRole("group", { name: "Style" }).getByRole("button", { name: "Spiky" }).click();
      await page.getByRole("button", { name: /Save my look/ }).click();
      await page.waitForFunction(() => window.avatarLab.saved.length === 1);
      expect(pageErrors.get(page)).toEqual([]);
    } finally {
      // This browser isn't the shared one, so afterAll wouldn't close it; the finally block does
      // so even when a check fails.
      await bare.close();
    }
  });
});

describe("the studio", () => {
  const studio = (page: Page) => page.getByRole("dialog", { name: "My 3D avatar" });
  // The tab comes first, since its options are reached through it. A plain string matches part of
  // a button's name, and a pattern with ^ fits names that go on after the item's title.
  const pick = async (page: Page, tab: string, group: string, option: string | RegExp) => {
    await page.getByRole("tab", { name: tab }).click();
    await page.getByRole("group", { name: group }).getByRole("button", { name: option }).click();
  };

  it("saves a chosen look through the save action and publishes it", async () => {
    const page = await lab("studio=abc");
    await studio(page).waitFor();
    await pick(page, "Hair", "Style", "Spiky");
    await pick(page, "Shoes", "Shoe colour", "Shoe colour 3");
    await page.getByRole("button", { name: /Save my look/ }).click();
    await studio(page).waitFor({ state: "detached" });
    const { saved, calls } = await page.evaluate(() => ({
      saved: window.avatarLab.saved,
      calls: window.avatarLab.calls,
    }));
    // Options count from 0 in the look: Spiky is hair 1, and "Shoe colour 3" is shoes 2. The other
    // fields must stay as in the default look.
    expect(saved).toEqual([{ ...defaultLook("abc"), hair: 1, shoes: 2 }]);
    expect(calls).toEqual([{ path: "/look", body: { look: saved[0] } }]);
    await page.context().close();
  });

  it("buys a premium item through the wallet and can then save it", async () => {
    const page = await lab("studio=abc");
    await pick(page, "Hair", "Style", /^Bun/);
    await page.getByText("Trying on: Bun").waitFor();
    await page.getByRole("button", { name: "Buy Bun 120" }).click();
    await page.getByRole("button", { name: /Save my look/ }).waitFor();
    expect(await page.evaluate(() => window.avatarLab.calls)).toEqual([{ path: "/buy", body: { item: "av-hair-5" } }]);
    // 380 is what remains of 500 coins after the 120 for the bun.
    expect(await page.evaluate(() => window.avatarLab.state().wallet?.coins)).toBe(380);
    await page.getByRole("button", { name: /Save my look/ }).click();
    await page.waitForFunction(() => window.avatarLab.saved.length === 1);
    expect(await page.evaluate(() => window.avatarLab.saved[0].hair)).toBe(5);
    await page.context().close();
  });

  it("shows a refused purchase with the true balance", async () => {
    const page = await lab("studio=abc");
    // Sets the lab's wallet so that the page believes in 500 coins while a purchase is refused
    // with a true balance of 30. The 500 cover the crown's 300, so the buy button can be pressed
    // and the refusal comes as the answer.
    await page.evaluate(() =>
      window.avatarLab.show({
        wallet: { coins: 500, owned: [], hasToken: true, refusal: "not enough coins", trueCoins: 30 },
      }),
    );
    await pick(page, "Extras", "Extras", /^Crown/);
    await page.getByText("You have 500 coins").waitFor();
    await page.getByRole("button", { name: "Buy Crown 300" }).click();
    await page.getByRole("status").filter({ hasText: "Not enough coins for Crown." }).waitFor();
    await page.getByText("You have 30 coins · Get coins").waitFor();
    expect(await page.getByRole("button", { name: /Buy the new items to save/ }).isDisabled()).toBe(true);
    await page.context().close();
  });

  it("has no serious or critical accessibility finding", async () => {
    const page = await lab("studio=abc");
    // Both themes are checked on one page, so the end of each round puts back a free style and
    // colour; otherwise the second "plain" check would still run with the items being tried on.
    for (const theme of ["daylight", "midnight"]) {
      await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      await studio(page).waitFor();
      expect(await axeViolations(page), `${theme}, plain`).toEqual([]);
      await pick(page, "Hair", "Style", /^Mohawk/);
      await page.getByRole("button", { name: "Hair colour 8 (premium)" }).click();
      await page.getByText("Trying on:").waitFor();
      expect(await axeViolations(page), `${theme}, trying on`).toEqual([]);
      await pick(page, "Hair", "Style", "Short");
      // Needs the exact name, because "Hair colour 1" could also match a longer name that begins
      // with it.
      await page.getByRole("button", { name: "Hair colour 1", exact: true }).click();
    }
    await page.context().close();
  });

  /** Opens the studio, waits for its first frames and gives its figures and a heap reader. */
  async function measured(page: Page) {
    await drawn(page, 2);
    const start = await figures(page);
    // One live view is expected, so that later readings can be compared with this one entry for
    // entry.
    expect(start).toHaveLength(1);
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      // Collects garbage before each reading, so that the numbers show what is still held and not
      // what merely waits to be freed.
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    return { start, heap, heapBefore: await heap() };
  }
  // Closes and opens the studio in two separate calls, then waits for a frame of the new view, so
  // each visit really builds and draws a figure.
  const reopen = async (page: Page) => {
    await page.evaluate(() => window.avatarLab.show({ studio: undefined }));
    await page.evaluate(() => window.avatarLab.show({ studio: { uid: "abc", avatar: null } }));
    await drawn(page, 1);
  };

  it("gives back every geometry, texture and program after 200 looks", async () => {
    const page = await lab("studio=abc");
    const { start, heap, heapBefore } = await measured(page);
    await page.evaluate(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      let open = "body";
      const click = async (tab: string, label: string) => {
        // Switches tabs only when needed and then waits a frame, so the new tab's buttons are
        // there before one is looked up.
        if (tab !== open) {
          (document.getElementById(`studio-tab-${tab}`) as HTMLButtonElement).click();
          open = tab;
          await frame();
        }
        const buttons = [...document.querySelectorAll<HTMLButtonElement>("#studio-panel button")];
        // Takes the first button whose label, or text if it has none, begins with the given words.
        // A missing option throws and fails the test instead of skipping a step.
        buttons.find((b) => (b.getAttribute("aria-label") ?? b.textContent)?.startsWith(label))!.click();
      };
      const steps: [string, string][] = [
        ["hair", "Spiky"],
        ["hair", "Bob"],
        ["hair", "Mohawk"],
        ["top", "Hoodie"],
        ["top", "Tank"],
        ["extra", "Headphones"],
        ["extra", "Crown"],
        ["body", "Sparkle"],
        ["body", "Feminine"],
        ["bottom", "Joggers"],
      ];
      // The ten steps repeat 20 times; round 13, for example, takes step 3, the hoodie. The two
      // frames after each click give the view time to draw the look before the next one replaces
      // it.
      for (let i = 0; i < 200; i++) {
        await click(...steps[i % steps.length]);
        await frame();
        await frame();
      }
      // back to the starting look: Masculine, Round eyes, Swept hair, a Jacket, Shorts, no extra
      const restore: [string, string][] = [
        ["body", "Masculine"],
        ["body", "Round"],
        ["hair", "Swept"],
        ["top", "Jacket"],
        ["bottom", "Shorts"],
        ["extra", "None"],
      ];
      // Different looks need different numbers of geometries, so the counts can only be compared
      // once the studio shows the starting look again.
      for (const [tab, label] of restore) {
        await click(tab, label);
        await frame();
        await frame();
      }
    });
    expect(await figures(page)).toEqual(start);
    // Some growth is allowed for: 8 MiB over 200 looks is about 42 kB a look, so a model kept for
    // each look would have to be smaller than that to pass.
    expect((await heap()) - heapBefore).toBeLessThan(8 * 1024 * 1024);
    await page.context().close();
  });

  it("gives back every geometry, texture and program after 50 visits, and thumbnails theirs", async () => {
    const page = await lab("studio=abc");
    const { start, heap, heapBefore } = await measured(page);
    for (let visit = 0; visit < 50; visit++) await reopen(page);
    expect(await figures(page)).toEqual(start);
    // A canvas left behind by an earlier visit would show up here.
    expect(await page.locator("canvas").count()).toBe(1);
    expect((await heap()) - heapBefore).toBeLessThan(8 * 1024 * 1024);

    // thumbnails give back their models too
    const thumbs = await page.evaluate(async () => {
      const inside = await window.avatarLab.internals();
      const counts = () => {
        const f = inside.thumbRenderer.figures()!;
        return [f.geometries, f.textures, f.programs];
      };
      // The first thumbnail sets up the renderer, so the baseline is taken after it and not
      // before.
      inside.drawThumb(window.avatarLab.defaultLook("t0"), "body", 64);
      const first = counts();
      for (let i = 1; i <= 20; i++)
        inside.drawThumb(window.avatarLab.defaultLook(`t${i}`), i % 2 ? "head" : "body", 64);
      // Twenty more looks, with odd numbers framed as heads and even ones as bodies, must leave
      // the counts where the first one did.
      return { first, after: counts() };
    });
    expect(thumbs.after).toEqual(thumbs.first);
    await page.context().close();
  });
});
