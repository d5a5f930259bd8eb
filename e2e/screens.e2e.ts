/*
 * Opens the app in a phone-sized browser and checks what a player meets on its screens: layout,
 * navigation, colours, focus and text. Most tests seed a stored player through playerPage, load
 * the home address, tap their way to a screen and read the live page. One browser serves the file,
 * while each test has its own context, and so its own storage, which it closes as its last step.
 * Seeds, init scripts and a fake clock must be in place before goto, since the app reads them
 * while it starts. Reads such as count() and page.evaluate() don't wait, so they normally follow a
 * wait for a heading or other element.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAMILY_IDS } from "../src/puzzles";
import { appUrl, axeViolations, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Twenty letters without a space, so there is no word boundary at which the name could wrap.
 */
const LONG_NAME = "Abcdefghijklmnopqrst";
/** Each theme with its page background. */
const THEMES = [
  ["daylight", "rgb(247, 243, 255)"],
  ["midnight", "rgb(9, 14, 43)"],
  ["contrast", "rgb(3, 4, 13)"],
  ["aurora", "rgb(4, 21, 25)"],
  ["ember", "rgb(25, 10, 18)"],
  ["tidepool", "rgb(5, 18, 48)"],
  ["orchid", "rgb(22, 9, 40)"],
] as const;

/** A page of a player past the welcome pages and setup; `save` adds to or replaces the stored fields. */
async function playerPage(
  save: Record<string, unknown> = {},
  online: Record<string, unknown> = {},
  options: Parameters<typeof newPhone>[1] = {},
): Promise<Page> {
  const context = await newPhone(browser, options);
  // The two parameters merge at different depths. Fields of online are laid over the default
  // online object one by one, but save is spread last at the top level, so an online key inside
  // save would replace the whole object, uid and name included.
  const stored = {
    v: 4,
    seed: 9,
    onboarded: true,
    tutored: ["memory"],
    online: { uid: "abcde12345", name: "Ana Tester", setupDone: true, ...online },
    ...save,
  };
  // An init script runs again on each load, so without the mark a reload would put the seed back
  // over what the app or the test has saved since. sessionStorage outlives a reload in the same
  // tab, which makes it fit for the mark.
  await context.addInitScript((text) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("kestrune.save", text);
  }, JSON.stringify(stored));
  const page = await context.newPage();
  screenshotOnFailure(page);
  return page;
}

const nav = (page: Page) => page.getByRole("navigation", { name: "Main" });
/**
 * The exact match is needed because role names otherwise match as case-insensitive substrings:
 * "Me" would also find "Home".
 */
const navButton = (page: Page, name: string) => nav(page).getByRole("button", { name, exact: true });

/** Width of the page's content, and whether the bottom navigation lies wholly inside the window. */
function layout(page: Page) {
  // scrollWidth grows past the window when something sticks out sideways, so a width equal to the
  // viewport means no horizontal overflow. With no navigation in the page, bar is undefined and
  // navInside is false.
  return page.evaluate(() => {
    const bar = document.querySelector(".bottom-nav")?.getBoundingClientRect();
    return {
      width: document.documentElement.scrollWidth,
      navInside: bar !== undefined && bar.left >= 0 && bar.right <= innerWidth && bar.bottom <= innerHeight,
    };
  });
}

describe("long names", () => {
  it.each([390, 360, 320])("keep home at %i px wide with the navigation on screen", async (width) => {
    const page = await playerPage({}, { name: LONG_NAME }, { viewport: { width, height: 700 } });
    await page.goto(appUrl("/"));
    // The greeting takes the first word of the name: "Ana Tester" is greeted as "Hi, Ana!" in
    // other tests, while this single long word has to appear whole.
    await page.getByRole("heading", { name: `Hi, ${LONG_NAME}!` }).waitFor();
    expect(await layout(page)).toEqual({ width, navInside: true });
    await page.context().close();
  });

  it("wrap on Me and My profile at 320 px", async () => {
    const page = await playerPage({}, { name: LONG_NAME }, { viewport: { width: 320, height: 700 } });
    await page.goto(appUrl("/"));
    await navButton(page, "Me").tap();
    // Waiting for the level 1 heading makes sure that Me has replaced home before the layout is
    // measured.
    await page.getByRole("heading", { name: LONG_NAME, level: 1 }).waitFor();
    expect(await layout(page)).toEqual({ width: 320, navInside: true });
    await page.getByRole("button", { name: "My profile" }).tap();
    await page.getByRole("heading", { name: "My profile" }).waitFor();
    expect(await layout(page)).toEqual({ width: 320, navInside: true });
    await page.context().close();
  });
});

