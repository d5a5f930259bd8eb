/*
 * Renders the results screen with made-up runs and checks what a player would read, press and
 * share. Two small builders supply a clean solve and a plain summary, and each case overrides only
 * what it is about. A table of cases compares the page's text with lines that must and must not
 * appear; the other tests cover the title, the focused button and the result lines for each mode,
 * and the shared date of a daily run.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FamilyId } from "../puzzles";
import type { Attempt } from "../store";
import { ResultsScreen } from "./ResultsScreen";
import type { PuzzleResult, RunMode, RunSummary } from "./record";

// The rest of the module stays real, so icons still render. playCue becomes a spy that does
// nothing.
vi.mock("../ui/index", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  playCue: vi.fn(),
  // A fixed answer keeps the tests independent of the motion setting the test environment reports.
  motionReduced: () => true,
}));

// The table below reads the text of the whole body, so a screen left mounted by one case would
// leak into the next.
afterEach(cleanup);

/**
 * The overrides reach only the attempt. Fields beside it, such as swappedTo, have to be spread
 * over the returned result, and the outer difficulty stays 3.
 */
const result = (family: FamilyId, over: Partial<Attempt> = {}): PuzzleResult => ({
  family,
  difficulty: 3,
  fingerprint: `${family}:x`,
  explanation: `Why ${family}.`,
  attempt: {
    difficulty: 3,
    solved: true,
    mistakes: 0,
    hints: 0,
    assisted: false,
    timeMs: 41000,
    timed: false,
    ...over,
  },
});

/**
 * previousStars of 0 means there is no earlier best, so by default neither best line appears.
 */
const summary = (over: Partial<RunSummary> = {}): RunSummary => ({
  stars: 2,
  previousStars: 0,
  ratingChanges: [],
  newThemes: [],
  advanced: false,
  ...over,
});

interface Fixture {
  mode: RunMode;
  summary?: Partial<RunSummary>;
  goalReached?: boolean;
  /**
   * Lines are looked for as substrings of the page's text, so a short entry in hides such as "Your
   * best" rules out every sentence containing it.
   */
  shows: string[];
  hides: string[];
}

const BEST = "New personal best for this round!";
const STAYS = /^Your best stays at/;
/**
 * UP and DOWN are tied to the end of the sentence and STAYS to its start, which leaves the family
 * name and the star count free.
 */
const UP = /so it steps up one notch next time\.$/;
const DOWN = /eases off a notch next time to keep things comfortable\.$/;
const GOAL = "Session goal reached.";

