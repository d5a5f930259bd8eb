/*
 * Checks what the home screen shows for a given save, wallet and list of recent games, and which
 * callbacks its buttons reach. Each test goes through home(), which adjusts a fresh save before
 * rendering and hands back the spies. The screen is found mostly by role and spoken name, so the
 * accessible labels are checked along with the counts.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshSave, type PlayerSave } from "../store";
import { HomeScreen } from "./Home";

afterEach(cleanup);

const NO_WALLET = { coins: undefined, note: "", dailyReady: false };

/**
 * The change callback edits the save in place and must do so before the render, because the screen
 * reads it as a prop.
 */
function home(
  change: (save: PlayerSave) => void = () => undefined,
  recent: string[] = [],
  totalStars = 0,
  wallet: { coins: number | undefined; note: string; dailyReady: boolean } = NO_WALLET,
) {
  const save = freshSave(3);
  change(save);
  const actions = { startJourney: vi.fn(), startDaily: vi.fn(), openArena: vi.fn(), go: vi.fn(), openStudio: vi.fn() };
  const onPlayed = vi.fn();
  render(
    <HomeScreen
      save={save}
      totalStars={totalStars}
      recent={recent}
      actions={actions}
      onPlayed={onPlayed}
      sessionMs={0}
      setSessionGoal={vi.fn()}
      wallet={wallet}
    />,
  );
  return { actions, onPlayed };
}

describe("home screen", () => {
  // Levels done is the current level minus one, so level 3 reads "2 levels done". The rows with a
  // count of one cover the singular words.
  it.each([
    [1, 0, "0 levels done", "0 stars · level 1"],
    [2, 1, "1 level done", "1 star · level 2"],
    [3, 4, "2 levels done", "4 stars · level 3"],
  ])("at level %i with %i stars the counts read %j and %j", (level, stars, line, hero) => {
    home(
      (s) => {
        s.level = level;
      },
      [],
      stars,
    );
    // Anchored at the start and matched only up to the dot, because the number of puzzle types
    // follows in the same text.
    expect(screen.getByText(new RegExp(`^${line} ·`))).toBeTruthy();
    expect(document.querySelector(".hero-stars")?.textContent?.trim()).toBe(hero);
  });

  // The live count wins over the saved one. With neither, the chip shows dots but is spoken as 0
  // coins.
  it.each([
    ["nothing known", undefined, NO_WALLET, "...", "0 coins. Open the shop"],
    ["the saved count", 120, NO_WALLET, "120", "120 coins. Open the shop"],
    [
      "the server's count over the saved one",
      120,
      { ...NO_WALLET, coins: 2500 },
      "2,500",
      "2,500 coins. Open the shop",
    ],
  ])("the coin chip shows %s and opens the shop", (_, saved, wallet, shown, spoken) => {
    const { actions } = home(
      (s) => {
        // The undefined row leaves the fresh save's wallet as it is.
        if (saved !== undefined) s.wallet = { token: "a".repeat(64), coins: saved, owned: [], equipped: {} };
      },
      [],
      0,
      wallet,
    );
    const chip = screen.getByRole("button", { name: spoken });
    expect(chip.textContent?.trim()).toBe(shown);
    fireEvent.click(chip);
    expect(actions.go).toHaveBeenCalledWith("shop");
  });

  it("shows the wallet's note and the daily coins dot on Tasks", () => {
    home(undefined, [], 0, { coins: 5, note: "No connection", dailyReady: false });
    expect(screen.getByRole("status").textContent).toBe("No connection");
    expect(screen.queryByRole("img", { name: "daily coins ready" })).toBeNull();
    // Both renders share one document, so the first must go before the second is queried.
    cleanup();
    home(undefined, [], 0, { coins: 5, note: "", dailyReady: true });
    expect(screen.queryByRole("status")).toBeNull();
    // Matched by pattern because the dot's label becomes part of the button's spoken name.
    const tasks = screen.getByRole("button", { name: /Tasks/ });
    expect(tasks.querySelector('[aria-label="daily coins ready"]')).not.toBeNull();
  });

  it("counts live and solo games as recently played, in the order played, and skips unknown ids", () => {
    // The unknown id "gone" matches no tile and drops out, and the other three keep their order.
    const { actions, onPlayed } = home(undefined, ["ludo", "gone", "practice", "mic"]);
    const chips = screen.getByRole("group", { name: "Recently played" }).querySelectorAll("button");
    expect([...chips].map((b) => b.textContent)).toEqual(["Ludo", "Practice", "Mic Grab"]);
    // Looked up by data-tile, since a recent game has both a chip and a tile with the same title.
    const tile = (id: string) => document.querySelector(`[data-tile="${id}"]`) as HTMLElement;
    fireEvent.click(tile("ludo"));
    // The arena is given the tile's start value, while onPlayed gets the plain id.
    expect(actions.openArena).toHaveBeenCalledWith("seek:ludo");
    expect(onPlayed).toHaveBeenCalledWith("ludo");
    fireEvent.click(tile("practice"));
    expect(onPlayed).toHaveBeenCalledWith("practice");
    expect(actions.go).toHaveBeenCalledWith("practice");
  });
});
