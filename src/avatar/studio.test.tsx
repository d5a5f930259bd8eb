/*
 * Mounts the avatar studio with a fake wallet and a fixed catalogue, then works it as a user
 * would, through roles and visible names. `open` renders it and hands back spies for its
 * callbacks, while `wallet` records the calls the studio sends and decides their answers. The
 * tests cover choosing parts, trying on premium items, buying them, and saving or leaving.
 * Catalogue and wallet answer asynchronously, so checks that depend on them wait with `findBy` or
 * `waitFor`.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AvatarLook, defaultLook } from "../store";
import { AvatarStudio } from "./AvatarStudio";
import { premiumItemsOf } from "./catalogue";
import type { AvatarStudioProps, CatalogItem, StudioCall, StudioWallet } from "./studioTypes";

// Queries search the whole document, so a studio left over from the test before would make names
// ambiguous.
afterEach(cleanup);

/**
 * The default look depends on the uid, and several expectations below name its parts. Another uid
 * may break them.
 */
const UID = "abc"; // Masculine, Swept hair, a Jacket (premium, so owned from the start), Shorts
/**
 * With the wallet's 50 coins, Bun is out of reach and Hair dye is affordable. The one dye entry
 * stands for the premium hair colours as a group, not for a single swatch.
 */
const CATALOG: CatalogItem[] = [
  { id: "av-hair-5", kind: "avatar", name: "Bun", price: 120 },
  { id: "av-hair-6", kind: "avatar", name: "Mohawk", price: 90 },
  { id: "av-dye", kind: "avatar", name: "Hair dye", price: 40 },
  { id: "pawn-gold", kind: "pawn", name: "Gold pawns", price: 10 },
];

/**
 * `answer` returns the error text, with an empty string for success. It serves every path, so a
 * constant error refuses both buying and publishing unless it looks at the call.
 */
function wallet(answer: (call: StudioCall) => string, changes: Partial<StudioWallet> = {}) {
  const calls: StudioCall[] = [];
  const w: StudioWallet = {
    coins: 50,
    owned: [],
    hasToken: true,
    act: async (call) => {
      // Recorded before the answer is worked out, so refused calls show up in `calls` too.
      calls.push(call);
      return answer(call);
    },
    ...changes,
  };
  return { w, calls };
}

/**
 * `props` is spread last and wins, even with an explicit undefined: `wallet: undefined` takes the
 * default wallet away. The returned spies are the default ones, so a test that passes its own
 * callback must watch that instead.
 */
function open(props: Partial<AvatarStudioProps> = {}) {
  const onSave = vi.fn();
  const onBack = vi.fn();
  const onShop = vi.fn();
  render(
    <AvatarStudio
      profile={{ avatar: null, uid: UID }}
      wallet={wallet(() => "").w}
      loadCatalog={async () => CATALOG}
      onSave={onSave}
      onBack={onBack}
      onShop={onShop}
      {...props}
    />,
  );
  return { onSave, onBack, onShop };
}

const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));
/**
 * Throws when the group is absent, so tests for absence use `queryByRole` instead.
 */
const group = (name: string) => screen.getByRole("group", { name });
/**
 * Lists the names of all pressed buttons, so comparing with a one-item array also proves that
 * nothing else is pressed. Swatches are known by their label, other buttons by their text.
 */
const pressed = (name: string) =>
  within(group(name))
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.getAttribute("aria-label") ?? b.textContent);

