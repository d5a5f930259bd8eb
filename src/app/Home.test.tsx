import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FAMILY_IDS } from "../puzzles";
import { journeyPlan } from "../solo";
import { freshSave } from "../store";
import { HomeScreen } from "./Home";

const loadBoard = vi.fn(() => Promise.resolve(undefined));
const loadSoloScreens = vi.fn(() => Promise.resolve({ loadBoard }));
vi.mock("../solo/ui", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  loadSoloScreens: () => loadSoloScreens(),
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

function home() {
  const save = { ...freshSave(), seed: 4242, onboarded: true };
  const actions = {
    startJourney: vi.fn(),
    startDaily: vi.fn(),
    openArena: vi.fn(),
    go: vi.fn(),
    openStudio: vi.fn(),
  };
  render(
    <HomeScreen
      save={save}
      totalStars={0}
      recent={[]}
      dailyReady={false}
      actions={actions}
      onTile={(_id, act) => act()}
      sessionGoal={null}
    />,
  );
  return { save, actions, card: screen.getByRole("button", { name: /Start level 1/ }) };
}

describe("journey card", () => {
  it("starts loading the run screen and the first board as soon as it is pressed", async () => {
    const { save, card } = home();
    fireEvent.pointerDown(card);
    expect(loadSoloScreens).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    const ratings = Object.fromEntries(FAMILY_IDS.map((f) => [f, save.skills[f].rating]));
    expect(loadBoard).toHaveBeenCalledWith(journeyPlan(save.seed, 1, ratings, false)[0]?.family);
  });

  it.each([
    ["a tap keeps it pressed while the screen changes", ["pointerUp", "click"], true, true],
    ["a scroll lets go", ["pointerCancel"], false, false],
    ["a press that ends without a tap lets go", ["pointerUp"], false, false],
  ] as const)("looks pressed from the first touch: %s", async (_name, events, heldAfter, starts) => {
    const { actions, card } = home();
    fireEvent.pointerDown(card);
    expect(card.hasAttribute("data-pressed")).toBe(true);
    for (const event of events) fireEvent[event](card);
    await vi.advanceTimersByTimeAsync(200);
    expect(card.hasAttribute("data-pressed")).toBe(heldAfter);
    expect(actions.startJourney.mock.calls).toEqual(starts ? [[1]] : []);
  });
});
