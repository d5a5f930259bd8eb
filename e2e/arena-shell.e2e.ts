// The arena inside the real app: two phones go from their home screens into a live Drop Four match over
// the local relay and back home again; the address opens the hub.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CONNECT_TIMEOUT, matchStarted, ownArena, savedPlayer, uid } from "./arena-page/steps";
import { axeViolations, newPhone } from "./harness";

// The lobby of a server of this file's own: other files' seekers cannot pair with these.
const { devices, browser } = ownArena();
/**
 * Opens the app itself with a given save, at "/" unless a path is passed. The arena's own test
 * page is not involved in this file.
 */
const appPhone = devices.app;

/**
 * The greeting uses the first word of the saved name, so "Ana Tester" is met as "Hi, Ana!".
 */
const homeHeading = (page: Page, name: string) => page.getByRole("heading", { name: `Hi, ${name}!` });
const mainNav = (page: Page) => page.getByRole("navigation", { name: "Main" });

describe("the arena in the app", () => {
  it("pairs two phones from their Drop Four tiles, and both get home after one leaves", async () => {
    const a = await appPhone(savedPlayer(uid("a"), "Ana Tester"));
    const b = await appPhone(savedPlayer(uid("b"), "Ben Tester"));
    for (const [page, name] of [
      [a, "Ana"],
      [b, "Ben"],
    ] as const) {
      await homeHeading(page, name).waitFor();
      await page.locator('[data-tile="connect"]').getByText("Drop Four").tap();
    }
    await matchStarted(a, b);
    // the arena stands alone: no navigation under a match
    expect(await mainNav(a).count()).toBe(0);
    await a.locator(".versus").getByText("Ben Tester", { exact: true }).waitFor();
    await b.locator(".versus").getByText("Ana Tester", { exact: true }).waitFor();

    // Leaving takes two taps, the button and then the dialog's answer. The exact match keeps
    // "Leave" from also matching a longer name such as "Leave game".
    await a.getByRole("button", { name: "Leave game" }).tap();
    await a.getByRole("dialog", { name: "Leave game" }).getByRole("button", { name: "Leave", exact: true }).tap();
    await b.getByText("Ana Tester left the game.").waitFor({ timeout: CONNECT_TIMEOUT });
    await b.getByRole("button", { name: "Back to the arena" }).tap();
    for (const [page, name] of [
      [a, "Ana"],
      [b, "Ben"],
    ] as const) {
      // The leaver must reach the hub without a further tap, while the player left behind gets
      // there through "Back to the arena" above.
      await page.getByRole("heading", { name: "Battle arena" }).waitFor();
      await page.getByRole("button", { name: "Back to home" }).tap();
      await homeHeading(page, name).waitFor();
      await mainNav(page).waitFor();
    }
    // the played game is remembered on home
    await a.getByRole("group", { name: "Recently played" }).getByRole("button", { name: "Drop Four" }).waitFor();
  });

  it("opens the hub from the address, with no serious accessibility finding", async () => {
    const page = await appPhone(savedPlayer(uid("c"), "Cleo Tester"), "/?arena");
    await page.getByRole("heading", { name: "Battle arena" }).waitFor();
    await page.getByRole("button", { name: "Back to home" }).waitFor();
    expect(await mainNav(page).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Back to home" }).tap();
    await homeHeading(page, "Cleo").waitFor();
  });

  it("says so when the arena cannot load, and leaves home from there", async () => {
    const context = await newPhone(browser());
    // The save must be in localStorage before the app's own scripts run, hence an init script. It
    // runs again on each page load and writes the same save over whatever is there.
    await context.addInitScript(
      (text) => localStorage.setItem("kestrune.save", text),
      JSON.stringify(savedPlayer(uid("d"), "Dana Tester")),
    );
    // Without sw.js no service worker can register, so none can fetch or answer for the arena's
    // chunk out of sight of the route below.
    await context.route("**/sw.js", (route) => route.abort());
    await context.route("**/arenaHost-*", (route) => route.abort());
    // The save is undefined because `app` writes one only on phones it creates itself. A context
    // passed in is also not on the list that `closeAll` closes, so this test closes it at the end.
    const page = await appPhone(undefined, "/?arena", context);
    await page.getByText("This screen could not load. Check your connection and try again.").waitFor();
    await page.getByRole("button", { name: "Back to home" }).tap();
    await homeHeading(page, "Dana").waitFor();
    await context.close();
  });
});
