// Faults between real browsers: an opponent that vanishes mid-game, a page frozen in the background and
// woken again, and a relay that goes down and comes back. The player can always continue or leave.
import { describe, expect, it } from "vitest";
import {
  CONNECT_TIMEOUT,
  dropIn,
  friendsWith,
  matchStarted,
  myTurn,
  ownArena,
  playToWin,
  savedPlayer,
  seesOnline,
  stored,
  uid,
} from "./arena-page/steps";

const { server, devices } = ownArena();

describe("an opponent that vanishes mid-game", () => {
  it("leaves the other player a way back to the arena, counted as a loss only when taken", async () => {
    const a = await devices.open(savedPlayer(uid("a"), "Ari Stays"), "seek:connect");
    const b = await devices.open(savedPlayer(uid("b"), "Bo Vanishes"), "seek:connect");
    await matchStarted(a, b);
    const [first, second] = (await myTurn(a)) ? [a, b] : [b, a];
    await dropIn(first, 3);
    await dropIn(second, 4);
    const [stays, vanishes] = first === a ? [a, b] : [b, a];
    // The phone is gone with no goodbye: its page and its connections end at once.
    await vanishes.context().close();
    await stays.getByText(/left the game\./).waitFor({ timeout: CONNECT_TIMEOUT });
    await stays.locator(".versus").getByText("left", { exact: true }).waitFor();
    // Nothing is playable any more, and nothing was recorded yet.
    expect(await stays.getByRole("button", { name: "Drop in column 1" }).isDisabled()).toBe(true);
    expect((await stored(stays)).online.losses ?? 0).toBe(0);
    await stays.getByRole("button", { name: "Back to the arena" }).click();
    await stays.getByRole("heading", { name: "Battle arena" }).waitFor();
    expect((await stored(stays)).online.losses).toBe(1);
  });
});

describe("a page frozen in the background", () => {
  it("picks the game up where it was once woken", async () => {
    const a = await devices.open(savedPlayer(uid("c"), "Cy Sleeps"), "seek:connect");
    const b = await devices.open(savedPlayer(uid("d"), "Di Waits"), "seek:connect");
    await matchStarted(a, b);
    const cdp = await a.context().newCDPSession(a);
    await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
    await b.waitForTimeout(6000);
    await cdp.send("Page.setWebLifecycleState", { state: "active" });
    const [winner, loser] = await playToWin(a, b);
    expect((await stored(winner)).online.wins).toBe(1);
    expect((await stored(loser)).online.losses).toBe(1);
  });
});

describe("a relay that goes down and comes back", () => {
  it("keeps a search leavable while it is down, then finds seekers and friends again", async () => {
    const port = server.port();
    const eve = uid("e");
    const fin = uid("f");
    const a = await devices.open(savedPlayer(eve, "Eve Relay", friendsWith(fin, "Fin Relay")));
    const b = await devices.open(savedPlayer(fin, "Fin Relay", friendsWith(eve, "Eve Relay")));
    await seesOnline(a, fin, true);
    const returning = b.context();
    await b.close();
    await seesOnline(a, fin, false);

    await server.stop();
    // A search that starts with no relay waits, and can be cancelled.
    await a.getByRole("button", { name: "Find a puzzle battle" }).click();
    await a.getByRole("heading", { name: "Finding an opponent" }).waitFor();
    await a.getByRole("button", { name: "Cancel" }).click();
    await a.getByRole("heading", { name: "Battle arena" }).waitFor();
    await a.getByRole("button", { name: "Find a puzzle battle" }).click();
    await a.getByRole("heading", { name: "Finding an opponent" }).waitFor();

    await server.start(port);
    // The friend comes back in another mode: the waiting search lists it once the relay is there again.
    const back = await devices.open(undefined, "seek:reflex", returning);
    await a.locator(".seeking .person").filter({ hasText: "Fin Relay" }).waitFor({ timeout: 45000 });
    await back.locator(".seeking .person").filter({ hasText: "Eve Relay" }).waitFor({ timeout: CONNECT_TIMEOUT });
    await a.getByRole("button", { name: "Cancel" }).click();
    await seesOnline(a, fin, true);
  });
});