describe("my profile", () => {
  it("opens from Me, shows the photo on the badge, and goes back to Me", async () => {
    const photo = "data:image/jpeg;base64,AAAA";
    const page = await playerPage({}, { photo });
    await page.goto(appUrl("/"));
    await navButton(page, "Me").tap();
    const open = page.getByRole("button", { name: "My profile" });
    // Compares the src attribute with the stored photo. Nothing here depends on the picture being
    // drawn.
    expect(await open.locator(".badge img").getAttribute("src")).toBe(photo);
    await open.tap();
    await page.getByRole("heading", { name: "My profile" }).waitFor();
    expect(await page.locator(".profile-card .badge img").getAttribute("src")).toBe(photo);
    // My profile has no navigation button of its own, so Me must stay marked as the current page.
    expect(await navButton(page, "Me").getAttribute("aria-current")).toBe("page");
    await page.getByRole("button", { name: "Back to Me" }).tap();
    await page.getByRole("heading", { name: "Ana Tester", level: 1 }).waitFor();
    await page.context().close();
  });
});

describe("the shop and the rankings from home", () => {
  // Each row is the shortcut tapped and the heading expected after it. Tasks and Shop lead to the
  // same tab.
  it.each([
    ["Tasks", "Shop"],
    ["Shop", "Shop"],
    ["Ranking", "Ranking"],
  ])("%s opens the %s tab, which keeps the navigation", async (shortcut, title) => {
    const page = await playerPage();
    await page.goto(appUrl("/"));
    await page.getByRole("group", { name: "Shortcuts" }).getByRole("button", { name: shortcut }).tap();
    // The search is narrowed to the main landmark, so a heading elsewhere on the page can't
    // satisfy the wait.
    const screen = page.getByRole("main");
    await screen.getByRole("heading", { name: title, level: 1 }).waitFor();
    // This tap doubles as the check that the navigation is still there: without the button it
    // would time out.
    await navButton(page, "Home").tap();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    await page.context().close();
  });
});

describe("the arena from home", () => {
  const adult = { birth: "1990-01" };
  // the arena teaches every family before it opens
  const tutored = { tutored: [...FAMILY_IDS] };

  it("Friends opens the hub, which stands without the navigation and goes back home", async () => {
    const page = await playerPage(tutored, adult);
    await page.goto(appUrl("/"));
    await page.getByRole("group", { name: "Shortcuts" }).getByRole("button", { name: "Friends" }).tap();
    await page.getByRole("heading", { name: "Battle arena" }).waitFor();
    // count() answers at once, so it is read after the hub's heading has appeared. Before that,
    // home's navigation could still be in the page.
    expect(await nav(page).count()).toBe(0);
    await page.getByRole("button", { name: "Back to home" }).tap();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    expect(await nav(page).count()).toBe(1);
    await page.context().close();
  });

  it("Chats opens the arena's chats, and a live game counts as recently played", async () => {
    const page = await playerPage(tutored, adult);
    await page.goto(appUrl("/"));
    await navButton(page, "Chats").tap();
    await page.getByRole("heading", { name: "Chats", exact: true }).waitFor();
    expect(await nav(page).count()).toBe(0);
    // opened straight on the chats, the list's back button leaves the arena
    await page.getByRole("button", { name: "Back to the arena" }).tap();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    await page.getByRole("button", { name: "Ludo. 2 to 4 players", exact: true }).tap();
    await page.getByRole("heading", { name: "Finding an opponent" }).waitFor();
    await page.getByRole("button", { name: "Cancel" }).tap();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    // The search was cancelled before an opponent came, and the game is still listed: starting it
    // is enough to count as played.
    await page.getByRole("group", { name: "Recently played" }).getByRole("button", { name: "Ludo" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("kestrune.recent-games"))).toContain("ludo");
    await page.getByRole("button", { name: "Practice. Any puzzle, no timer", exact: true }).tap();
    await page.getByRole("heading", { name: "Practice" }).waitFor();
    await navButton(page, "Home").tap();
    const recent = page.getByRole("group", { name: "Recently played" }).getByRole("button");
    // The newest game comes first, so Practice stands before Ludo. Comparing the whole array also
    // rules out duplicates and further entries, and polling allows for the list being drawn after
    // the tap.
    await expect.poll(() => recent.allTextContents()).toEqual(["Practice", "Ludo"]);
    await page.context().close();
  });
});

