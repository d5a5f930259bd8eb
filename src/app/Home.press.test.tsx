/*
 * Checks when the home screen starts loading the journey's code, and how long the journey card
 * looks pressed. The solo loader is replaced by spies, and fake timers step through the frame,
 * idle and release delays that separate a touch from its effects. Each test renders through home()
 * and then moves the clock by hand, so the order of the steps is part of what is tested.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FAMILY_IDS } from "../puzzles";
import { journeyPlan } from "../solo";
import { freshSave } from "../store";
import { HomeScreen } from "./Home";

const loadBoard = vi.fn(() => Promise.resolve(undefined));
/**
 * Resolves to an object holding loadBoard, because prepareJourney calls that on the loaded
 * screens.
 */
const loadSoloScreens = vi.fn(() => Promise.resolve({ loadBoard }));
vi.mock("../solo/ui", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // vi.mock is hoisted above the constants, so the spy is reached through an arrow function that
  // reads it only when called. The rest of the module stays real.
  loadSoloScreens: () => loadSoloScreens(),
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The screen is unmounted while the fake clock still runs, so its effects clear their timers on
  // the same clock that set them. Clearing the mocks drops the recorded calls but keeps the
  // promises they return.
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
      actions={actions}
      onPlayed={vi.fn()}
      sessionMs={0}
      setSessionGoal={vi.fn()}
      wallet={{ coins: undefined, note: "", dailyReady: false }}
    />,
  );
  // A fresh save is at level 1 without stars, which is why the card reads "Start level 1".
  return { save, actions, card: screen.getByRole("button", { name: /Start level 1/ }) };
}

describe("journey card", () => {
  it("starts loading the run screen and the first board as soon as it is pressed", async () => {
    const { save, card } = home();
    fireEvent.pointerDown(card);
    // the pressed look gets its frame first
    expect(card.hasAttribute("data-pressed")).toBe(true);
    // Nothing may load within the press event itself: pressCard waits for an animation frame and
    // then a zero timeout. The 50 ms below cover both.
    expect(loadSoloScreens).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(loadSoloScreens).toHaveBeenCalledTimes(1);
    const ratings = Object.fromEntries(FAMILY_IDS.map((f) => [f, save.skills[f].rating]));
    // The expected family is worked out with the same plan inputs as the screen uses: seed, level
    // 1, the ratings and expert mode off.
    expect(loadBoard).toHaveBeenCalledWith(journeyPlan(save.seed, 1, ratings, false)[0]?.family);
  });

  it.each([
    ["held by the offline worker, is got ready while the player looks", true, false, 1],
    ["is got ready once the offline worker takes charge", false, true, 1],
    ["still to come over the network, waits for the press", false, false, 0],
  ])("the journey's code, %s", async (_name, controlled, takesCharge, loads) => {
    // A bare EventTarget is enough, since the home screen only reads controller and listens for
    // controllerchange.
    const worker = Object.assign(new EventTarget(), { controller: controlled ? {} : null });
    const before = Object.getOwnPropertyDescriptor(navigator, "serviceWorker");
    Object.defineProperty(navigator, "serviceWorker", { value: worker, configurable: true });
    try {
      home();
      await vi.advanceTimersByTimeAsync(3000);
      if (takesCharge) {
        // Three seconds without a controller must load nothing, so the one load counted later
        // comes from the event.
        expect(loadSoloScreens).not.toHaveBeenCalled();
        worker.controller = {};
        worker.dispatchEvent(new Event("controllerchange"));
        await vi.advanceTimersByTimeAsync(3000);
      }
      expect(loadSoloScreens).toHaveBeenCalledTimes(loads);
    } finally {
      // Without an own property beforehand, deleting the stub uncovers whatever the navigator
      // inherits.
      if (before) Object.defineProperty(navigator, "serviceWorker", before);
      else Reflect.deleteProperty(navigator, "serviceWorker");
    }
  });

  it.each([
    ["a tap keeps it pressed while the screen changes", ["pointerUp", "click"], true, true],
    ["a scroll lets go", ["pointerCancel"], false, false],
    ["a press that ends without a tap lets go", ["pointerUp"], false, false],
  ] as const)("looks pressed from the first touch: %s", async (_name, events, heldAfter, starts) => {
    const { actions, card } = home();
    fireEvent.pointerDown(card);
    expect(card.hasAttribute("data-pressed")).toBe(true);
    // A click changes the mark from empty to "held", and the delayed release removes only an empty
    // mark. So pointerUp then click stays pressed, while pointerUp alone lets go.
    for (const event of events) fireEvent[event](card);
    // Longer than the 150 ms that a lifted finger waits before the release runs.
    await vi.advanceTimersByTimeAsync(200);
    expect(card.hasAttribute("data-pressed")).toBe(heldAfter);
    expect(actions.startJourney.mock.calls).toEqual(starts ? [[1]] : []);
  });
});
