/*
 * One browser serves the single test here, which takes a new player from the welcome pages through
 * setup, a guided round and a practice round to the three puzzles of level 1. Each tap waits for a
 * control that the step before brings up, so the steps must keep the order of the screens. The run
 * ends with a catalog request to the same server.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, newPhone } from "../harness";
import { open, solveMemory } from "../solo-steps";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when the launch failed, and the optional call keeps this hook
  // from throwing on top of that.
  await browser?.close();
});
it("plays level 1 on the pruned production server", async () => {
  const context = await newPhone(browser);
  const page = await open(context);
  await page.getByRole("button", { name: "Get started" }).tap();
  await page.getByRole("button", { name: "Next" }).tap();
  await page.getByRole("button", { name: "Let's go" }).tap();
  await page.getByLabel("Name other players see").fill("Ana Tester");
  await page.getByLabel("Birth year").selectOption("1990");
  await page.getByLabel("Birth month").selectOption({ label: "July" });
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "Start playing" }).tap();
  await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
  await page.getByRole("button", { name: /Start level 1/ }).tap();
  await page.getByRole("button", { name: "Try a guided round" }).tap();
  await solveMemory(page);
  await page.getByRole("button", { name: "Now try one yourself" }).tap();
  await solveMemory(page);
  await page.getByRole("button", { name: "Got it, let’s play" }).tap();
  // Puzzles 1 and 2 end on "Next puzzle", the third on "See results", so the label waited for
  // depends on k.
  for (let k = 1; k <= 3; k++) {
    await page.getByRole("img", { name: `Puzzle ${k} of 3` }).waitFor();
    await solveMemory(page);
    await page.getByRole("button", { name: k < 3 ? "Next puzzle" : "See results" }).tap();
  }
  await page.getByRole("heading", { name: "Level 1 complete" }).waitFor();
  expect(await page.getByRole("img", { name: "3 of 3 stars" }).count()).toBe(1);
  // The leading slash drops the path of the current page and keeps its origin, so the request goes
  // to the server that delivered the app.
  const res = await page.request.get(new URL("/api/catalog", page.url()).toString());
  expect(res.status()).toBe(200);
}, 120000);