describe("the native back button", () => {
  it("leaves the arena to its own buttons, and goes back from the studio page as its Back button does", async () => {
    const page = await playerPage({ tutored: [...FAMILY_IDS] }, { birth: "1990-01" });
    // Added before the first goto, so the object exists when the app starts. The app then puts its
    // back handler on it, which the wait below looks for.
    await page.context().addInitScript(() => {
      window.quibboNativeTest = { haptics: [], statusBar: [], minimised: 0 };
    });
    await page.goto(appUrl("/"));
    await page.waitForFunction(() => window.quibboNativeTest?.back !== undefined);
    const back = () => page.evaluate(() => window.quibboNativeTest?.back?.());
    const home = page.getByRole("heading", { name: "Hi, Ana!" });
    await navButton(page, "Chats").tap();
    const chats = page.getByRole("heading", { name: "Chats", exact: true });
    await chats.waitFor();
    await back();
    // Nothing should happen here, and that can't be waited for. The pause gives a wrong step back
    // time to show before the two counts are read.
    await page.waitForTimeout(400);
    expect(await chats.count()).toBe(1);
    expect(await home.count()).toBe(0);
    await page.getByRole("button", { name: "Back to the arena" }).tap();
    await home.waitFor();
    await page.getByRole("button", { name: "Dress up", exact: true }).tap();
    await page.getByRole("dialog", { name: "My 3D avatar" }).waitFor();
    await back();
    await home.waitFor();
    // The counter would rise if a back press had put the app in the background, so zero shows that
    // both presses were dealt with inside the app.
    expect(await page.evaluate(() => window.quibboNativeTest?.minimised)).toBe(0);
    await page.context().close();
  });
});

describe("the daily tile", () => {
  it("moves on at midnight and when the page is seen again", async () => {
    // Stars per calendar day: 3 on the 15th, 1 on the 16th and no entry for the 17th, which gives
    // the tile three different texts. The fixed UTC zone makes the page's midnight agree with the
    // times set below.
    const page = await playerPage({ daily: { "2026-06-15": 3, "2026-06-16": 1 } }, {}, { timezoneId: "UTC" });
    // Installed before the page loads, so the app's dates and timers run on the fake clock from
    // the start.
    await page.clock.install({ time: new Date("2026-06-15T23:59:50Z") });
    await page.goto(appUrl("/"));
    const tile = page.locator('[data-tile="daily"]');
    await tile.getByText("Played today, all 3 stars").waitFor();
    // From 23:59:50, 15 s lead to 00:00:05 on the 16th. runFor fires the timers that fall due on
    // the way, so the tile has to change without any action by the player.
    await page.clock.runFor(15000);
    await tile.getByText("Played today, beat your score").waitFor();
    // Sets the date without firing timers, as after a long sleep. The tile can then move on
    // through the event sent next, not through its midnight timer.
    await page.clock.setSystemTime(new Date("2026-06-17T09:00:00Z"));
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await tile.getByText("Three puzzles, same for everyone").waitFor();
    expect(await tile.locator(".tag").textContent()).toBe("New");
    await page.context().close();
  });
});

