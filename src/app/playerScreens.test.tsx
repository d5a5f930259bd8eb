import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fillWorkerLists } from "../../scripts/swPrecache";
import { freshSave, type PlayerSave, type Profile } from "../store";
import { themeInUse, themeUnlocked, unlockedThemes } from "../store/themes";
import { MeScreen } from "./me/MeScreen";
import { birthYears, PlayerSetup } from "./onboarding/PlayerSetup";
import { pinCheckValue } from "./onboarding/pin";
import { shrinkPhoto } from "./onboarding/shrinkPhoto";
import { WelcomePages } from "./onboarding/WelcomePages";
import { ProfileScreen } from "./profile/ProfileScreen";

// Screens left in the document would give the next test two matches for one role or text, and the
// getBy queries throw on that.
afterEach(cleanup);

/**
 * A fresh save with a fixed uid and name. The overrides are spread last so they win. The uid
 * matters to the PIN tests, which work out their check values from the same "abcde12345".
 */
function saveWith(profile: Partial<Profile> = {}): PlayerSave {
  const save = freshSave(7);
  return { ...save, online: { ...save.online, uid: "abcde12345", name: "Swift Otter 42", ...profile } };
}

// Themes open up with the star total, and a chosen theme that is not open is shown as daylight
// without changing the choice itself.
describe("themes", () => {
  it.each([
    [0, ["daylight", "midnight", "contrast"]],
    [9, ["daylight", "midnight", "contrast", "aurora"]],
    [24, ["daylight", "midnight", "contrast", "aurora", "ember"]],
    [75, ["daylight", "midnight", "contrast", "aurora", "ember", "tidepool", "orchid"]],
  ])("%i stars unlock %j", (stars, ids) => {
    // Compares the ids in order, so this also fixes the order in which the themes are offered.
    expect(unlockedThemes(stars).map((t) => t.id)).toEqual(ids);
  });

  // Ember sits right on its limit: 24 stars show it, 23 fall back. "night" is no theme at all, so
  // even 99 stars do not help.
  it.each([
    ["ember", 24, "ember"],
    ["ember", 23, "daylight"],
    ["midnight", 0, "midnight"],
    ["night", 99, "daylight"],
  ])("chosen %s with %i stars is shown as %s", (theme, stars, shown) => {
    expect(themeInUse({ theme }, stars)).toBe(shown);
    // A theme counts as unlocked exactly when the shown theme is the chosen one, which ties the
    // two functions together.
    expect(themeUnlocked(theme, stars)).toBe(shown === theme);
  });
});

