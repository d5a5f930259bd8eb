// A Mic Grab invitation between two friends over their pair room: the inviter's invite sheet lists the
// friend who is online, the friend's arena shows the invitation, and joining opens that room directly.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CONNECT_TIMEOUT, friendStatus, phones, savedPlayer, uid } from "./arena-page/steps";
import { launchBrowser } from "./harness";
import { seatNames } from "./mic-page/steps";

let browser: Browser;
/**
 * The browser is passed as a function because this line runs at load time, before `beforeAll` has
 * assigned it; passing the variable itself would hand over undefined.
 */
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

describe("a Mic Grab invitation", () => {
  it("brings a friend straight into the inviter's private room", async () => {
    const ivy = uid("i");
    const jon = uid("j");
    // Each save lists the other player, so the friendship already exists on both sides and no
    // friend request has to be played out first.
    const friend = (id: string, name: string) => ({ friends: [{ uid: id, name, country: "IN" }] });
    const host = await devices.open(savedPlayer(ivy, "Ivy Inviter", friend(jon, "Jon Joiner")));
    const guest = await devices.open(savedPlayer(jon, "Jon Joiner", friend(ivy, "Ivy Inviter")));
    // Both directions are awaited, since one phone seeing its friend online does not prove that
    // the other does too.
    await friendStatus(host, jon).filter({ hasText: "online now" }).waitFor({ timeout: CONNECT_TIMEOUT });
    await friendStatus(guest, ivy).filter({ hasText: "online now" }).waitFor({ timeout: CONNECT_TIMEOUT });

    // Ivy goes to Mic Grab from the hub's address and opens a private room.
    const mic = await devices.open(undefined, "mic", host.context());
    // Closing a page leaves its browser context open, and that context was handed to the Mic Grab
    // page, so Ivy carries on there as the same player.
    await host.close();
    await mic.getByRole("heading", { name: "Enjoy Mic Grab" }).waitFor({ timeout: 20000 });
    await mic.getByRole("button", { name: /^Classics/ }).tap();
    await mic.locator("#mic-room-title").waitFor();
    // Ivy's first page is gone by now, so Jon's arena has to show her online from the Mic Grab
    // page before she invites him.
    await friendStatus(guest, ivy).filter({ hasText: "online now" }).waitFor({ timeout: CONNECT_TIMEOUT });
    await mic.getByRole("button", { name: "Invite", exact: true }).first().tap();
    const sheet = mic.getByRole("dialog", { name: "Invite to Mic Grab" });
    await sheet.getByText("Jon Joiner").waitFor({ timeout: CONNECT_TIMEOUT });
    // The search is limited to the sheet because the room behind it has an Invite button of the
    // same name.
    await sheet.getByRole("button", { name: "Invite", exact: true }).tap();
    await sheet.getByRole("button", { name: "Invited" }).waitFor();
    await sheet.getByRole("button", { name: "Done" }).tap();

    const invitation = guest.getByRole("dialog", { name: "Mic Grab invitation" });
    await invitation.getByText("Ivy Inviter invites you to Mic Grab").waitFor({ timeout: CONNECT_TIMEOUT });
    await invitation.getByRole("button", { name: "Join" }).tap();
    // Each phone shows its own player as "You", so the same two seats read differently on each
    // side, with the inviter first on both.
    await expect.poll(() => seatNames(guest), { timeout: CONNECT_TIMEOUT }).toEqual(["Ivy Inviter", "You"]);
    await expect.poll(() => seatNames(mic), { timeout: CONNECT_TIMEOUT }).toEqual(["You", "Jon Joiner"]);
  });
});