describe("controls and colours", () => {
  it("styles the welcome switches, takes the page's fonts, and sorts countries by name", async () => {
    // Made without playerPage, so nothing is stored and the welcome pages appear. The locale is
    // the one used for the expected country order below.
    const context = await newPhone(browser, { locale: "en-GB" });
    const page = await context.newPage();
    screenshotOnFailure(page);
    await page.goto(appUrl("/"));
    const getStarted = page.getByRole("button", { name: "Get started" });
    // Browsers give buttons a font of their own unless the styles say otherwise, so the computed
    // font shows whether the page's font reached this one.
    expect(await getStarted.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"Baloo 2"/);
    await getStarted.tap();
    await page.getByRole("button", { name: "Next" }).tap();
    const toggle = page.getByRole("switch", { name: "Reduce motion" });
    const look = await toggle.evaluate((el) => {
      const style = getComputedStyle(el);
      return { width: style.width, radius: style.borderRadius, font: style.fontFamily };
    });
    expect(look).toEqual({ width: "84px", radius: "999px", font: expect.stringMatching(/^"Nunito Variable"/) });
    await page.getByRole("button", { name: "Let's go" }).tap();
    await page.getByRole("heading", { name: "Set up your player" }).waitFor();
    const countries = await page.getByLabel("Country").locator("option").allTextContents();
    // "World" is pinned to the top, outside the alphabetical order, and so is left out of the
    // comparison.
    const others = countries.slice(1);
    expect(countries[0]).toBe("World");
    // sort works in place, so it gets a copy. Sorting others itself would make the comparison true
    // whatever the order was.
    expect(others).toEqual([...others].sort((a, b) => a.localeCompare(b, "en-GB")));
    await context.close();
  });

  it("keeps Me's numbers in a row, draws the goal card's marker, and styles link buttons", async () => {
    const page = await playerPage();
    await page.goto(appUrl("/"));
    const summary = page.locator(".goal-card summary");
    // A summary can show its marker in two ways: the browser's own, which needs display list-item,
    // or one drawn in ::before with a border. Either passes. A content of "none" means that the
    // pseudo-element isn't drawn at all.
    const marker = await summary.evaluate((el) => {
      const before = getComputedStyle(el, "::before");
      return (
        getComputedStyle(el).display === "list-item" || (before.content !== "none" && before.borderLeftWidth !== "0px")
      );
    });
    expect(marker).toBe(true);
    expect(await navButton(page, "Puzzles").evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"Nunito/);
    await navButton(page, "Me").tap();
    await page.getByRole("heading", { name: "Ana Tester", level: 1 }).waitFor();
    // Boxes in one row share the same top, so the set must shrink to a single value. The count of
    // 4 is checked as well, because one lone box would also give a single top.
    const tops = await page
      .locator(".me-numbers .stat")
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    expect(tops.length).toBe(4);
    expect(new Set(tops).size).toBe(1);
    await navButton(page, "Home").tap();
    // a first Memory Trail: its tutorial has the link-styled "Skip tutorial"
    await page.evaluate(() => {
      // Changes just the tutored list and keeps the other fields. The seeding mark is already set
      // in this tab, so the reload starts from this edited save and not from the seed with
      // "memory" in it.
      const save = JSON.parse(localStorage.getItem("kestrune.save") ?? "{}");
      localStorage.setItem("kestrune.save", JSON.stringify({ ...save, tutored: [] }));
    });
    // home again: the app takes its history entry back off, and a reload must not race that
    await page.waitForFunction(() => (history.state as { quibboScreen?: boolean } | null)?.quibboScreen !== true);
    await page.reload();
    await page.getByRole("button", { name: /Start level 1/ }).tap();
    const skip = page.getByRole("button", { name: "Skip tutorial" });
    const link = await skip.evaluate((el) => {
      const style = getComputedStyle(el);
      return { line: style.textDecorationLine, background: style.backgroundColor, border: style.borderTopStyle };
    });
    // The second value is how browsers report a transparent background.
    expect(link).toEqual({ line: "underline", background: "rgba(0, 0, 0, 0)", border: "none" });
    await page.context().close();
  });

  it("uses the app's own background as the install colour, and one description", async () => {
    const page = await playerPage();
    await page.goto(appUrl("/"));
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    const found = await page.evaluate(async () => {
      const manifest = await (await fetch("./manifest.webmanifest")).json();
      const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute("content");
      // The meta tag holds a colour as written, while computed styles come as rgb(). Giving the
      // colour to a throwaway element lets the browser convert it, as from #F7F3FF to rgb(247,
      // 243, 255), so the two can be compared as text.
      const probe = document.createElement("div");
      probe.style.color = meta("theme-color") ?? "";
      document.body.append(probe);
      // Read while the element is still attached: a computed style is live and is empty once the
      // element has left the document.
      const themeColour = getComputedStyle(probe).color;
      probe.remove();
      return {
        themeColour,
        background: getComputedStyle(document.body).backgroundColor,
        manifestColours: [manifest.background_color, manifest.theme_color],
        metaColour: meta("theme-color"),
        descriptions: [manifest.description, meta("description")],
      };
    });
    expect(found.themeColour).toBe(found.background);
    // These are compared as raw text, so the manifest must write the colour exactly as the meta
    // tag does.
    expect(found.manifestColours).toEqual([found.metaColour, found.metaColour]);
    expect(found.descriptions[0]).toBe(found.descriptions[1]);
    expect(found.descriptions[0]).toMatch(/puzzle/i);
    await page.context().close();
  });
});

describe("the first paint", () => {
  it("draws a returning player's home and theme at once, with no loading line first", async () => {
    // Builds {"1": 3, ... "8": 3}, 24 stars in all, to go with a player now on level 9. The theme
    // depends on stars, so without them the page would not come up in ember.
    const levelStars = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [String(i + 1), 3]));
    const page = await playerPage({ level: 9, levelStars, settings: { theme: "ember" } });
    await page.context().addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // Watches from before the app's own scripts run, so a loading element that is later removed
      // still leaves its entry. The document itself is observed because its root element may not
      // exist yet at this point.
      new MutationObserver(() => {
        if (document.querySelector(".loading")) seen.push("loading");
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl("/"));
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    // Read after home has appeared, so the list covers the whole start.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    // ember's own background, not the base set's
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(25, 10, 18)");
    await page.context().close();
  });
});

