/*
 * Measures puzzle boards in a real page and checks their sizes, instead of comparing screenshots.
 * Each case opens a board by family, seed and difficulty, lets its animations finish, then reads
 * element rectangles in CSS pixels and compares them with a floor or with another viewport. The
 * tables feed the parameterised cases, so a row added there becomes a test of its own. The last
 * group measures colours instead of boxes: it works out the contrast between a wall and its cell
 * under each listed theme.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { FamilyId } from "../src/puzzles/families";
import { boardLab } from "./harness-lab";

const lab = boardLab();

const NARROW = { width: 320, height: 568 };
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 768, height: 1024 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of every element the selector finds on the page. */
const boxes = (page: Page, selector: string): Promise<Box[]> =>
  page.$$eval(selector, (els) =>
    els.map((el) => {
      // The rectangle is copied into a plain object because the result has to be serialised on its
      // way from the browser to the test process.
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

/** Opens a board and waits until its pieces have popped and slid in. */
async function openSettled(family: FamilyId, seed: number, d: number, options: Parameters<typeof lab.open>[3]) {
  const opened = await lab.open(family, seed, d, options);
  // Measuring during a pop or slide would give scaled or shifted rectangles. A page without
  // animations passes at once, since every() is true for an empty list.
  await opened.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  return opened;
}

/** The width the board has for its pieces: its content box. */
const room = (page: Page) =>
  page.$eval(".board", (el) => {
    const style = getComputedStyle(el);
    // clientWidth leaves out the border but includes the padding, so both paddings come off to get
    // the content width.
    return el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
  });

/**
 * Overlapping area of two boxes. Two 10 × 10 boxes at (0, 0) and (6, 8) share 4 × 2 = 8, and boxes
 * that merely touch give 0. Each factor is clamped on its own, because boxes apart in both
 * directions would otherwise multiply two negatives into a positive area.
 */
const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

// The largest board of each grid family, and the pieces that measure it.
const GRIDS: [FamilyId, number, number][] = [
  ["memory", 3, 10],
  ["rule", 3, 10],
  ["route", 3, 9],
  ["weave", 3, 10],
  ["crowns", 3, 8],
  ["crowns", 3, 10],
  ["balance", 3, 10],
];

describe("boards on a 320 px phone", () => {
  it.each(GRIDS)(
    "%s (seed %i, difficulty %i): cells as large as the width allows, 40 px where it can",
    async (family, seed, d) => {
      const { page } = await openSettled(family, seed, d, { viewport: NARROW });
      const cells = await boxes(page, ".board [data-index]");
      // Cells of one column share a left edge, so the distinct x values count the columns.
      // Rounding keeps fractional positions from splitting one column into two.
      const columns = new Set(cells.map((c) => Math.round(c.x))).size;
      // The floor is 40 px, or 85% of an even share of the room when that is smaller; the other
      // 15% is left for gaps. With 290 px of room, 10 columns give 24.65 px, while 5 columns would
      // give 49.3 and so are held to 40.
      const fair = Math.min(40, (0.85 * (await room(page))) / columns);
      for (const cell of cells) {
        expect(cell.width).toBeGreaterThanOrEqual(fair);
        expect(cell.height).toBeGreaterThanOrEqual(fair);
      }
      // Cells must not reach their size by making the page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(NARROW.width);
    },
  );

  it.each([
    ["forge", 3, 10],
    ["pattern", 5, 6],
    ["crowns", 3, 10],
    ["balance", 3, 10],
  ] as [FamilyId, number, number][])("%s: every other button is a 40 px target", async (family, seed, d) => {
    const { page } = await openSettled(family, seed, d, { viewport: NARROW });
    const buttons = await boxes(page, ".board button:not([data-index])");
    // Without this, a selector that matches nothing would let the loop pass with no button
    // measured.
    expect(buttons.length).toBeGreaterThan(0);
    for (const b of buttons) {
      expect(b.width).toBeGreaterThanOrEqual(40);
      expect(b.height).toBeGreaterThanOrEqual(40);
    }
  });

  it.each([
    ["count mode, two changes", 5, 6],
    ["position mode", 3, 8],
    ["count mode, one change", 2, 2],
  ])("Pattern Lab glyphs stay at least 18 px: %s", async (_name, seed, d) => {
    const { page } = await openSettled("pattern", seed, d, { viewport: NARROW });
    const glyphs = await boxes(page, ".pattern-frames .pattern-shape, .pattern-options .pattern-shape");
    expect(glyphs.length).toBeGreaterThanOrEqual(8);
    // The longer side is measured, so a glyph that is narrow by shape is not failed for its short
    // side.
    for (const g of glyphs) expect(Math.max(g.width, g.height)).toBeGreaterThanOrEqual(18);
  });

  it("Balance Pairs link signs cover no symbol on an 8 × 8 board", async () => {
    const { page } = await openSettled("balance", 3, 10, { viewport: NARROW });
    // Fill every open cell, so a symbol stands on both sides of every link.
    const open = await page.$$(".balance-board [data-index]:not(.balance-given)");
    // The handles were collected before the first tap, so the loop keeps to the same cells
    // whatever the taps change on the board. One tap per cell is enough to place a symbol.
    for (const cell of open) await cell.tap();
    const symbols = await boxes(page, ".balance-sun, .balance-moon");
    // All 64 cells must hold a symbol before the overlap check means anything; an empty cell would
    // leave a link with nothing to cover.
    expect(symbols).toHaveLength(64);
    const links = await boxes(page, ".balance-link");
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      expect(link.width).toBeGreaterThanOrEqual(12);
      for (const symbol of symbols) expect(overlap(link, symbol)).toBe(0);
    }
  });
});

// What each board's size is read from, and how much it must grow from a phone to a tablet.
const GROWTH: [FamilyId, number, number, string, number][] = [
  ["memory", 7, 6, ".board [data-index]", 1.3],
  ["rule", 3, 5, ".board [data-index]", 1.3],
  ["forge", 3, 5, ".forge-tile", 1.2],
  ["pattern", 5, 6, ".pattern-frame-art", 1.3],
  ["route", 5, 7, ".board [data-index]", 1.3],
  ["weave", 3, 8, ".board [data-index]", 1.3],
  ["crowns", 3, 8, ".board [data-index]", 1.3],
  ["balance", 3, 10, ".board [data-index]", 1.3],
];

describe("boards on a 768 px tablet", () => {
  it.each(GROWTH)("%s grows with the room", async (family, seed, d, selector, factor) => {
    const size = async (viewport: { width: number; height: number }) => {
      const { page } = await openSettled(family, seed, d, { viewport });
      const found = await boxes(page, selector);
      expect(found.length).toBeGreaterThan(0);
      // The smallest match stands for the board, so one large element can't hide others that
      // failed to grow.
      return Math.min(...found.map((b) => b.width));
    };
    const phone = await size(PHONE);
    // The factor is relative to the phone size: a 60 px cell with factor 1.3 must measure at least
    // 78 px on the tablet.
    expect(await size(TABLET)).toBeGreaterThanOrEqual(factor * phone);
  });
});

describe("Line Weave walls in every theme", () => {
  const themes = ["daylight", "midnight", "contrast", "aurora", "ember", "tidepool", "orchid"];
  it.each(themes)("%s: a wall stands out from the cells at 3:1 or more", async (theme) => {
    const { page } = await openSettled("weave", 3, 8, { theme });
    const ratio = await page.$eval(".weave-wall-right, .weave-wall-below", (cell) => {
      // The wall is painted by a pseudo-element, ::after for a right wall and ::before for one
      // below. The first matching cell is used, and a cell with both classes is measured on its
      // right wall.
      const side = cell.classList.contains("weave-wall-right") ? "::after" : "::before";
      // Takes the first three numbers of a computed colour, so "rgb(12, 34, 56)" gives 12, 34 and
      // 56, and an alpha value is dropped.
      const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (text: string) => {
        const [r, g, b] = rgb(text).map((v) => {
          const c = v / 255;
          // Undoes the sRGB curve, because the weighted sum below needs linear light: very dark
          // channels are scaled linearly and the rest follow a power curve.
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const wall = luminance(getComputedStyle(cell, side).backgroundColor);
      const ground = luminance(getComputedStyle(cell).backgroundColor);
      // The lighter colour goes on top, so the ratio is at least 1 whether walls are darker or
      // lighter than cells. White on black gives 1.05 / 0.05 = 21.
      return (Math.max(wall, ground) + 0.05) / (Math.min(wall, ground) + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(3);
  });
});