describe("results screen", () => {
  // The replay cases set stars against previousStars: 3 over 2 is a new best, while 2 over 2 and 1
  // over 3 keep the old one. Practice gets 3 over 2 as well and must still show neither line. The
  // one-star case guards the singular.
  it.each<[string, Fixture]>([
    ["a first go", { mode: "journey", shows: [], hides: [BEST, "Your best stays at", GOAL, "Theme unlocked:"] }],
    [
      "a better replay",
      { mode: "journey", summary: { stars: 3, previousStars: 2 }, shows: [BEST], hides: ["Your best"] },
    ],
    [
      "an equal replay",
      {
        mode: "journey",
        summary: { stars: 2, previousStars: 2 },
        shows: ["Your best stays at 2 stars."],
        hides: [BEST],
      },
    ],
    [
      "a replay that keeps one star",
      {
        mode: "journey",
        summary: { stars: 1, previousStars: 1 },
        shows: ["Your best stays at 1 star."],
        hides: [BEST, "1 stars"],
      },
    ],
    [
      "a worse daily replay",
      { mode: "daily", summary: { stars: 1, previousStars: 3 }, shows: ["Your best stays at 3 stars."], hides: [BEST] },
    ],
    [
      "a practice run, which has no best",
      {
        mode: "practice",
        summary: { stars: 3, previousStars: 2 },
        shows: ["2 of 2 solved"],
        hides: [BEST, "Your best"],
      },
    ],
    [
      "an unlocked theme",
      {
        mode: "journey",
        summary: { newThemes: ["aurora"] },
        shows: ["Theme unlocked: Aurora", "Teal and green glow. Switch themes in Settings."],
        hides: [],
      },
    ],
    [
      "a step up and an ease off",
      {
        mode: "journey",
        summary: {
          ratingChanges: [
            { family: "memory", change: 1 },
            { family: "rule", change: -1 },
          ],
        },
        shows: [
          "You've been consistent at Memory Trail, so it steps up one notch next time.",
          "Rule Switch eases off a notch next time to keep things comfortable.",
        ],
        hides: [],
      },
    ],
    [
      "a reached session goal",
      {
        mode: "journey",
        goalReached: true,
        shows: [
          GOAL,
          "You planned about 5 minutes, so this is a good place to stop. Your progress is saved either way.",
        ],
        hides: [],
      },
    ],
  ])("%s", (_name, fixture) => {
    // Both results are solved, the second with a hint, which is where the practice case gets its
    // "2 of 2 solved".
    render(
      <ResultsScreen
        mode={fixture.mode}
        level={4}
        results={[result("memory"), result("rule", { hints: 1 })]}
        summary={summary(fixture.summary)}
        goalReached={fixture.goalReached ?? false}
        goalMinutes={5}
        onNext={vi.fn()}
        onReplay={vi.fn()}
        onHome={vi.fn()}
      />,
    );
    // textContent joins sentences that are split over several elements, such as the bold start of
    // the goal note. Runs of white space become one space so that the expected lines can be
    // written plainly.
    const text = document.body.textContent?.replace(/\s+/g, " ") ?? "";
    for (const line of fixture.shows) expect(text).toContain(line);
    for (const line of fixture.hides) expect(text).not.toContain(line);
    const changes = fixture.summary?.ratingChanges ?? [];
    // Counts the sentences by direction, so a change worded the wrong way fails even in a case
    // that lists no text for it. Cases without rating changes expect none.
    expect(screen.queryAllByText(UP)).toHaveLength(changes.filter((c) => c.change > 0).length);
    expect(screen.queryAllByText(DOWN)).toHaveLength(changes.filter((c) => c.change < 0).length);
    // The two best lines exclude each other; a first go or a practice run shows neither.
    expect(screen.queryAllByText(STAYS).length + screen.queryAllByText(BEST).length).toBeLessThanOrEqual(1);
  });

  // The level is passed in each mode, but only the journey title may use it. The const assertion
  // keeps the last column as exact names, so it can index the spies below.
  it.each([
    ["journey", "Level 4 complete", "Next level", "onNext"],
    ["daily", "Daily challenge complete", "Replay this round", "onReplay"],
    ["practice", "Practice summary", "Practise more", "onReplay"],
  ] as const)("titles a %s run and focuses its main button", (mode, title, main, output) => {
    const outputs = { onNext: vi.fn(), onReplay: vi.fn(), onHome: vi.fn() };
    render(
      <ResultsScreen
        mode={mode}
        level={4}
        results={[
          result("forge", { mistakes: 1, timed: true }),
          result("crowns", { solved: false }),
          { ...result("weave", { assisted: true }), swappedTo: 1 },
        ]}
        summary={summary()}
        goalReached={false}
        goalMinutes={0}
        {...outputs}
      />,
    );
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    const button = screen.getByRole("button", { name: main });
    // Checked before the click, so the focus must come from mounting the screen.
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(outputs[output]).toHaveBeenCalledTimes(1);
    // 41000 ms reads 0:41, and only because this attempt is timed; the swapped one below has the
    // same time and shows none.
    expect(screen.getByText("Difficulty 3, 1 slip, 0 hints, 0:41")).toBeTruthy();
    // a swapped puzzle tells the difficulty it was played at
    expect(screen.getByText("Difficulty 1 (swapped from 3), 0 slips, 0 hints, with help")).toBeTruthy();
    // getByText fails on a second match, so just one card may read this: the solve with one slip.
    // The assisted one earns less and the unsolved one reads "skipped".
    expect(screen.getByText("2 pts")).toBeTruthy();
    expect(screen.getByText("skipped")).toBeTruthy();
  });

  it("shares the daily under the date it was played, after midnight too", async () => {
    // Only Date is faked. findByText below waits on real timers and would hang if those were
    // frozen too.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 5 is June. The clock stands five minutes into the day after dateKey,
    // and a text built from the current time would name the wrong day.
    vi.setSystemTime(new Date(2026, 5, 16, 0, 5));
    const writeText = vi.fn().mockResolvedValue(undefined);
    // With share undefined the screen has to take the clipboard path, whatever the test
    // environment offers.
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    try {
      render(
        <ResultsScreen
          mode="daily"
          dateKey="2026-06-15"
          results={[result("memory")]}
          summary={summary({ stars: 3 })}
          goalReached={false}
          goalMinutes={0}
          onNext={vi.fn()}
          onReplay={vi.fn()}
          onHome={vi.fn()}
        />,
      );
      fireEvent.click(screen.getByRole("button", { name: "Share result" }));
      // The message appears only after the clipboard promise has resolved, so the spy has its call
      // by the next line.
      await screen.findByText("Copied to the clipboard.");
      expect(writeText.mock.calls[0]?.[0]).toMatch(/^Quibbo daily 2026-06-15\n3\/3 stars\n/);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the fake
      // navigator or clock.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
