// Puzzle Battle between real browsers over the local relay: two players race through real puzzles on the
// boards for several rounds to the end, a third watches and sends a heart, and the rematch starts from the
// round reached. In the app itself, two phones pair from the home tile and one leaves the battle.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { battleRoundSpec } from "../src/games/battle/rules";
import type { CrownPuzzle } from "../src/puzzles/crowns/module";
import type { FamilyId } from "../src/puzzles/families";
import { FAMILIES } from "../src/puzzles/familyInfo";
import { type ForgePuzzle, solveForge } from "../src/puzzles/forge/arith";
import type { PatternPuzzle } from "../src/puzzles/pattern/module";
import { generatePuzzle } from "../src/puzzles/puzzle";
import { CONNECT_TIMEOUT, phones, savedPlayer, uid } from "./arena-page/steps";
import { appUrl, axeViolations, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

let browser: Browser;
const devices = phones(() => browser);
const opened: Page[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((p) => p.context().close()));
  await devices.closeAll();
});

const SOLVABLE: readonly FamilyId[] = ["pattern", "crowns", "forge"];

/** A seed whose first three rounds are families this test can solve by touch. */
function solvableSeed(): number {
  for (let seed = 1; ; seed++) {
    if ([0, 1, 2].every((r) => SOLVABLE.includes(battleRoundSpec(seed, r).family))) return seed;
  }
}

async function solveRound(page: Page, seed: number, round: number) {
  // a solve under 1.2 s is not believed by the other side
  await page.waitForTimeout(1500);
  const spec = battleRoundSpec(seed, round);
  const puzzle = generatePuzzle(spec.family, spec.seed, spec.difficulty);
  if (spec.family === "pattern") {
    await page
      .locator(".pattern-options button")
      .nth((puzzle as unknown as PatternPuzzle).answerIndex)
      .tap();
  } else if (spec.family === "crowns") {
    const p = puzzle as unknown as CrownPuzzle;
    for (let r = 0; r < p.size; r++) {
      const cell = page.locator(`.crowns-board [data-index="${r * p.size + p.solution[r]!}"]`);
      await cell.tap();
      await cell.tap();
    }
  } else {
    const p = puzzle as unknown as ForgePuzzle;
    const OP_NAMES = { "+": "plus", "-": "minus", "×": "times", "÷": "divided by" } as const;
    const tiles = page.locator(".forge-tiles button");
    for (const step of solveForge(p, p.numbers)[0] ?? []) {
      await tiles.nth(step.i).tap();
      await page.getByRole("button", { name: OP_NAMES[step.op] }).tap();
      await tiles.nth(step.j).tap();
    }
  }
}

/** Searches from the home tile, starting again later while others search for a battle too. */
async function seekAlone(page: Page) {
  for (let tries = 0; tries < 12; tries++) {
    await page.locator('[data-tile="puzzles"]').getByText("Puzzle Battle").tap();
    await page.getByRole("heading", { name: "Finding an opponent" }).waitFor();
    // long enough to have met everybody who is there, on a busy machine too
    await page.waitForTimeout(6000);
    if ((await page.locator(".seeking .person").filter({ hasText: "Puzzle battle" }).count()) === 0) return;
    await page.getByRole("button", { name: "Cancel" }).tap();
    await page.waitForTimeout(5000);
  }
  throw new Error("the lobby never emptied");
}

async function battlePage(query: Record<string, string>): Promise<Page> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  opened.push(page);
  screenshotOnFailure(page);
  await page.goto(appUrl(`e2e/battle-page/battle.html?${new URLSearchParams(query)}`));
  return page;
}

const countdown = (page: Page, n: number) =>
  page.getByRole("heading", { name: new RegExp(`^Round ${n}: `) }).waitFor({ timeout: CONNECT_TIMEOUT });
const playing = (page: Page) => page.locator(".battle-board:not(.dimmed)").waitFor({ timeout: 15000 });

