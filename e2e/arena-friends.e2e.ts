// Friends between real browsers over the local relay: adding by code (a child needs the parent PIN), the
// pair room following a friend who leaves and returns, and a third device that knows both codes.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pinCheckValue } from "../src/social";
import { CONNECT_TIMEOUT, friendStatus, phones, savedPlayer, stored, uid } from "./arena-page/steps";
import { launchBrowser } from "./harness";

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

const code = (id: string) => `${id.slice(0, 5)}-${id.slice(5)}`.toUpperCase();

async function addByCode(page: Page, friendUid: string, pin?: string) {
  await page.getByLabel("Add a friend by code").fill(code(friendUid));
  if (pin !== undefined) await page.getByLabel("Parent PIN").fill(pin);
  await page.getByRole("button", { name: "Add friend" }).click();
}

async function seesOnline(page: Page, friendUid: string, online: boolean) {
  await friendStatus(page, friendUid)
    .filter({ hasText: online ? "online now" : "offline" })
    .waitFor({ timeout: CONNECT_TIMEOUT });
}

describe("friends by code", () => {
  it("a child adds with the parent PIN; both see each other online, offline and online again", async () => {
    const mia = uid("m");
    const noa = uid("n");
    const child = await devices.open(
      savedPlayer(mia, "Mia Child", { birth: "2018-01", pinHash: pinCheckValue(mia, "4321") }),
    );
    const adult = await devices.open(savedPlayer(noa, "Noa Adult"));
    await child.getByText("Swap friend codes with someone you know. A parent PIN is needed to add them.").waitFor();

    await addByCode(child, noa, "1234");
    await child.getByText("The parent PIN did not match.").waitFor();
    expect((await stored(child)).online.friends ?? []).toEqual([]);
    await addByCode(child, noa, "4321");
    await child.getByText("Added. You will connect once they have added your code too.").waitFor();
    await addByCode(adult, mia.toLowerCase());
    await adult.getByText("Added. You will connect once they have added your code too.").waitFor();

    await seesOnline(child, noa, true);
    await seesOnline(adult, mia, true);
    // The cards replace the placeholder names.
    await adult.locator(`[data-friend="${mia}"]`).filter({ hasText: "Mia Child" }).waitFor();
    await child.locator(`[data-friend="${noa}"]`).filter({ hasText: "Noa Adult" }).waitFor();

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
    const friendsWith = (id: string, name: string) => ({ friends: [{ uid: id, name, country: "IN" }] });
    const owner = await devices.open(savedPlayer(ona, "Ona Owner", friendsWith(pia, "Pia Friend")));
    const friend = await devices.open(savedPlayer(pia, "Pia Friend", friendsWith(ona, "Ona Owner")));
    await seesOnline(owner, pia, true);
    await seesOnline(friend, ona, true);
    const context = friend.context();
    await friend.close();
    await seesOnline(owner, pia, false);

    // A stranger's device that claims Pia's uid and lists Ona as a friend: the same pair room id.
    const stranger = await devices.open(savedPlayer(pia, "Pia Friend", friendsWith(ona, "Player")));
    await owner
      .getByText("A device that could not prove it is Pia Friend tried to connect. It was kept out.")
      .waitFor({ timeout: CONNECT_TIMEOUT });
    await seesOnline(owner, pia, false);
    // Never sent the card: the stranger's list keeps the placeholder name and shows Ona offline.
    await seesOnline(stranger, ona, false);
    expect((await stored(stranger)).online.friends[0].name).toBe("Player");

    const back = await devices.open(undefined, "hub", context);
    await seesOnline(owner, pia, true);
    await seesOnline(back, ona, true);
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
    const answered = visitor.evaluate(([p, t]) => window.lobbyBench.knock(p, t, "table-knock1"), [
      visitorProfile,
      rae,
    ] as const);
    const sheet = owner.getByRole("dialog", { name: "Table invitation" });
    await sheet.waitFor({ timeout: CONNECT_TIMEOUT });
    await sheet.getByText("Quin Knocks invites you to a Ludo table").waitFor();
    await sheet.getByText("2 seats: Quin Knocks, you.").waitFor();
    expect(await answered).toBe("Rae Owner");
    await sheet.getByRole("button", { name: "Take my seat" }).click();
    await owner.getByRole("heading", { name: "Ludo table" }).waitFor();
  });
});
