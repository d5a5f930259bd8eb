// Calls between real browsers over the local relay, with Chromium's fake camera and microphone: a video
// call whose frames arrive on both sides, ended by either side with every track stopped; a declined
// call; a child without a parent's permission cannot call.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CONNECT_TIMEOUT, friendStatus, matchStarted, savedPlayer, uid } from "./arena-page/steps";
import { callPhones } from "./calls-phones";
import { audioPackets, framesDecoded, ownTracks, tilePlays } from "./calls-steps";
import { axeViolations } from "./harness";

/**
 * Drives two browser pages through calls and reads the outcome from the visible interface and from
 * the media log kept inside each page. Every test starts with friends, which returns only once
 * both sides show the other online; one page then calls, and the other answers, declines or is not
 * allowed to ring. Growing frame and packet counters show that media flows, and allStopped shows
 * that the tracks ended. callPhones registers its setup and cleanup hooks as this line runs, so it
 * belongs at the top level, outside the tests.
 */
const open = callPhones().arena;
const friend = (id: string, name: string) => ({ uid: id, name, country: "IN" });

/** Two friends with the arena open, each seeing the other online. */
async function friends(aName: string, bName: string, bChange: Record<string, unknown> = {}) {
  // Both ids exist before either page opens, because each save has to list the other player as a
  // friend.
  const [ua, ub] = [uid("a"), uid("b")];
  const a = await open(savedPlayer(ua, aName, { friends: [friend(ub, bName)] }));
  // bChange is spread last, so a test can add fields to the second save or replace its friends
  // list.
  const b = await open(savedPlayer(ub, bName, { friends: [friend(ua, aName)], ...bChange }));
  for (const [page, other] of [
    [a, ub],
    [b, ua],
  ] as const) {
    await friendStatus(page, other).filter({ hasText: "online now" }).waitFor({ timeout: CONNECT_TIMEOUT });
  }
  return { a, b };
}

/**
 * The name pattern keeps other dialogs out, such as the battle challenge. A locator is looked up
 * again at each use, so one call serves for ringing, talking and gone.
 */
const sheet = (page: Page) => page.getByRole("dialog", { name: /^Call with / });

async function framesArrive(page: Page) {
  // The counter is a running total, so only growth shows that frames arrive now: from a first
  // reading of 40, 50 is not enough and 51 passes.
  const before = await framesDecoded(page);
  await expect.poll(() => framesDecoded(page), { timeout: CONNECT_TIMEOUT }).toBeGreaterThan(before + 10);
}

async function allStopped(page: Page) {
  await expect.poll(() => ownTracks(page)).toMatchObject({ live: 0 });
  // A page that never got a track also has none live, so this check keeps the one above from
  // passing on nothing.
  expect((await ownTracks(page)).given).toBeGreaterThan(0);
}