describe("the studio", () => {
  it("starts on the default look of the uid with the Body tab open", () => {
    open();
    expect(screen.getByRole("heading", { name: "My 3D avatar" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Body" }).getAttribute("aria-selected")).toBe("true");
    expect(pressed("Body")).toEqual(["Masculine"]);
    // Labels count from 1, the look from 0.
    expect(pressed("Skin")).toEqual([`Skin ${defaultLook(UID).skin + 1}`]);
    expect(screen.getByRole("button", { name: /Save my look/ })).toBeTruthy();
  });

  it("marks unowned choices as premium: prices once the catalogue is in, locked swatches by name", async () => {
    // A promise that never settles holds the studio in its loading state, where "..." stands in
    // place of the price.
    open({ loadCatalog: () => new Promise<never>(() => {}) });
    tab("Hair");
    expect(within(group("Style")).getByRole("button", { name: /Bun/ }).textContent).toBe("Bun...");
    // Colours 6 and 7 are neighbours on either side of the line between free and premium.
    expect(screen.getByRole("button", { name: "Hair colour 6" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Hair colour 7 (premium)" })).toBeTruthy();
    // Needed in mid-test: the second studio would otherwise stand beside the first and every query
    // would match twice.
    cleanup();
    open();
    tab("Hair");
    await waitFor(() => expect(within(group("Style")).getByRole("button", { name: /Bun/ }).textContent).toBe("Bun120"));
    expect(within(group("Style")).getByRole("button", { name: "Swept" }).textContent).toBe("Swept");
  });

  it("offers the extra colour only for headphones and caps", () => {
    open();
    tab("Extras");
    expect(screen.queryByRole("group", { name: "Extra colour" })).toBeNull();
    fireEvent.click(within(group("Extras")).getByRole("button", { name: /Headphones/ }));
    expect(group("Extra colour")).toBeTruthy();
    fireEvent.click(within(group("Extras")).getByRole("button", { name: /Crown/ }));
    expect(screen.queryByRole("group", { name: "Extra colour" })).toBeNull();
  });

  it("switches body types with their hair and bottom rules", () => {
    open();
    fireEvent.click(within(group("Body")).getByRole("button", { name: "Feminine" }));
    tab("Hair");
    // Nobody picked this hair; the switch of body changed it, while the shorts carried over.
    expect(pressed("Style")).toEqual(["Long"]);
    tab("Bottom");
    expect(pressed("Bottom")).toEqual(["Shorts"]);
  });

  it("lists what is tried on with a buy button each, and locks saving", async () => {
    open();
    tab("Hair");
    fireEvent.click(within(group("Style")).getByRole("button", { name: /Bun/ }));
    fireEvent.click(screen.getByRole("button", { name: "Hair colour 8 (premium)" }));
    // The named button appears once the catalogue has loaded, so the plain `getBy` checks after it
    // need no waiting.
    await screen.findByRole("button", { name: "Buy Bun 120" });
    expect(screen.getByText("Trying on:").parentElement?.textContent).toBe("Trying on: Bun, Hair dye");
    expect(screen.getByRole("button", { name: "Buy Hair dye 40" })).toBeTruthy();
    expect(screen.getByText(/You have 50 coins/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Get coins" })).toBeTruthy();
    const save = screen.getByRole("button", { name: /Buy the new items to save/ }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
  });

  // Columns: the case, the wallet's answer, the catalogue, and the text the studio must show.
  it.each<[string, string, CatalogItem[], string]>([
    ["a short balance, by the item's name", "not enough coins", CATALOG, "Not enough coins for Bun."],
    ["a short balance for an item the catalogue lacks", "not enough coins", [], "Not enough coins for this."],
    ["any other refusal, as the server said it", "Something went wrong", CATALOG, "Something went wrong"],
  ])("shows a refused purchase: %s", async (_, error, catalog, shown) => {
    open({ wallet: wallet(() => error).w, loadCatalog: async () => catalog });
    tab("Hair");
    fireEvent.click(within(group("Style")).getByRole("button", { name: /Bun/ }));
    // With an empty catalogue the button falls back to the item's id, hence the two alternatives.
    fireEvent.click(await screen.findByRole("button", { name: /^Buy (Bun|av-hair-5)/ }));
    expect((await screen.findByRole("status")).textContent).toBe(shown);
    // A refusal does not take the item off again.
    expect(screen.getByText("Trying on:")).toBeTruthy();
  });

  it("buys through the wallet, then the item is worn and the look can be saved and published", async () => {
    const { w, calls } = wallet(() => "");
    const { onSave, onBack } = open({ wallet: w });
    tab("Hair");
    fireEvent.click(within(group("Style")).getByRole("button", { name: /Bun/ }));
    // The fake wallet holds 50 coins and the item costs 120, yet the call goes out: the wallet
    // decides whether the balance suffices, not the studio.
    fireEvent.click(await screen.findByRole("button", { name: "Buy Bun 120" }));
    // `owned` in the fake stays empty after the purchase, so the studio itself has to remember
    // what was bought for saving to unlock.
    const save = await screen.findByRole("button", { name: /Save my look/ });
    expect(calls).toEqual([{ path: "/buy", body: { item: "av-hair-5" } }]);
    fireEvent.click(save);
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    const saved: AvatarLook = onSave.mock.calls[0][0];
    // Buying and wearing changes the hair and leaves the rest of the default look alone.
    expect(saved).toEqual({ ...defaultLook(UID), hair: 5 });
    expect(calls[1]).toEqual({ path: "/look", body: { look: saved } });
    expect(onBack).toHaveBeenCalled();
  });

  it("keeps the studio open with the error when publishing the look fails", async () => {
    const { onSave, onBack } = open({ wallet: wallet(() => "No connection to the coin server.").w });
    fireEvent.click(screen.getByRole("button", { name: /Save my look/ }));
    expect((await screen.findByRole("status")).textContent).toBe("No connection to the coin server.");
    // Publishing comes before saving on the device, so its failure stops the save as well as the
    // way back.
    expect(onSave).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });

  it("saves on the device only while the wallet has no token", async () => {
    const { w, calls } = wallet(() => "", { hasToken: false });
    const { onSave } = open({ wallet: w });
    fireEvent.click(screen.getByRole("button", { name: /Save my look/ }));
    await waitFor(() => expect(onSave).toHaveBeenCalledWith(defaultLook(UID)));
    // Without a token nothing is sent, not even a call that could fail.
    expect(calls).toEqual([]);
  });

  it("disables buying without a wallet", async () => {
    open({ wallet: undefined });
    tab("Hair");
    fireEvent.click(within(group("Style")).getByRole("button", { name: /Bun/ }));
    // The catalogue still loads, so the price is shown although nobody can pay it.
    const buy = (await screen.findByRole("button", { name: "Buy Bun 120" })) as HTMLButtonElement;
    expect(buy.disabled).toBe(true);
    expect(screen.getByText(/You have 0 coins/)).toBeTruthy();
  });

  it("treats what the starting look wears as owned, also after switching away and back", () => {
    // The wallet's `owned` list is empty, so the hoodie can count as owned only through the look
    // the studio opened with.
    const start = { ...defaultLook(UID), top: 1 };
    open({ profile: { avatar: start, uid: UID } });
    tab("Top");
    fireEvent.click(within(group("Top")).getByRole("button", { name: "T-shirt" }));
    fireEvent.click(within(group("Top")).getByRole("button", { name: "Hoodie" }));
    expect(screen.queryByText("Trying on:")).toBeNull();
    expect((screen.getByRole("button", { name: /Save my look/ }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("gives a random look of owned items only", () => {
    const { onSave } = open({ wallet: wallet(() => "", { hasToken: false }).w });
    // One draw could hit owned items by luck; thirty make a stray premium item likely to surface.
    for (let i = 0; i < 30; i++) {
      fireEvent.click(screen.getByRole("button", { name: "Random look" }));
      expect(screen.queryByText("Trying on:")).toBeNull();
    }
    fireEvent.click(screen.getByRole("button", { name: /Save my look/ }));
    // Returned so that the runner waits for it. Until the save arrives, reading the first call
    // throws, and `waitFor` tries again.
    return waitFor(() => {
      const saved: AvatarLook = onSave.mock.calls[0][0];
      const owned = premiumItemsOf(defaultLook(UID));
      expect(premiumItemsOf(saved).every((id) => owned.includes(id))).toBe(true);
    });
  });

  it("goes back without saving", () => {
    const { onSave, onBack } = open();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });
});
