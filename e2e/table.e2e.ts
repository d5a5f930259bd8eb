// The Ludo table between real browsers over the local relay, in the app's arena: three searchers start a
// table, a fourth is seated mid-game through the open table and caught up, one closes its page and is
// marked gone, and the game ends by forfeits; and a Token Race table of two.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CONNECT_TIMEOUT, phones, savedPlayer, uid } from "./arena-page/steps";
import { axeViolations, launchBrowser } from "./harness";

let browser: Browser;
const devices = phones(() => browser);

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await devices.closeAll();
});

const seats = (page: Page) => page.getByRole("region", { name: "Players at the table" });
const seatRow = (page: Page, name: string) => seats(page).getByRole("listitem").filter({ hasText: name });
const atTable = (page: Page, timeout = CONNECT_TIMEOUT) => seats(page).waitFor({ timeout });

/** Plays `moves` moves, each on the phone whose Roll button or token is enabled. */
async function play(pages: Page[], moves: number) {
  for (let i = 0; i < moves; i++) {
    let done = false;
    for (let tries = 0; tries < 100 && !done; tries++) {
      for (const page of pages) {
        const roll = page.getByRole("button", { name: "Roll", exact: true });
        if (await roll.isEnabled()) {
          await roll.click();
          done = true;
          break;
        }
        const token = page.getByRole("button", { name: /token \d, can move$/ }).first();
        if ((await token.count()) > 0) {
          await token.click();
          done = true;
          break;
        }
      }
      if (!done) await pages[0]!.waitForTimeout(100);
    }
    expect(done).toBe(true);
  }
}

async function leaveTable(page: Page) {
  await page.getByRole("button", { name: "Leave table" }).click();
  const sheet = page.getByRole("dialog", { name: "Leave table" });
  await sheet.getByText("Leaving counts as a loss; the others keep playing.").waitFor();
  await sheet.getByRole("button", { name: "Leave", exact: true }).click();
}

describe("a Ludo table", () => {
  it("seats a fourth player mid-game, marks a closed page as left, and ends by forfeits", async () => {
    const names = ["Ana", "Ben", "Cleo"];
    const [a, b, c] = await Promise.all(
      ["a", "b", "c"].map((l, i) => devices.open(savedPlayer(uid(l), `${names[i]} Tester`), "seek:ludo")),
    );
    // three searchers: the table opens once the gathering window of 45 s runs out
    for (const page of [a!, b!, c!]) await atTable(page, 80000);
    const first = [a!, b!, c!];
    // everyone is present: each seat shows its colour, or that it is its turn
    for (const [page, other] of [
      [a!, "Cleo Tester"],
      [b!, "Ana Tester"],
      [c!, "Ben Tester"],
    ] as const) {
      await seatRow(page, other)
        .getByText(/yellow|purple|blue|pink|playing now/)
        .waitFor();
    }
    await a!.getByText(/^Empty corner: anyone searching for Ludo can join mid-game/).waitFor();
    expect(await axeViolations(a!)).toEqual([]);
    await play(first, 6);

    const d = await devices.open(savedPlayer(uid("d"), "Dan Tester"), "seek:ludo");
    await atTable(d, 40000);
    // the late joiner is caught up: it sees the moves made before it came, and its own corner
    await seatRow(d, "You").waitFor();
    await expect
      .poll(async () => (await d.getByRole("group", { name: /^Ludo board\./ }).getAttribute("aria-label")) ?? "", {
        timeout: CONNECT_TIMEOUT,
      })
      .not.toBe("Ludo board. ");
    for (const page of first) await seatRow(page, "Dan Tester").waitFor({ timeout: CONNECT_TIMEOUT });
    expect(await d.getByText("Joining a game in progress: catching up with the table...").count()).toBe(0);
    await play([a!, b!, c!, d], 4);

    await d.close();
    for (const page of first) await seatRow(page, "Dan Tester").getByText("left").waitFor({ timeout: CONNECT_TIMEOUT });
    await leaveTable(c!);
    for (const page of [a!, b!])
      await seatRow(page, "Cleo Tester").getByText("left").waitFor({ timeout: CONNECT_TIMEOUT });
    await leaveTable(b!);
    await a!.getByRole("heading", { name: "You won!" }).waitFor({ timeout: CONNECT_TIMEOUT });
    expect(await axeViolations(a!)).toEqual([]);
    await a!.getByRole("button", { name: "Back to the arena" }).click();
    await a!.getByRole("heading", { name: "Battle arena" }).waitFor();
    const saved = await a!.evaluate(() => JSON.parse(localStorage.getItem("kestrune.save") ?? "{}"));
    expect(saved.online.wins).toBe(1);
    expect(saved.met.map((m: { name: string }) => m.name).sort()).toEqual(["Ben Tester", "Cleo Tester", "Dan Tester"]);
  }, 180000);
});

describe("a Token Race table", () => {
  it("opens for two searchers at once, is played, and the one who stays wins", async () => {
    // Ana wears the ocean board and the gold pawns from the shop
    const wallet = {
      token: "0".repeat(64),
      coins: 0,
      owned: ["board-ocean", "pawn-gold"],
      equipped: { board: "board-ocean", pawn: "pawn-gold" },
    };
    const a = await devices.open({ ...savedPlayer(uid("a"), "Ana Tester"), wallet }, "seek:race");
    const b = await devices.open(savedPlayer(uid("b"), "Ben Tester"), "seek:race");
    for (const page of [a, b]) await atTable(page);
    expect(await a.getByText(/Empty corner/).count()).toBe(0);
    const fills = (page: Page) =>
      page.evaluate(() => {
        const fill = (selector: string) => getComputedStyle(document.querySelector(selector)!).fill;
        return { track: fill(".ludo-square:not(.coloured)"), lane: fill(".ludo-square.coloured") };
      });
    // the ocean track on Ana's board, the classic white on Ben's; the lanes keep their colours on both
    expect(await fills(a)).toEqual({ track: "rgb(230, 247, 255)", lane: expect.not.stringMatching(/255, 255, 255/) });
    expect(await fills(b)).toEqual({ track: "rgb(255, 255, 255)", lane: expect.not.stringMatching(/255, 255, 255/) });
    // the gold pawns dress Ana's own tokens on her phone only
    const rims = (page: Page, name: string) =>
      page
        .getByRole("button", { name: new RegExp(`^${name} token`) })
        .evaluateAll((tokens) => tokens.map((t) => getComputedStyle(t).borderTopColor));
    expect(new Set(await rims(a, "You"))).toEqual(new Set(["rgb(247, 201, 72)"]));
    expect(new Set(await rims(a, "Ben Tester"))).toEqual(new Set(["rgb(255, 255, 255)"]));
    expect(new Set(await rims(b, "Ana Tester"))).toEqual(new Set(["rgb(255, 255, 255)"]));
    await play([a, b], 4);
    expect(await axeViolations(b)).toEqual([]);
    await leaveTable(b);
    await a.getByRole("heading", { name: "You won!" }).waitFor({ timeout: CONNECT_TIMEOUT });
  }, 90000);
});