describe("a video call between two friends", () => {
  it("shows both cameras with frames arriving, and either side's hang-up stops every track", async () => {
    const { a, b } = await friends("Ana Caller", "Ben Callee");
    // The second round calls again on the same pages, so the first call must leave both sides able
    // to start another. The media logs carry over, with the first round's tracks still counted as
    // given.
    for (const ender of ["callee", "caller"] as const) {
      await a.getByRole("button", { name: "Video call Ben Callee" }).click();
      await sheet(a).getByRole("heading", { name: "Calling Ben Callee" }).waitFor();
      const ringing = sheet(b);
      await ringing.getByRole("heading", { name: "Ana Caller is calling" }).waitFor({ timeout: CONNECT_TIMEOUT });
      await ringing.getByText("Video call, friends only, sent directly between your devices.").waitFor();
      expect(
        await ringing.getByRole("button", { name: "Answer" }).evaluate((el) => el === document.activeElement),
      ).toBe(true);
      await ringing.getByRole("button", { name: "Answer" }).click();
      for (const [page, other] of [
        [a, "Ben Callee"],
        [b, "Ana Caller"],
      ] as const) {
        await sheet(page)
          .getByRole("heading", { name: `In a call with ${other}` })
          .waitFor({ timeout: CONNECT_TIMEOUT });
        await expect
          .poll(() => tilePlays(page, `${other}'s video`), { timeout: CONNECT_TIMEOUT })
          .toMatchObject({
            audio: true,
            video: true,
          });
        // The tile check passes on any frames decoded so far; this one asks that they keep coming.
        await framesArrive(page);
      }
      if (ender === "callee") expect(await axeViolations(b)).toEqual([]);

      // otherName is the person who hangs up, as the remaining side reads it: when the callee
      // ends, a must show "Ben Callee ended the call."
      const [ends, other, otherName] = ender === "callee" ? [b, a, "Ben Callee"] : [a, b, "Ana Caller"];
      await sheet(ends).getByRole("button", { name: "End call" }).click();
      await sheet(other).waitFor({ state: "detached", timeout: CONNECT_TIMEOUT });
      await other.getByText(`${otherName} ended the call.`).waitFor();
      await allStopped(a);
      await allStopped(b);
      await other.getByRole("button", { name: "Dismiss" }).click();
    }
  });

  it("a declined call ends for the caller with a line, and the caller's tracks stop", async () => {
    const { a, b } = await friends("Ana Caller", "Ben Busy");
    await a.getByRole("button", { name: "Voice call Ben Busy" }).click();
    const ringing = sheet(b);
    await ringing.getByText("Voice call, friends only, sent directly between your devices.").waitFor({
      timeout: CONNECT_TIMEOUT,
    });
    await ringing.getByRole("button", { name: "Decline" }).click();
    await sheet(a).waitFor({ state: "detached", timeout: CONNECT_TIMEOUT });
    await a.getByText("Ben Busy did not take the call.").waitFor();
    await allStopped(a);
    // Zero given is stricter than zero live: ringing and declining must not open the callee's
    // microphone at all.
    expect((await ownTracks(b)).given).toBe(0);
  });
});

describe("a child without a parent's permission", () => {
  it("has no call buttons and never rings; the caller hears it could not be taken", async () => {
    const { a, b } = await friends("Ana Adult", "Kim Child", { birth: "2018-01", childCalls: false });
    expect(await b.getByRole("button", { name: /^(Voice|Video) call / }).count()).toBe(0);
    await a.getByRole("button", { name: "Voice call Kim Child" }).click();
    // The caller reads the same line as after a decline. Waiting for it first means the call is
    // over before the child's page is checked for a sheet.
    await a.getByText("Kim Child did not take the call.").waitFor({ timeout: CONNECT_TIMEOUT });
    expect(await sheet(b).count()).toBe(0);
    expect((await ownTracks(b)).given).toBe(0);
    await allStopped(a);
  });
});

describe("a call on the players' stage", () => {
  it("two friends in a Drop Four match talk from the stage until one hangs up", async () => {
    // a friend challenge, not the lobby, so the match tests' searchers are never met here
    const { a, b } = await friends("Ana Player", "Ben Player");
    await a.getByRole("button", { name: "Challenge Ben Player to a game" }).click();
    await a.getByRole("dialog", { name: "Challenge Ben Player" }).getByRole("button", { name: "Drop Four" }).click();
    const challenge = b.getByRole("dialog", { name: "Battle challenge" });
    await challenge.getByRole("button", { name: "Accept" }).click({ timeout: CONNECT_TIMEOUT });
    await matchStarted(a, b);
    await a.getByRole("button", { name: "Start voice call with Ben Player" }).click({ timeout: CONNECT_TIMEOUT });
    await b.getByRole("button", { name: "Answer voice call from Ana Player" }).click({ timeout: CONNECT_TIMEOUT });
    for (const page of [a, b]) {
      const before = await audioPackets(page);
      // A voice call has no frames to count, so received sound packets must grow on each page,
      // which covers both directions.
      await expect.poll(() => audioPackets(page), { timeout: CONNECT_TIMEOUT }).toBeGreaterThan(before + 20);
    }
    // the stage holds the call: no sheet covers the board
    expect(await sheet(a).count()).toBe(0);
    expect(await sheet(b).count()).toBe(0);
    await b.getByRole("button", { name: "End call" }).click();
    // The start button coming back on Ana's page shows that Ben's hang-up reached her, before her
    // tracks are checked.
    await a.getByRole("button", { name: "Start voice call with Ben Player" }).waitFor({ timeout: CONNECT_TIMEOUT });
    await allStopped(a);
    await allStopped(b);
  });
});
