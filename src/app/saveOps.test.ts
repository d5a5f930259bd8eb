/*
 * Checks the pure save changes of the root by building a fresh save, setting fields on it
 * directly, and passing it through one or more of them. Fields are compared by value, while toBe
 * marks the cases where the very same object must come back because nothing changed. The Expert
 * pace floor shows up in several cases, since settings, resets and log-outs all pass through it.
 * The last group follows a run into the save, through JSON and the sanitiser, and out again.
 */
import { describe, expect, it } from "vitest";
import { freshRunProgress, freshSave, type PlayerSave, sanitiseSave } from "../store";
import {
  loggedOutSave,
  mergeSettings,
  resetProgress,
  resumedRun,
  withoutRun,
  withRunInProgress,
  withSeenMechanics,
  withSharedSkills,
  withTutored,
} from "./saveOps";
import type { RunRequest } from "./screens";

describe("save changes of the root", () => {
  it("raises families below 5 when Expert pace is switched on, and changes nothing when switched off", () => {
    const save = freshSave(1);
    // One rating on each side of the floor of 5. Memory at 3 is lifted to 5 and its sinceChange
    // goes back to 0; rule at 7 keeps both its rating and its count of 2.
    save.skills.memory = { rating: 3, history: [], sinceChange: 2 };
    save.skills.rule = { rating: 7, history: [], sinceChange: 2 };
    const on = mergeSettings(save, { expert: true });
    expect(on.skills.memory).toMatchObject({ rating: 5, sinceChange: 0 });
    expect(on.skills.rule).toMatchObject({ rating: 7, sinceChange: 2 });
    // The input save must stay as it was: the floor copies the skills record and the lifted skill
    // instead of writing into them.
    expect(save.skills.memory.rating).toBe(3);
    const off = mergeSettings(on, { expert: false });
    expect(off.skills).toEqual(on.skills);
    // Expert was already on, so mergeSettings skips the floor and the spread carries the same
    // skills object over; toBe would fail if the skills were rebuilt.
    expect(mergeSettings(on, { expert: true, sound: false }).skills).toBe(on.skills);
  });

  it("resets progress but keeps who the player is, their friends, coins and settings", () => {
    const save = freshSave(1);
    save.level = 9;
    save.levelStars = { "1": 3 };
    save.skills.rule = { rating: 6, history: [], sinceChange: 1 };
    save.bests.rule.solved = 4;
    save.recent = ["rule:abc"];
    save.daily = { "2026-12-01": 2 };
    save.seenMechanics = ["rule.not"];
    save.onboarded = true;
    save.settings.sound = false;
    save.online.name = "Ana Tester";
    save.online.friends = [{ uid: "fghij67890", name: "Bo", country: "WW" }];
    save.account = { uid: "acct_123456", via: "google", phoneMasked: "", linkedAt: 5, lastBackupAt: 6 };
    save.inbox = { fghij67890: { lines: [{ mine: true, text: "hi", at: 1 }], unread: 0, last: 1 } };
    save.met = [{ uid: "fghij67890", name: "Bo", country: "WW", at: 3 }];
    save.wallet = { token: "a".repeat(64), coins: 40, owned: [], equipped: {} };
    save.tutored = ["memory"];
    // resetProgress makes its own fresh save, so this second one can only stand for it in fields
    // that come out equal on every call. The loop over the cleared fields relies on that.
    const fresh = freshSave(2);
    const reset = resetProgress(save);
    for (const kept of ["settings", "online", "account", "inbox", "met", "wallet"] as const) {
      expect(reset[kept]).toEqual(save[kept]);
    }
    for (const cleared of [
      "level",
      "levelStars",
      "skills",
      "bests",
      "recent",
      "daily",
      "tutored",
      "seenMechanics",
    ] as const) {
      expect(reset[cleared]).toEqual(fresh[cleared]);
    }
    expect(reset.onboarded).toBe(false);
  });

  it("logs out to a fresh player with the same settings", () => {
    const save = freshSave(1);
    save.settings.theme = "midnight";
    save.onboarded = true;
    const out = loggedOutSave(save);
    expect(out.settings).toEqual(save.settings);
    // The uid comes from the new fresh save, so the player after a log-out is a different one even
    // though the settings carry over.
    expect(out.online.uid).not.toBe(save.online.uid);
    expect(out.onboarded).toBe(false);
  });

  it("keeps shared skills in step with the sharing switch", () => {
    const save = freshSave(1);
    save.online.shareSkills = true;
    save.skills.rule = { rating: 4, history: [], sinceChange: 0 };
    save.bests.rule.solved = 2;
    // Slots follow the family order, with rule second. Other families start at rating 1 but are
    // shared as 0 because they have not been played; rule has two solved puzzles, so its 4 shows.
    expect(withSharedSkills(save).online.skills).toEqual([0, 4, 0, 0, 0, 0, 0, 0]);
    const off = { ...save, online: { ...save.online, shareSkills: false, skills: [1, 2, 3, 4, 5, 6, 7, 8] } };
    expect(withSharedSkills(off).online.skills).toEqual([]);
    const same = withSharedSkills(save);
    // The lists are compared as joined text, so a second pass finds no difference and hands back
    // the same object.
    expect(withSharedSkills(same)).toBe(same);
  });

  it("adds a tutored family once and seen twists as a set", () => {
    const save = freshSave(1);
    const once = withTutored(withTutored(save, "rule"), "rule");
    expect(once.tutored).toEqual(["rule"]);
    // Duplicates are dropped in two ways: the second "rule.not" of the first call is not its first
    // occurrence in that list, and the one in the second call is already in the save. Only
    // "rule.and" is added, at the end.
    const seen = withSeenMechanics(withSeenMechanics(save, ["rule.not", "rule.not"]), ["rule.and", "rule.not"]);
    expect(seen.seenMechanics).toEqual(["rule.not", "rule.and"]);
  });

  it.each<[string, (save: PlayerSave) => PlayerSave]>([
    ["a reset", resetProgress],
    ["a log-out", loggedOutSave],
  ])("keeps the Expert pace floor after %s", (_name, change) => {
    const save = mergeSettings(freshSave(1), { expert: true });
    // An 8 shows that the old rating is really gone: fresh skills start at 1 and the floor lifts
    // them to 5, so rule ends at 5 too. With Expert off the same change leaves every rating at 1.
    save.skills.rule = { rating: 8, history: [], sinceChange: 2 };
    const after = change(save);
    expect(after.settings.expert).toBe(true);
    expect(Object.values(after.skills).map((s) => s.rating)).toEqual([5, 5, 5, 5, 5, 5, 5, 5]);
    const relaxed = change(mergeSettings(save, { expert: false }));
    expect(Object.values(relaxed.skills).map((s) => s.rating)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });
});

describe("the run in progress", () => {
  const run: RunRequest = {
    id: 3,
    started: 1700000000000,
    mode: "journey",
    title: "Level 8",
    level: 8,
    specs: [
      { family: "memory", seed: 1, difficulty: 3 },
      { family: "rule", seed: 2, difficulty: 4 },
    ],
  };
  // Values unlike those of an untouched run, so a field lost on the way through the save would
  // show up in the comparison.
  const progress = {
    ...freshRunProgress(),
    swap: { family: "memory" as const, seed: 7920, difficulty: 1 },
    current: { mistakes: 2, hints: 1, assisted: true, guided: false, solved: false, timeMs: 4100 },
  };

  it("is kept in the save, reads back through the sanitiser, and resumes as it was", () => {
    const save = withRunInProgress(freshSave(1), run, progress);
    // A trip through JSON leaves only what stored text can hold, and the sanitiser must then
    // accept the run without altering it.
    const read = sanitiseSave(JSON.parse(JSON.stringify(save)));
    expect(read?.runInProgress).toEqual(save.runInProgress);
    const { request, progress: again } = resumedRun(read?.runInProgress ?? expect.fail("no run kept"));
    // The id is left out when the run is saved, so the resumed request equals the run without it.
    const { id: _id, ...planned } = run;
    expect(request).toEqual(planned);
    expect(again).toEqual(progress);
  });

  it("is cleared by its own end only, not by the end of another tab's run", () => {
    const save = withRunInProgress(freshSave(1), run, progress);
    // A run is recognised by its start time alone. One millisecond off counts as another run, and
    // the save comes back untouched.
    expect(withoutRun(save, { started: run.started + 1 })).toBe(save);
    expect(withoutRun(save, run).runInProgress).toBeNull();
  });
});