describe("the journey on every theme", () => {
  it("keeps locked level numbers readable and the puzzle tabs inside a landmark", async () => {
    const page = await playerPage({ level: 3, settings: { motion: "reduced" } });
    await page.goto(appUrl("/"));
    await navButton(page, "Puzzles").tap();
    // the previews of a daylight player bring the other palettes with them
    await page.getByRole("tab", { name: "Progress" }).tap();
    // The page is still in daylight here, so aurora's colour on this band shows that a preview
    // carries its own palette.
    const band = page.locator('.theme-preview[data-theme="aurora"] > span').first();
    expect(await band.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(4, 21, 25)");
    await page.getByRole("tab", { name: "Journey" }).tap();
    await page.getByRole("heading", { name: "Journey" }).waitFor();
    // The attribute is set directly on the root element and not through the settings, so themes
    // for which this player has no stars can be measured too.
    for (const [theme, background] of THEMES) {
      await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      // Confirms that the palette has taken effect before the contrast is measured. Otherwise the
      // loop could measure the previous theme again.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
      // Works out the contrast ratio of each number against its own background and returns the
      // lowest, so one unreadable number is enough to fail the theme.
      const worst = await page.locator(".journey-later-num").evaluateAll((els) => {
        // Takes the numbers out of a computed colour: "rgb(4, 21, 25)" gives [4, 21, 25]. An
        // rgba() colour gives a fourth number, its alpha.
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
        // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear, then
        // weighted. White gives 1 and black 0, so their ratio below is 1.05 / 0.05 = 21.
        const lum = (text: string) => {
          const [r = 0, g = 0, b = 0] = rgb(text).map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        // the numbers sit on the path, so each must bring an opaque background of its own
        return Math.min(
          ...els.map((el) => {
            const style = getComputedStyle(el);
            // A missing alpha means opaque. For a see-through background the colour behind it is
            // unknown here, so the result is 1, the lowest ratio there is, which fails the 4.5
            // limit.
            if ((rgb(style.backgroundColor)[3] ?? 1) < 1) return 1;
            // Sorted lighter first, so the ratio is at least 1 for light text on dark and for dark
            // text on light alike.
            const [hi, lo] = [lum(style.color), lum(style.backgroundColor)].sort((a, b) => b - a);
            return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
          }),
        );
      });
      // The theme is part of both objects so that a failure message names it.
      expect({ theme, readable: worst >= 4.5 }).toEqual({ theme, readable: true });
      expect({ theme, found: await axeViolations(page) }).toEqual({ theme, found: [] });
    }
    const outside = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: axe was injected by axeViolations
      const axe = (window as any).axe;
      // Runs the landmark rule by itself. It comes after the loop because the axeViolations calls
      // there have put axe on the window.
      const found = await axe.run(document, { runOnly: ["region"] });
      // Reduces the violations to element selectors, so a failure lists the elements that lie
      // outside a landmark.
      return found.violations.flatMap((v: { nodes: Array<{ target: string[] }> }) => v.nodes.map((n) => n.target));
    });
    expect(outside).toEqual([]);
    await page.context().close();
  });
});

describe("the pause sheet", () => {
  it("keeps Tab inside the dialog, so Escape still closes it", async () => {
    const page = await playerPage();
    await page.goto(appUrl("/"));
    await page.getByRole("button", { name: /Start level 1/ }).tap();
    await page.getByRole("button", { name: "Pause and quit options" }).tap();
    const dialog = page.getByRole("dialog", { name: "Paused" });
    await dialog.waitFor();
    const inDialog = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
    // Focus is checked after each press, since one that left the dialog and came round again would
    // look right at the end. Shift+Tab then tries the other direction.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      expect(await inDialog()).toBe(true);
    }
    await page.keyboard.press("Shift+Tab");
    expect(await inDialog()).toBe(true);
    await page.keyboard.press("Escape");
    // Polls because the dialog may take a moment to leave the page after the key press.
    await expect.poll(() => dialog.count()).toBe(0);
    await page.context().close();
  });
});
