import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshSave, type PlayerSave } from "../store";
import { HomeScreen } from "./Home";

afterEach(cleanup);

function home(change: (save: PlayerSave) => void = () => undefined, recent: string[] = [], totalStars = 0) {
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
    />,
  );
  return { actions, onPlayed };
}

describe("home screen", () => {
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
    expect(screen.getByText(new RegExp(`^${line} ·`))).toBeTruthy();
    expect(document.querySelector(".hero-stars")?.textContent?.trim()).toBe(hero);
  });

  it("shows the coin chip only once there is a count to show", () => {
    home();
    expect(screen.queryByRole("button", { name: /coins\. Open the shop/ })).toBeNull();
    cleanup();
    const { actions } = home((s) => {
      s.wallet = { token: "a".repeat(64), coins: 120, owned: [], equipped: {} };
    });
    fireEvent.click(screen.getByRole("button", { name: "120 coins. Open the shop" }));
    expect(actions.go).toHaveBeenCalledWith("shop");
  });

  it("counts only games that can be played as recently played", () => {
    const { actions, onPlayed } = home(undefined, ["ludo", "practice", "mic"]);
    const chips = screen.getByRole("group", { name: "Recently played" }).querySelectorAll("button");
    expect([...chips].map((b) => b.textContent)).toEqual(["Practice"]);
    const tile = (id: string) => document.querySelector(`[data-tile="${id}"]`) as HTMLElement;
    fireEvent.click(tile("ludo"));
    expect(actions.openArena).toHaveBeenCalledWith("seek:ludo");
    expect(onPlayed).not.toHaveBeenCalled();
    fireEvent.click(tile("practice"));
    expect(onPlayed).toHaveBeenCalledWith("practice");
    expect(actions.go).toHaveBeenCalledWith("practice");
  });
});
