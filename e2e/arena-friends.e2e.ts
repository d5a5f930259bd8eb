// Friends between real browsers over the local relay: adding by code (a child needs the parent PIN), the
// pair room following a friend who leaves and returns, and a third device that knows both codes.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pinCheckValue } from "../src/social";
import {
  CONNECT_TIMEOUT,
  friendsWith,
  matchStarted,
  phones,
  savedPlayer,
  seesOnline,
  stored,
  uid,
} from "./arena-page/steps";
import { launchBrowser } from "./harness";

let browser: Browser;
/**
 * Takes a function instead of the browser itself: this line runs while the module loads, before
 * beforeAll has assigned the variable, so passing it directly would hand over undefined.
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

/**
 * Puts a dash after the fifth character and capitalises the rest of the uid as well: "abcdefghij"
 * becomes "ABCDE-FGHIJ".
 */
const code = (id: string) => `${id.slice(0, 5)}-${id.slice(5)}`.toUpperCase();

/**
 * Leaving out the PIN skips that field, as for the adult below. The helper does not wait for an
 * outcome, because both a refusal and a success are expected by its callers.
 */
async function addByCode(page: Page, friendUid: string, pin?: string) {
  await page.getByLabel("Add a friend by code").fill(code(friendUid));
  if (pin !== undefined) await page.getByLabel("Parent PIN").fill(pin);
  await page.getByRole("button", { name: "Add friend" }).click();
}

describe("friends by code", () => {
  it("a child adds with the parent PIN; both see each other online, offline and online again", async () => {
    const mia = uid("m");
    const noa = uid("n");
    // The stored check value is made from the uid and the PIN together, so it has to use the same
    // uid as the save or the right PIN would not match either.
    const child = await devices.open(
      savedPlayer(mia, "Mia Child", { birth: "2018-01", pinHash: pinCheckValue(mia, "4321") }),
    );
    const adult = await devices.open(savedPlayer(noa, "Noa Adult"));
    await child.getByText("Swap friend codes with someone you know. A parent PIN is needed to add them.").waitFor();

    await addByCode(child, noa, "1234");
    await child.getByText("The parent PIN did not match.").waitFor();
    // The refusal must leave the friend list as it was. A save that never had a friend may lack
    // the list, which counts as empty.
    expect((await stored(child)).online.friends ?? []).toEqual([]);
    await addByCode(child, noa, "4321");
    await child.getByText("Added. You will connect once they have added your code too.").waitFor();
    await addByCode(adult, mia.toLowerCase());
    await adult.getByText("Added. You will connect once they have added your code too.").waitFor();

    // Checked only after both have added each other, since one side alone does not connect.
    await seesOnline(child, noa, true);
    await seesOnline(adult, mia, true);
    // The cards replace the placeholder names.
    await adult.locator(`[data-friend="${mia}"]`).filter({ hasText: "Mia Child" }).waitFor();
    await child.locator(`[data-friend="${noa}"]`).filter({ hasText: "Noa Adult" }).waitFor();

    // Closing only the page keeps the context and its storage. The phone opened from it below gets
    // no new save, so it returns as the same child with the same friend.
    const context = child.context();
    await child.close();
    await seesOnline(adult, mia, false);
    const back = await devices.open(undefined, "hub", context);
    await seesOnline(back, noa, true);
    await seesOnline(adult, mia, true);
  });
});

describe("the pair room admits only the friend", () => {
  it("keeps out a third browser that knows both codes, and takes the friend back", async () => {
    const ona = uid("o");
    const pia = uid("p");
    const owner = await devices.open(savedPlayer(ona, "Ona Owner", friendsWith(pia, "Pia Friend")));
    const friend = await devices.open(savedPlayer(pia, "Pia Friend", friendsWith(ona, "Ona Owner")));
    // The real pair connects once before the stranger appears, so Ona has already met the true Pia
    // when somebody else claims her uid.
    await seesOnline(owner, pia, true);
    await seesOnline(friend, ona, true);
    const context = friend.context();
    await friend.close();
    // Pia must be seen to leave first. Otherwise an online mark later on could be hers, and the
    // check against the stranger would prove nothing.
    await seesOnline(owner, pia, false);

    // A stranger's device that claims Pia's uid and lists Ona as a friend: the same pair room id.
    const stranger = await devices.open(savedPlayer(pia, "Pia Friend", friendsWith(ona, "Player")));
    await owner
      .getByText("A device that could not prove it is Pia Friend tried to connect. It was kept out.")
      .waitFor({ timeout: CONNECT_TIMEOUT });
    // The rejected attempt must not count as presence, even though it came in under Pia's uid.
    await seesOnline(owner, pia, false);
    // Never sent the card: the stranger's list keeps the placeholder name and shows Ona offline.
    await seesOnline(stranger, ona, false);
    // "Player" is the name seeded in the stranger's list. A received card would replace it with
    // the real one, as the first test shows for a genuine pair.
    expect((await stored(stranger)).online.friends[0].name).toBe("Player");

    // Pia's own context still holds her original storage, so she is let in again although the
    // stranger is still open with the same uid.
    const back = await devices.open(undefined, "hub", context);
    await seesOnline(owner, pia, true);
    await seesOnline(back, ona, true);
    // Looked at again after the real friends have reconnected, because that is when Ona's card
    // goes out once more.
    expect((await stored(stranger)).online.friends[0].name).toBe("Player");
  });
});