describe("player setup", () => {
  // mid-year, so a birth month later in the year exists
  const now = new Date(2026, 5, 15);
  // Must agree with the year in now; the birth years below are counted back from it.
  const year = 2026;
  // Only Date is faked. Real timers keep running, which the waiting findBy queries need.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
  });
  // Gives the real clock back, so the fixed date does not leak into the other groups.
  afterEach(() => vi.useRealTimers());

  // Renders the form with a valid name already in place. props is spread last, so a case can add
  // createAccount or openLogin or replace a callback.
  function setup(profile: Partial<Profile> = {}, props: Partial<Parameters<typeof PlayerSetup>[0]> = {}) {
    const updateProfile = vi.fn();
    const onDone = vi.fn();
    render(<PlayerSetup save={saveWith(profile)} updateProfile={updateProfile} onDone={onDone} {...props} />);
    // The element is kept, not looked up again, so start.disabled reads the live state after each
    // later change.
    const start = screen.getByRole("button", { name: "Start playing" }) as HTMLButtonElement;
    // Values are those of the options: months "1" to "12" without a leading zero, years as four
    // digits.
    const pick = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    // The consent box is the form's only checkbox, so the role alone finds it.
    const agree = () => fireEvent.click(screen.getByRole("checkbox"));
    return { updateProfile, onDone, start, pick, agree };
  }

  it("offers the hundred years from three to 102 years ago", () => {
    // With 2026 as the year the list runs from 2023 down to 1924, both ends included.
    const years = birthYears(now);
    expect(years).toHaveLength(100);
    expect(years[0]).toBe(year - 3);
    expect(years[99]).toBe(year - 102);
  });

  // The clock stands at 15 June 2026, so someone born in July 2023 is still 2 and gets no chip,
  // which the undefined in the first row stands for.
  it.each([
    ["age 2 (birth month still ahead this year)", year - 3, 7, undefined],
    ["a child", year - 8, 1, "Under 13: safest settings"],
    ["a teen", year - 15, 1, "13 to 17: friends-only chat and calls"],
    ["an adult", year - 30, 1, "18 or over"],
  ])("the birth of %s shows its chip", (_case, birthYear, month, chip) => {
    const { pick } = setup();
    pick("Birth month", String(month));
    pick("Birth year", String(birthYear));
    const chips = ["Under 13: safest settings", "13 to 17: friends-only chat and calls", "18 or over"];
    // Looks for each of the three texts, so a wrong chip shown next to the right one fails too.
    for (const text of chips) expect(screen.queryByText(text) !== null).toBe(text === chip);
  });

  // Changes one condition at a time with consent already given, so the button's state can be put
  // down to the birthday or the name.
  it("keeps Start playing disabled for age 2, and for a name with an e-mail sign", () => {
    const { pick, agree, start } = setup();
    agree();
    pick("Birth year", String(year - 3));
    pick("Birth month", "7");
    // Name and consent are in order here; the missing age band alone holds the button back.
    expect(start.disabled).toBe(true);
    // June of that year is age 3: a child, so the chip is back
    pick("Birth month", "6");
    expect(screen.getByText("Under 13: safest settings")).toBeTruthy();
    pick("Birth year", String(year - 20));
    pick("Birth month", "1");
    // No PIN for an adult, and no login either, because this form was given no createAccount.
    expect(start.disabled).toBe(false);
    fireEvent.input(screen.getByLabelText("Name other players see"), { target: { value: "sam@mail" } });
    expect(start.disabled).toBe(true);
    expect(
      screen.getByText("Letters, digits and spaces only, 3 to 20 characters, no phone numbers or links."),
    ).toBeTruthy();
  });

  it("asks a child for exactly four PIN digits and stores only its check value", () => {
    const { pick, agree, start, updateProfile, onDone } = setup();
    agree();
    pick("Birth month", "3");
    pick("Birth year", String(year - 9));
    const pin = screen.getByLabelText("Parent PIN") as HTMLInputElement;
    // The letter is dropped, leaving two digits, and two are too few to start.
    fireEvent.input(pin, { target: { value: "12a" } });
    expect(pin.value).toBe("12");
    expect(start.disabled).toBe(true);
    // The fifth digit is cut off in the field itself, so the player sees the four that count.
    fireEvent.input(pin, { target: { value: "12345" } });
    expect(pin.value).toBe("1234");
    fireEvent.click(start);
    // The profile goes to updateProfile as a whole, so the first argument of the first call is
    // what would be stored.
    const saved = updateProfile.mock.calls[0][0] as Profile;
    // March is picked as "3" and must be stored as "03".
    expect(saved).toMatchObject({
      birth: `${year - 9}-03`,
      ageBand: "child",
      setupDone: true,
      verified18: false,
      pinHash: pinCheckValue("abcde12345", "1234"),
    });
    // The digits themselves must not be readable in what is saved.
    expect(saved.pinHash).not.toContain("1234");
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("never shows the PIN field to a teen and stores an empty check value", () => {
    // An old value is put in on purpose: it would survive if setup merely left pinHash out for a
    // teen.
    const { pick, agree, start, updateProfile } = setup({ pinHash: "old" });
    agree();
    pick("Birth month", "1");
    pick("Birth year", String(year - 15));
    expect(screen.queryByLabelText("Parent PIN")).toBeNull();
    fireEvent.click(start);
    expect((updateProfile.mock.calls[0][0] as Profile).pinHash).toBe("");
  });

  it("without account creation shows no login box and no way to an existing account", () => {
    setup();
    expect(screen.queryByText("Your login")).toBeNull();
    expect(screen.queryByText("I already have an account")).toBeNull();
  });

  it("with account creation needs a login, shows the failure and lets the player go offline", async () => {
    // Resolving to an empty text means a failure without a reason, which must bring up the general
    // message and not pass as success.
    const createAccount = vi.fn().mockResolvedValue("");
    const { pick, agree, start, updateProfile } = setup({}, { createAccount, openLogin: () => undefined });
    expect(screen.getByText("I already have an account")).toBeTruthy();
    agree();
    pick("Birth month", "1");
    pick("Birth year", String(year - 30));
    // Everything but the login is filled in, so the login is what is still missing.
    expect(start.disabled).toBe(true);
    // Spaces, the @ sign and capitals are there to be removed; the request below must carry
    // "sam_rivers".
    fireEvent.input(screen.getByLabelText("Username"), { target: { value: " @Sam_Rivers " } });
    fireEvent.input(screen.getByLabelText("Choose a password"), { target: { value: "secret1" } });
    expect(start.disabled).toBe(false);
    fireEvent.click(start);
    // Waits for the rejected registration to come back before looking at what was called.
    await screen.findByText("Could not create your account. Check your internet.");
    expect(createAccount).toHaveBeenCalledWith({
      uid: "abcde12345",
      name: "Swift Otter 42",
      username: "sam_rivers",
      password: "secret1",
    });
    // A failed registration must leave the profile untouched, or the setup would count as done
    // without an account.
    expect(updateProfile).not.toHaveBeenCalled();
    // This link shows up only once there is a failure message.
    fireEvent.click(screen.getByText("No internet? Play offline and add a login later in Me"));
    fireEvent.click(start);
    // Still the one call from before: the second press saved the profile without asking the server
    // again.
    expect(createAccount).toHaveBeenCalledOnce();
    expect(updateProfile).toHaveBeenCalledOnce();
  });

  it("names the username field apart from its hint, announces the age chip, and keeps focus on photo removal", () => {
    const { pick } = setup({ photo: "data:image/jpeg;base64,AAAA" }, { createAccount: vi.fn() });
    // The live regions are collected before the birthday is picked. Screen readers announce
    // changes inside a region that is already there, and may miss one that arrives together with
    // its text.
    const polite = new Set(document.querySelectorAll('[aria-live="polite"]'));
    pick("Birth month", "1");
    pick("Birth year", String(year - 15));
    const chip = screen.getByText("13 to 17: friends-only chat and calls");
    // Passes only if the chip's region is one of those collected earlier.
    expect(polite.has(chip.closest('[aria-live="polite"]') as Element)).toBe(true);

    const username = screen.getByRole("textbox", { name: "Username" });
    // Two letters are too short a username; the field must keep its name while its hint is in
    // place.
    fireEvent.input(username, { target: { value: "ab" } });
    // The lookup uses the exact name, so hint text leaking into the label would fail it, and toBe
    // also proves the input was not rebuilt while typing.
    expect(screen.getByRole("textbox", { name: "Username" })).toBe(username);
    const hint = document.getElementById(username.getAttribute("aria-describedby") ?? "");
    expect(hint?.textContent).toBe("3 to 20 letters, digits or _ .");

    // The pressed button disappears with the photo, so focus must have moved to the photo button,
    // whose label changes to "Add a photo".
    fireEvent.click(screen.getByRole("button", { name: "Remove photo" }));
    expect(screen.queryByRole("button", { name: "Remove photo" })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Add a photo" }));
  });
});

describe("welcome pages", () => {
  it("walks three pages, its switches change settings, and the last button finishes", () => {
    const setSettings = vi.fn();
    const onDone = vi.fn();
    // setSettings is a spy, so the save does not change and each switch is clicked from its fresh
    // state.
    render(<WelcomePages save={saveWith()} setSettings={setSettings} onDone={onDone} />);
    fireEvent.click(screen.getByRole("button", { name: "Get started" }));
    expect(screen.getByRole("heading", { name: "Your hangout for games" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Back returned to the first page, so the walk starts over from its button.
    fireEvent.click(screen.getByRole("button", { name: "Get started" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("switch", { name: "Reduce motion" }));
    fireEvent.click(screen.getByRole("switch", { name: "Sound effects" }));
    // Calls are listed in click order: motion first, then sound, which starts switched on.
    expect(setSettings.mock.calls).toEqual([[{ motion: "reduced" }], [{ sound: false }]]);
    // Checked just before the last press, so turning pages alone is shown not to finish the
    // welcome.
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Let's go" }));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("names the puzzles, and promises a login only where the host offers one", () => {
    render(<WelcomePages save={saveWith()} setSettings={vi.fn()} onDone={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Get started" }));
    expect(screen.getByText("Puzzles every day")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    // Reads the whole last page as one text, so a promise of a login anywhere on it is caught.
    const page = screen.getByRole("main").textContent ?? "";
    expect(page).toContain("Next you make your player");
    expect(page).not.toMatch(/login|log in|account/i);
    // The second render in this test needs an empty document; the cleanup after each test comes
    // too late for it.
    cleanup();
    const openLogin = vi.fn();
    render(<WelcomePages save={saveWith()} setSettings={vi.fn()} onDone={vi.fn()} openLogin={openLogin} />);
    fireEvent.click(screen.getByRole("button", { name: "I already have an account" }));
    expect(openLogin).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Get started" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("main").textContent).toContain(
      "Next you make your player and your login, so you can open your profile on any phone.",
    );
  });
});

describe("Me screen", () => {
  // Renders the screen with spies for the callbacks under test and empty functions for the others.
  // The star total is passed apart from the save, so a case can pick any number of stars.
  function me(save: PlayerSave, totalStars: number) {
    const setSettings = vi.fn();
    const onReset = vi.fn();
    const onProfile = vi.fn();
    render(
      <MeScreen
        save={save}
        totalStars={totalStars}
        setSettings={setSettings}
        updateProfile={() => undefined}
        onReset={onReset}
        onShowTutorials={() => undefined}
        onFriends={() => undefined}
        onDressUp={() => undefined}
        onProfile={onProfile}
      />,
    );
    return { setSettings, onReset, onProfile };
  }

  // A function, because the document is replaced between the two renders of the test that uses it.
  const numbers = () => [...document.querySelectorAll(".me-numbers dt")].map((dt) => dt.textContent);

  it("shows the coins once known, a dash before, and nothing about the shop", () => {
    me(saveWith(), 0);
    // Index 2 is the value under "Coins", the third label in the list checked below; a change in
    // that order has to be followed here.
    const coins = () => document.querySelectorAll(".me-numbers dd")[2]?.textContent;
    expect(document.body.textContent).not.toContain("Nothing to buy");
    expect(numbers()).toEqual(["Level", "Stars", "Coins", "Friends"]);
    // A save without a wallet has no known balance, and the dash keeps that apart from a balance
    // of 0.
    expect(coins()).toBe("-");
    cleanup();
    // 1200 is large enough to show the thousands separator.
    const wallet = { token: "a".repeat(64), coins: 1200, owned: [], equipped: {} };
    me({ ...saveWith(), wallet }, 0);
    expect(coins()).toBe("1,200");
  });

  it("opens My profile from a button that carries the photo", () => {
    const { onProfile } = me(saveWith({ photo: "data:image/jpeg;base64,AAAA" }), 0);
    const open = screen.getByRole("button", { name: "My profile" });
    // The picture is looked up inside the button, so a photo elsewhere on the screen would not do.
    expect(open.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AAAA");
    fireEvent.click(open);
    expect(onProfile).toHaveBeenCalledOnce();
  });

  it("shows exactly the unlocked themes, the one in use pressed", () => {
    const save = saveWith();
    // Tidepool is chosen but 24 stars do not open it, so the list must leave it out and another
    // theme must be pressed.
    const { setSettings } = me({ ...save, settings: { ...save.settings, theme: "tidepool" } }, 24);
    const group = screen.getByRole("group", { name: "Theme" });
    // The theme in use carries a tick in its text; it is stripped so that the names can be
    // compared plainly.
    const names = [...group.querySelectorAll("button")].map((b) => b.textContent?.replace("✓ ", ""));
    expect(names).toEqual(["Daylight", "Midnight", "High Contrast", "Aurora", "Ember"]);
    // tidepool needs 45 stars, so daylight is what is in use
    expect(screen.getByRole("button", { name: /Daylight/ }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Ember" }));
    expect(setSettings).toHaveBeenCalledWith({ theme: "ember" });
  });

  it("sets motion, switches and asks before erasing progress", () => {
    const { setSettings, onReset } = me(saveWith(), 0);
    fireEvent.click(screen.getByRole("button", { name: "Full" }));
    fireEvent.click(screen.getByRole("switch", { name: "Expert pace" }));
    // The exact list also shows that each control changes its own setting and nothing more.
    expect(setSettings.mock.calls).toEqual([[{ motion: "full" }], [{ expert: true }]]);
    fireEvent.click(screen.getByRole("button", { name: "Reset all progress" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The question and its Cancel button go away, so focus has to return to the button that opened
    // them.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reset all progress" }));
    // Neither opening the question nor cancelling it may erase anything.
    expect(onReset).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Reset all progress" }));
    fireEvent.click(screen.getByRole("button", { name: "Yes, erase my progress" }));
    expect(onReset).toHaveBeenCalledOnce();
  });
});

describe("My profile", () => {
  // Returns only the update spy. The profile passed in stays as it was, so a switch that reported
  // a change would still show its old state.
  function profileScreen(profile: Partial<Profile>) {
    const updateProfile = vi.fn();
    const base = saveWith(profile).online;
    render(<ProfileScreen profile={base} updateProfile={updateProfile} onBack={() => undefined} />);
    return updateProfile;
  }

  it("changes a child's calls only with the right parent PIN", () => {
    // The check value is made with the same uid that saveWith gives the profile; with another uid
    // the right PIN would be refused.
    const update = profileScreen({ ageBand: "child", pinHash: pinCheckValue("abcde12345", "4321") });
    const toggle = screen.getByRole("switch", { name: "Allow voice and video calls with friends" });
    // The first click comes with no PIN typed, the second with a wrong one; neither may reach
    // updateProfile.
    fireEvent.click(toggle);
    const pin = screen.getByLabelText("Parent PIN");
    fireEvent.input(pin, { target: { value: "1234" } });
    fireEvent.click(toggle);
    expect(update).not.toHaveBeenCalled();
    fireEvent.input(pin, { target: { value: "4321" } });
    fireEvent.click(toggle);
    expect(update.mock.calls[0][0]).toMatchObject({ childCalls: true });
  });

  it("says the age group, friends and blocked counts, and unblocks all", () => {
    // No age band is set, and the screen is expected to treat that as 18 or over, without a parent
    // PIN field.
    const update = profileScreen({
      ageBand: null,
      friends: [{ uid: "zzzzz11111", name: "Calm Fox 12", country: "WW" }],
      blocked: ["yyyyy22222", "xxxxx33333"],
    });
    expect(screen.getByText(/^Age group: 18 or over, set from the birthday/).textContent).toContain(
      "1 friend, 2 blocked.",
    );
    expect(screen.queryByLabelText("Parent PIN")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Unblock all (2)" }));
    expect(update.mock.calls[0][0]).toMatchObject({ blocked: [] });
  });

  it("stores the cleaned bio on leaving the field and saves only a change", () => {
    const update = profileScreen({ bio: "Hi" });
    const field = screen.getByRole("textbox", { name: "About me" });
    const save = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    // Cleaning turns this into "Hi", which is already stored, so there is nothing to save.
    fireEvent.input(field, { target: { value: "  Hi  " } });
    expect(save.disabled).toBe(true);
    fireEvent.input(field, { target: { value: "  I   like   routes " } });
    expect(screen.getByText("20 of 160")).toBeTruthy();
    // Leaving the field is enough to store the bio; Save is not pressed.
    fireEvent.blur(field);
    expect(update.mock.calls[0][0]).toMatchObject({ bio: "I like routes" });
  });
});

describe("shrinkPhoto", () => {
  // Both cases end before any decoding: the first at the file's type, the second at the missing
  // drawing context.
  it("gives nothing for a file that is not a picture, or without a 2D canvas", async () => {
    expect(await shrinkPhoto(new Blob(["hello"], { type: "text/plain" }))).toBe("");
    // happy-dom has no 2D drawing surface
    expect(await shrinkPhoto(new Blob([new Uint8Array(8)], { type: "image/png" }))).toBe("");
  });
});

/** A picture decoder and a canvas whose JPEG text is as long as `length(quality)` says. */
function stubCanvas(length: (quality: number) => number, decoded: () => Promise<unknown> = async () => undefined) {
  const drawn: unknown[][] = [];
  const qualities: number[] = [];
  const close = vi.fn();
  const canvas = {
    width: 0,
    height: 0,
    // Has just the members shrinkPhoto touches; filling the background does nothing, and drawing
    // is recorded.
    getContext: () => ({
      fillStyle: "",
      fillRect: () => undefined,
      drawImage: (...args: unknown[]) => drawn.push(args),
    }),
    // The result's length depends on the quality alone, which lets a case decide at which step the
    // photo becomes small enough.
    toDataURL: (_type: string, quality: number) => {
      qualities.push(quality);
      return `data:image/jpeg;base64,${"A".repeat(length(quality))}`;
    },
  };
  // Taken before the spy goes in. Calling document.createElement from the mock would call the mock
  // again without end.
  const make = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation(((tag: string) =>
    tag === "canvas" ? canvas : make(tag)) as typeof document.createElement);
  // With this function present shrinkPhoto takes its bitmap path and does not fall back to an
  // Image element.
  vi.stubGlobal(
    "createImageBitmap",
    vi.fn(async () => {
      // The hook runs before the picture exists: one that throws makes decoding fail, and one that
      // stays pending holds it up.
      await decoded();
      // Wider than tall, so that the centring shows: the square side is 300 and the left edge (400
      // - 300) / 2 = 50.
      return { width: 400, height: 300, close };
    }),
  );
  return { drawn, qualities, close };
}

/**
 * Eight zero bytes are no real PNG, but only the file's type is looked at before the stubbed
 * decoder takes over.
 */
const picture = () => new File([new Uint8Array(8)], "me.png", { type: "image/png" });
const jpeg = (length: number) => `data:image/jpeg;base64,${"A".repeat(length)}`;

describe("shrinkPhoto with a canvas", () => {
  // Both calls are needed: one puts document.createElement back, the other removes the stubbed
  // createImageBitmap.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Each row gives the text length by quality, the qualities expected to be tried and the length
  // that wins. 70000 characters are refused as too big while 1000 to 3000 pass, so the second row
  // goes 0.82, refused, then 0.65, kept.
  it.each([
    ["fits at 0.82", (q: number) => (q > 0.8 ? 1000 : 0), [0.82], 1000],
    ["fits only at 0.65", (q: number) => (q > 0.7 ? 70000 : 2000), [0.82, 0.65], 2000],
    ["fits only at 0.45", (q: number) => (q > 0.5 ? 70000 : 3000), [0.82, 0.65, 0.45], 3000],
    ["never fits", () => 70000, [0.82, 0.65, 0.45], undefined],
  ])("a picture that %s", async (_case, length, tried, chosen) => {
    const { drawn, qualities, close } = stubCanvas(length);
    const photo = await shrinkPhoto(picture());
    // When no step fits, the answer is the empty text and not the smallest try.
    expect(photo).toBe(chosen === undefined ? "" : jpeg(chosen));
    // Trying stops at the first quality that fits, so the better picture is kept.
    expect(qualities).toEqual(tried);
    // the centred square of a 400 × 300 picture, drawn into 192 × 192
    expect(drawn[0]?.slice(1)).toEqual([50, 0, 300, 300, 0, 0, 192, 192]);
    // The bitmap is released once whatever the outcome, including when no quality fits.
    expect(close).toHaveBeenCalledOnce();
  });
});

describe("My profile photo, name and friend code", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // The last test puts its own clipboard on navigator, which neither of the calls above undoes.
    Reflect.deleteProperty(navigator, "clipboard");
  });

  // Unlike the helper of the same name above, this also returns the profile and the view, so a
  // test can render again with changed props while work is under way.
  function profileScreen(profile: Partial<Profile> = {}) {
    const updateProfile = vi.fn();
    const base = saveWith(profile).online;
    const view = render(<ProfileScreen profile={base} updateProfile={updateProfile} onBack={() => undefined} />);
    // The file input is hidden and has no role to look up, so it is found by its type and given
    // the file directly.
    const choose = (file: File) =>
      fireEvent.change(document.querySelector('input[type="file"]') as HTMLInputElement, { target: { files: [file] } });
    return { updateProfile, base, view, choose };
  }

  // The rows hold functions that make a file, so each case gets one of its own.
  const textFile = () => new File(["hi"], "a.txt", { type: "text/plain" });
  // Four ways through the shrinking: refused by type, too big at each quality, failed decoding,
  // and success. The first two both give an empty result, yet the player must read different
  // texts.
  it.each([
    ["a file that is not a picture", textFile, 1000, false, "Please choose a picture file."],
    ["an oversized picture", picture, 70000, false, "That picture could not be used. Try a different one."],
    ["a picture that cannot be decoded", picture, 1000, true, "That picture could not be read. Try a different one."],
    ["a picture that shrinks", picture, 1000, false, "Photo updated."],
  ])("%s shows its text", async (_case, file, length, broken, text) => {
    stubCanvas(
      () => length,
      async () => {
        // Makes createImageBitmap reject, as it does for damaged data.
        if (broken) throw new Error("not a picture");
      },
    );
    const { updateProfile, choose } = profileScreen();
    choose(file());
    await screen.findByText(text);
    // Compares the full list of saved photos: a failure must not save at all, and a success saves
    // exactly once.
    expect(updateProfile.mock.calls.map((call) => (call[0] as Profile).photo)).toEqual(
      text === "Photo updated." ? [jpeg(1000)] : [],
    );
  });

  it("keeps a profile change that lands while the photo is being shrunk", async () => {
    // Replaced by the real resolver once decoding starts; calling it earlier would do nothing.
    let decoded: () => void = () => undefined;
    stubCanvas(
      () => 1000,
      () =>
        new Promise<void>((done) => {
          decoded = done;
        }),
    );
    const { updateProfile, base, view, choose } = profileScreen();
    choose(picture());
    // Only after this call does decoded hold the resolver of the pending promise.
    await vi.waitFor(() => expect(createImageBitmap).toHaveBeenCalled());
    // Stands for a rename arriving from elsewhere while the picture is still in work.
    const renamed = { ...base, name: "Calm Fox 12" };
    view.rerender(<ProfileScreen profile={renamed} updateProfile={updateProfile} onBack={() => undefined} />);
    decoded();
    await screen.findByText("Photo updated.");
    // The photo must be added to the newest profile. Spreading the one from the moment of choosing
    // would bring the old name back.
    expect(updateProfile.mock.calls.at(-1)?.[0]).toEqual({ ...renamed, photo: jpeg(1000) });
  });

  it("removes the photo, copies the code, and edits the name with focus kept in place", async () => {
    // The first copy is refused and later ones succeed, so one test covers both.
    const writeText = vi.fn().mockRejectedValueOnce(new Error("denied")).mockResolvedValue(undefined);
    // Must be configurable, or the deletion after the test would not take it away.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    const { updateProfile } = profileScreen({ photo: jpeg(1000) });

    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(updateProfile.mock.calls[0][0]).toMatchObject({ photo: "" });
    screen.getByText("Photo removed.");
    // The profile passed in still has its photo, so the button reads "Change photo"; focus moves
    // there from the pressed Remove.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Change photo" }));

    const note = "Share this with people you know. You connect once you have each added the other.";
    const copy = screen.getByRole("button", { name: "Copy my friend code" });
    fireEvent.click(copy);
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledOnce());
    // After the refused copy the note must read as before, without "Copied." in front.
    expect(screen.getByText(note).textContent).toBe(note);
    fireEvent.click(copy);
    await screen.findByText(`Copied. ${note}`);

    // Looked up anew each time, because the button leaves the document while the editor is open
    // and a new one comes back.
    const change = () => screen.getByRole("button", { name: "Change name" });
    fireEvent.click(change());
    const field = screen.getByRole("textbox", { name: "Display name" }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe("Swift Otter 42");
    // The search is kept to this card, since the bio has a Save button as well.
    const card = within(screen.getByRole("region", { name: "Photo and name" }));
    const save = card.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    // Two letters are below the minimum of three.
    fireEvent.input(field, { target: { value: "ab" } });
    expect(save.disabled).toBe(true);
    // Extra spaces do not make a name invalid; they are cleaned out before it is saved.
    fireEvent.input(field, { target: { value: "  Calm   Fox 12 " } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    expect(updateProfile.mock.calls.at(-1)?.[0]).toMatchObject({ name: "Calm Fox 12" });
    expect(document.activeElement).toBe(change());

    fireEvent.click(change());
    fireEvent.click(card.getByRole("button", { name: "Cancel" }));
    expect(document.activeElement).toBe(change());
    // One call for the photo and one for the name: cancelling the second edit added nothing.
    expect(updateProfile).toHaveBeenCalledTimes(2);
  });
});

/** The offline worker run over stand-ins for the browser's caches and network. */
function workerWorld(startFiles: string[], laterFiles: string[] = []) {
  const origin = "https://quibbo.test";
  // Holds one listener for each kind of event, which dispatch later calls by name.
  const listeners: Record<string, (event: unknown) => void> = {};
  // Cache name, then absolute address, then response. Tests read and seed it directly.
  const stores = new Map<string, Map<string, Response>>();
  // Resolves against the script's address, so "./assets/main.js" from a file list and the page's
  // full address end up as the same key.
  const href = (request: string | { url: string }) =>
    new URL(typeof request === "string" ? request : request.url, `${origin}/sw.js`).href;
  const store = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    return stores.get(name) as Map<string, Response>;
  };
  let putFails = false;
  // Opening makes the cache if it is not there, as in browsers. has and match below look first, so
  // asking about a deleted cache does not bring it back.
  const openCache = (name: string) => {
    const entries = store(name);
    return {
      async put(request: { url: string }, response: Response) {
        // what browsers refuse: a partial answer (and here, any put while the disk is full)
        if (putFails || response.status === 206) throw new TypeError("refused");
        entries.set(href(request), response);
      },
      async addAll(requests: string[]) {
        for (const request of requests) entries.set(href(request), new Response(`installed ${request}`));
      },
      async match(request: string | { url: string }) {
        // A response body can be read only once; the copy keeps the stored one usable for the next
        // match.
        return entries.get(href(request))?.clone();
      },
      async keys() {
        return [...entries.keys()].map((url) => ({ url }));
      },
      async delete(request: { url: string }) {
        return entries.delete(href(request));
      },
    };
  };
  const caches = {
    open: async (name: string) => openCache(name),
    has: async (name: string) => stores.has(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: string | { url: string }, options: { cacheName: string }) =>
      stores.has(options.cacheName) ? openCache(options.cacheName).match(request) : undefined,
  };
  const network = vi.fn<(request: { url: string }) => Promise<Response>>();
  const self = {
    location: new URL(`${origin}/sw.js`),
    addEventListener: (kind: string, listener: (event: unknown) => void) => {
      listeners[kind] = listener;
    },
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  // Takes the worker's script from disk and puts the two file lists of the test into it, the start
  // files and those fetched later.
  const source = fillWorkerLists(readFileSync(resolve(process.cwd(), "public/sw.js"), "utf8"), {
    start: startFiles,
    later: laterFiles,
  });
  new Function("self", "caches", "fetch", source ?? "")(self, caches, network);

  // Sends one event and waits until the work it handed to waitUntil is over. Gives the text of the
  // answer, "failed" if the answer was rejected, or undefined if there was none.
  async function dispatch(kind: string, extra: object = {}) {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners[kind]({
      ...extra,
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
      respondWith: (promise: Promise<Response>) => {
        answer = promise;
      },
    });
    // The handlers are attached before the waiting below, so a rejected answer does not surface as
    // an unhandled rejection meanwhile.
    const settled = answer?.then(
      (response) => response.text(),
      () => "failed",
    );
    // work the worker keeps alive may itself add more
    for (let i = 0; i < waits.length; i++) await waits[i];
    return settled;
  }
  return {
    stores,
    url: (path: string) => `${origin}${path}`,
    // There is no way back: from here on each put in this world is refused.
    failPuts: () => {
      putFails = true;
    },
    network,
    install: () => dispatch("install"),
    activate: () => dispatch("activate"),
    fill: () => dispatch("message", { data: { t: "fill" } }),
    get: (path: string, mode = "cors") =>
      dispatch("fetch", { request: { url: `${origin}${path}`, method: "GET", mode } }),
  };
}

describe("offline worker", () => {
  it.each([
    ["a navigation", "/?arena", "navigate"],
    ["a file never cached", "/assets/lazy-abc.js", "no-cors"],
  ])("answers %s from the network even when the copy cannot be kept", async (_case, path, mode) => {
    // Two ways in which the copy cannot be kept: a full disk for the complete answer, and a
    // partial answer, which the cache refuses by itself.
    for (const status of [200, 206]) {
      // A new world each time, because a failed put would otherwise carry over to the next status.
      const world = workerWorld([]);
      await world.install();
      if (status === 200) world.failPuts();
      world.network.mockResolvedValue(new Response("fresh", { status }));
      expect(await world.get(path, mode)).toBe("fresh");
      // The cache name here must match the one in public/sw.js and has to change along with it.
      expect(world.stores.get("kestrune-v11")?.has(world.url(path))).toBe(false);
    }
  });

  // Seeds an older cache and a current one with leftovers before installing, as an update over an
  // earlier release finds them.
  it("on activation keeps only the shell and this build's files, in the current cache only", async () => {
    const world = workerWorld(["./assets/main-new.js"], ["./brand/logo3d.png"]);
    world.stores.set("kestrune-v10", new Map([[world.url("/assets/main-old.js"), new Response("old")]]));
    world.stores.set(
      "kestrune-v11",
      new Map([
        [world.url("/assets/main-old.js"), new Response("old")],
        [world.url("/?arena"), new Response("old page")],
        // filled in after an earlier install, and still listed by this build
        [world.url("/brand/logo3d.png"), new Response("logo")],
      ]),
    );
    await world.install();
    await world.activate();
    // The older cache is gone as a whole, not just emptied.
    expect([...world.stores.keys()]).toEqual(["kestrune-v11"]);
    // Sorted, as insertion order is of no interest here. The logo stays though installing did not
    // fetch it, because the list of later files still names it; the old script and the cached page
    // do not.
    expect([...(world.stores.get("kestrune-v11")?.keys() ?? [])].sort()).toEqual(
      ["/", "/assets/main-new.js", "/brand/logo3d.png", "/index.html", "/manifest.webmanifest"].map(world.url),
    );
  });

  describe("filling in the rest of the app", () => {
    const START = ["./assets/main.js"];
    const LATER = ["./assets/screens.js", "./assets/Board.js", "./brand/logo.webp"];
    // The fill waits out quiet spells, so time is moved by hand.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** The network waits until the test answers; an aborted request fails as browsers fail it. */
    function answeredByHand(world: ReturnType<typeof workerWorld>) {
      // Holds only the requests still open; asked keeps each request ever made, aborted ones
      // included.
      const waiting: Array<{ url: string; answer(ok: boolean): void }> = [];
      const asked: string[] = [];
      // undefined leaves requests waiting; true or false answers each new one at once with success
      // or failure.
      let atOnce: boolean | undefined;
      world.network.mockImplementation((request: { url: string } | string, init?: { signal?: AbortSignal }) => {
        const url = new URL(typeof request === "string" ? request : request.url, world.url("/")).pathname;
        asked.push(url);
        return new Promise<Response>((done, fail) => {
          const entry = {
            url,
            answer: (ok: boolean) => {
              // Removed first, so the list shows just what is still on the line.
              waiting.splice(waiting.indexOf(entry), 1);
              if (ok) done(new Response(url));
              else fail(new TypeError("Failed to fetch"));
            },
          };
          // An aborted download leaves the line as well, which lets a test see that the fill made
          // room for the page.
          init?.signal?.addEventListener("abort", () => {
            waiting.splice(waiting.indexOf(entry), 1);
            fail(new DOMException("aborted", "AbortError"));
          });
          // Must come before an immediate answer: answering removes the entry by its index, and
          // for one not yet listed the index is -1, which would remove the last entry instead.
          waiting.push(entry);
          if (atOnce !== undefined) entry.answer(atOnce);
        });
      });
      return {
        asked,
        waiting: () => waiting.map((w) => w.url),
        answer: (url: string) => waiting.find((w) => w.url === url)?.answer(true),
        /** Answers what waits, and every later request at once, with success or a network failure. */
        answerAll(ok: boolean) {
          atOnce = ok;
          // Walks a copy, because answering takes entries out of the list.
          for (const entry of [...waiting]) entry.answer(ok);
        },
      };
    }
    const cached = (world: ReturnType<typeof workerWorld>) =>
      [...(world.stores.get("kestrune-v11")?.keys() ?? [])].map((url) => new URL(url).pathname);
    // Drops the leading dot: "./assets/Board.js" becomes "/assets/Board.js", the form in which
    // requests and cached paths are compared.
    const paths = (files: string[]) => files.map((file) => file.slice(1));

    it("installs only the shell and the start files, without touching the network", async () => {
      const world = workerWorld(START, LATER);
      const net = answeredByHand(world);
      await world.install();
      expect(cached(world).sort()).toEqual(["/", "/assets/main.js", "/index.html", "/manifest.webmanifest"]);
      // The later files wait for the fill message, so they do not weigh on the installation.
      expect(net.asked).toEqual([]);
    });

    it("fetches the later files in their order, one at a time, skipping what it already has", async () => {
      const world = workerWorld(START, LATER);
      const net = answeredByHand(world);
      await world.install();
      // Board.js is the middle one of the three, so the fill has to step over it and go on.
      world.stores.get("kestrune-v11")?.set(world.url("/assets/Board.js"), new Response("kept"));
      // Not awaited yet: it can finish only once the requests below have been answered.
      const filled = world.fill();
      for (const path of ["/assets/screens.js", "/brand/logo.webp"]) {
        // Moving the clock by 0 lets the pending promise steps run, so the next request is on the
        // line.
        await vi.advanceTimersByTimeAsync(0);
        // Exactly one path at a time; a fill that fetched side by side would show two.
        expect(net.waiting()).toEqual([path]);
        net.answer(path);
      }
      await filled;
      expect(net.asked).toEqual(["/assets/screens.js", "/brand/logo.webp"]);
      expect(cached(world)).toEqual(expect.arrayContaining(paths(LATER)));
    });

    it("takes its download off the line for the page, and picks it up once the page is quiet", async () => {
      const world = workerWorld(START, LATER);
      const net = answeredByHand(world);
      await world.install();
      const filled = world.fill();
      await vi.advanceTimersByTimeAsync(0);
      expect(net.waiting()).toEqual(["/assets/screens.js"]);

      // the player taps: the page needs a file the worker does not have yet
      const answer = world.get("/assets/Board.js", "no-cors");
      await vi.advanceTimersByTimeAsync(0);
      // The fill's own request has been aborted, so the page's file has the line to itself.
      expect(net.waiting()).toEqual(["/assets/Board.js"]);
      net.answer("/assets/Board.js");
      expect(await answer).toBe("/assets/Board.js");

      // the fill waits out a quiet spell before it takes the line again, and never fetches the page's file
      await vi.advanceTimersByTimeAsync(300);
      // 300 ms after the page's answer the fill still holds back; 200 ms later it has started
      // again, so the spell ends between the two.
      expect(net.waiting()).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      // The aborted file is asked for again from the start of the list, not skipped.
      expect(net.waiting()).toEqual(["/assets/screens.js"]);
      net.answerAll(true);
      await filled;
      // The page's answer was kept in the cache, so the fill finds Board.js there and leaves it
      // out.
      expect(net.asked.filter((path) => path === "/assets/Board.js")).toHaveLength(1);
      expect(cached(world)).toEqual(expect.arrayContaining(paths(LATER)));
    });

    it("stops when the network is gone, and finishes at a later start", async () => {
      const world = workerWorld(START, LATER);
      const net = answeredByHand(world);
      await world.install();
      net.answerAll(false);
      // The fill ends quietly instead of rejecting; a rejection handed to waitUntil would fail the
      // test at this await.
      await world.fill();
      // One failed request is enough to stop, so the other two files are not tried.
      expect(net.asked).toEqual(["/assets/screens.js"]);
      net.answerAll(true);
      await world.fill();
      expect(cached(world)).toEqual(expect.arrayContaining(paths(LATER)));
    });

    it("does not bring back a cache that a newer release deleted", async () => {
      const world = workerWorld(START, LATER);
      const net = answeredByHand(world);
      await world.install();
      // Does what the activation of a newer release does to older caches while this worker may
      // still get a message.
      world.stores.delete("kestrune-v11");
      net.answerAll(true);
      await world.fill();
      // Opening the cache by name would have created it again, so the worker has to ask whether it
      // exists first.
      expect([...world.stores.keys()]).toEqual([]);
      expect(net.asked).toEqual([]);
    });
  });
});