describe("a Puzzle Battle in the app", () => {
  it("pairs two phones from the home tile; leaving counts as a loss and the other wins", async () => {
    const a = await devices.app(savedPlayer(uid("a"), "Ana Tester"));
    const b = await devices.app(savedPlayer(uid("b"), "Ben Tester"));
    // the lobby is shared with other tests' searchers: start only when nobody else searches for a battle
    await seekAlone(a);
    await b.locator('[data-tile="puzzles"]').getByText("Puzzle Battle").tap();
    await a.getByRole("heading", { name: /^Round 1: / }).waitFor({ timeout: CONNECT_TIMEOUT * 2 });
    await b.getByRole("heading", { name: /^Round 1: / }).waitFor({ timeout: CONNECT_TIMEOUT });
    await playing(a);
    expect(await axeViolations(a)).toEqual([]);
    await b.getByRole("button", { name: "Leave battle" }).tap();
    const sheet = b.getByRole("dialog", { name: "Leave battle" });
    await sheet.getByText("Leaving counts as a loss and Ana Tester wins.").waitFor();
    await sheet.getByRole("button", { name: "Leave", exact: true }).tap();
    await a.getByText("Ben Tester left the battle.").waitFor({ timeout: CONNECT_TIMEOUT });
    await a.getByRole("heading", { name: "You won!" }).waitFor();
    await b.getByRole("heading", { name: "Battle arena" }).waitFor();
    const saved = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("kestrune.save") ?? "{}"));
    expect((await saved(a)).online).toMatchObject({ wins: 1 });
    expect((await saved(b)).online).toMatchObject({ losses: 1 });
  });
});

describe("a Puzzle Battle between browsers", () => {
  it("is raced to the end through the boards, watched with a heart, and rematched from the round reached", async () => {
    const seed = solvableSeed();
    const battle = `e2e${Date.now().toString(36)}`;
    const ana = uid("a");
    const ben = uid("b");
    const a = await battlePage({
      battle,
      seed: String(seed),
      me: ana,
      name: "Ana Racer",
      opp: ben,
      oppName: "Ben Racer",
    });
    const b = await battlePage({
      battle,
      seed: String(seed),
      me: ben,
      name: "Ben Racer",
      opp: ana,
      oppName: "Ana Racer",
    });
    await countdown(a, 1);
    const spec = battleRoundSpec(seed, 0);
    expect(await a.getByRole("heading", { name: /^Round 1: / }).textContent()).toBe(
      `Round 1: ${FAMILIES[spec.family].name}, difficulty 1`,
    );
    // the viewer finds the battle in the app's live list
    const viewer = await devices.app(savedPlayer(uid("v"), "Vic Viewer"), "/?arena");
    const entry = viewer.locator(".person").filter({ hasText: "Ana Racer vs Ben Racer" });
    await entry.waitFor({ timeout: CONNECT_TIMEOUT });
    await entry.getByRole("button", { name: "Watch" }).tap();

    for (let round = 0; round < 3; round++) {
      await playing(a);
      if (round === 0) {
        // the viewer sees the same round, frozen, and its heart floats on the players' stage
        await viewer
          .getByText("Ana Racer and Ben Racer are racing to solve this")
          .waitFor({ timeout: CONNECT_TIMEOUT });
        await viewer.getByText("1 watching").waitFor();
        await viewer.getByRole("button", { name: "Send a heart" }).tap();
        await a.locator(".heart.theirs").first().waitFor();
        expect(await axeViolations(viewer)).toEqual([]);
        expect(await axeViolations(a)).toEqual([]);
      }
      await solveRound(a, seed, round);
      if (round < 2) {
        await a.getByText(/^You took the round/).waitFor({ timeout: 15000 });
        await b.getByText("Ana Racer was faster. Next round is harder.").waitFor({ timeout: 15000 });
        await countdown(a, round + 2);
      }
    }
    await a.getByRole("heading", { name: "You won!" }).waitFor({ timeout: 15000 });
    await b.getByRole("heading", { name: "Good battle" }).waitFor();
    await b.getByText("Rounds: you 0, Ana Racer 3. You reached round 3.").waitFor();
    expect(await b.getByRole("img", { name: "You: 0 of 3 hearts" }).count()).toBe(1);
    await viewer.getByRole("heading", { name: "Ana Racer wins!" }).waitFor({ timeout: 15000 });
    expect(await a.evaluate(() => (window as unknown as { battleEnded: string[] }).battleEnded)).toEqual(["win:3"]);
    expect(await b.evaluate(() => (window as unknown as { battleEnded: string[] }).battleEnded)).toEqual(["loss:3"]);
    expect(await axeViolations(b)).toEqual([]);

    await b.getByRole("button", { name: "Ask for a rematch" }).tap();
    await a.getByRole("button", { name: "Ben Racer wants a rematch: accept" }).tap();
    // the rematch begins at the round the battle reached (index 2), on a new room
    for (const page of [a, b]) await countdown(page, 3);
  });
});