describe("a knock on the personal room", () => {
  it("shows the table invitation sheet to the owner, who takes the seat", async () => {
    const quin = uid("q");
    const rae = uid("r");
    const owner = await devices.open(savedPlayer(rae, "Rae Owner"));
    await owner.getByRole("heading", { name: "Battle arena" }).waitFor();
    const visitor = await devices.bare();
    const visitorProfile = { uid: quin, name: "Quin Knocks", country: "IN" as const, rating: 1000, blocked: [] };
    // Started without await, so the knock runs while the owner's page is watched. The fixed tuple
    // type keeps the profile and the target uid as separate types inside the callback.
    const answered = visitor.evaluate(([p, t]) => window.lobbyBench.knock(p, t, "table-knock1"), [
      visitorProfile,
      rae,
    ] as const);
    const sheet = owner.getByRole("dialog", { name: "Table invitation" });
    await sheet.waitFor({ timeout: CONNECT_TIMEOUT });
    await sheet.getByText("Quin Knocks invites you to a Ludo table").waitFor();
    await sheet.getByText("2 seats: Quin Knocks, you.").waitFor();
    // The visitor gets the owner's name back before the seat is taken, so the answer does not wait
    // for that decision.
    expect(await answered).toBe("Rae Owner");
    await sheet.getByRole("button", { name: "Take my seat" }).click();
    await owner.getByRole("heading", { name: "Ludo table" }).waitFor();
  });
});

describe("challenges from the Friends card", () => {
  it("opens Drop Four on both sides once the friend accepts, and a Ludo table through the setup sheet", async () => {
    const sam = uid("s");
    const tia = uid("t");
    const a = await devices.open(savedPlayer(sam, "Sam Sends", friendsWith(tia, "Tia Takes")));
    const b = await devices.open(savedPlayer(tia, "Tia Takes", friendsWith(sam, "Sam Sends")));
    // Both sides must show the other online before the challenge, as it travels between two
    // connected friends.
    await seesOnline(a, tia, true);
    await seesOnline(b, sam, true);

    await a.getByRole("button", { name: "Challenge Tia Takes to a game" }).click();
    await a.getByRole("dialog", { name: "Challenge Tia Takes" }).getByRole("button", { name: "Drop Four" }).click();
    await a.getByRole("button", { name: "Challenge sent" }).waitFor();
    await a.getByText("Challenge sent. It opens as soon as Tia Takes accepts.").waitFor();
    const sheet = b.getByRole("dialog", { name: "Battle challenge" });
    await sheet.getByText("Sam Sends challenges you to Drop Four").waitFor({ timeout: CONNECT_TIMEOUT });
    await sheet.getByRole("button", { name: "Accept" }).click();
    await matchStarted(a, b);
    // A friend match: no friend request is offered.
    expect(await a.getByRole("button", { name: "Ask to be friends" }).count()).toBe(0);
    await a.getByRole("button", { name: "Leave game" }).click();
    // The exact match is needed because "Leave" is also part of "Leave game".
    await a.getByRole("dialog", { name: "Leave game" }).getByRole("button", { name: "Leave", exact: true }).click();
    await b.getByText("Sam Sends left the game.").waitFor({ timeout: CONNECT_TIMEOUT });
    // Tia goes back to the arena so that the invitation at the end reaches her there and not on
    // the finished game's screen.
    await b.getByRole("button", { name: "Back to the arena" }).click();

    await a.getByRole("button", { name: "Challenge Tia Takes to a game" }).click();
    await a.getByRole("dialog", { name: "Challenge Tia Takes" }).getByRole("button", { name: "Ludo table" }).click();
    const setup = a.getByRole("dialog", { name: "Set up a Ludo table" });
    // Coming from her Challenge button, Tia is already selected in the setup sheet, so the table
    // can be opened without picking her again.
    expect(await setup.getByRole("button", { name: "Tia Takes" }).getAttribute("aria-pressed")).toBe("true");
    await setup.getByRole("button", { name: "Open the table (4 seats)" }).click();
    await a.getByRole("heading", { name: "Ludo table" }).waitFor();
    const invite = b.getByRole("dialog", { name: "Table invitation" });
    await invite.getByText("Sam Sends invites you to a Ludo table").waitFor({ timeout: CONNECT_TIMEOUT });
  });
});

describe("the tutorial gate", () => {
  it("teaches the first untaught family before the hub, and goes on to the next", async () => {
    // The list replaces any tutored value from savedPlayer. It leaves out "weave", so Line Weave
    // has to come up first, and Crown Grid is still untaught after it.
    const save = { ...savedPlayer(uid("u"), "Uma New"), tutored: ["memory", "rule", "forge", "pattern", "route"] };
    const page = await devices.open(save);
    await page.getByRole("heading", { name: "Line Weave" }).waitFor();
    await page.getByRole("button", { name: "Skip tutorial" }).click();
    await page.getByRole("heading", { name: "Crown Grid" }).waitFor();
    // Skipping counts as taught. The save is polled because it may be written a little after the
    // next heading appears.
    await expect.poll(async () => (await stored(page)).tutored).toContain("weave");
  });
});
