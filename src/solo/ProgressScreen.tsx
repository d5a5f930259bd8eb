/*
 * Shows what the player has reached so far: totals, a skill profile, one card for each puzzle
 * family and the themes with their star prices. One skill snapshot taken from the save feeds the
 * profile, the solved total and the family cards, so these agree within a render. The star total
 * also decides which themes count as locked. The screen only reads the save and offers no actions.
 */
import { FAMILIES } from "../puzzles";
import type { PlayerSave } from "../store";
import { formatClock, THEMES, themeInUse } from "../store";
import { Icon, ThemePreview } from "../ui";
import { attemptScore, type SkillSnapshot, skillSnapshot } from "./adapt";
import { familyUnlockLevel, totalStars } from "./journey";
import { SkillProfile } from "./SkillProfile";

/**
 * Sets the number of cells in the meter as well as the figure in the texts, so the two stay in
 * step.
 */
const MAX_DIFFICULTY = 10;

/**
 * Clean solves come in separately because the caller takes them from the save's bests, not from
 * the snapshot. Rating 4 with 12 solved, none of them clean, reads "Current difficulty 4 of 10. 12
 * solved, 0 clean." and stops there.
 */
export function difficultyLine(s: SkillSnapshot, cleanSolves: number): string {
  let line = `Current difficulty ${s.rating} of ${MAX_DIFFICULTY}. ${s.solved} solved, ${cleanSolves} clean.`;
  // 0 stands for no clean solve yet, so the sentence is left out.
  if (s.highestClean > 0) line += ` Hardest clean solve: ${s.highestClean}.`;
  if (s.bestTimeMs !== null) line += ` Fastest clean solve: ${formatClock(s.bestTimeMs)}.`;
  return line;
}

function HistoryMarks({ save, snapshot }: { save: PlayerSave; snapshot: SkillSnapshot }) {
  const history = save.skills[snapshot.family].history;
  // Without attempts the legend goes too, as it would explain marks that are not there.
  if (history.length === 0) return null;
  return (
    <>
      <ol class="history-marks" aria-label="Recent journey results, oldest first">
        {history.map((attempt, i) => {
          const score = attemptScore(snapshot.family, attempt);
          // The limits are uneven at the edges: exactly 0.8 is still a tick, while exactly 0.35 is
          // already a ring. A score of 0.5 gives a hand.
          const [kind, label] =
            score >= 0.8 ? ["tick", "clean"] : score > 0.35 ? ["hand", "with slips or hints"] : ["ring", "needed help"];
          return (
            <li key={i} class={`mark mark-${kind}`}>
              <span role="img" aria-label={label}>
                <Icon kind={kind} size={16} />
              </span>
            </li>
          );
        })}
      </ol>
      <small class="history-legend">tick: clean, hand: slips or hints, ring: needed help</small>
    </>
  );
}

export function ProgressScreen({ save }: { save: PlayerSave }) {
  const snapshot = skillSnapshot(save);
  const stars = totalStars(save);
  const solved = snapshot.reduce((sum, s) => sum + s.solved, 0);
  const inUse = themeInUse(save.settings, stars);
  // The saved level is the one to play next, so a player on level 1 has 0 levels done.
  const done = save.level - 1;
  return (
    <main class="screen progress" aria-labelledby="progress-title">
      <h1 id="progress-title">Progress</h1>
      <div class="numbers">
        <p>
          <strong>{stars}</strong> {stars === 1 ? "star" : "stars"} earned
        </p>
        <p>
          <strong>{done}</strong> {done === 1 ? "level" : "levels"} done
        </p>
        <p>
          <strong>{solved}</strong> solved
        </p>
      </div>
      <section class="card" aria-labelledby="profile-title">
        <h2 id="profile-title">Skill profile</h2>
        <SkillProfile snapshot={snapshot} />
      </section>
      <h2>By puzzle type</h2>
      {snapshot.map((s) => {
        const joinsAt = familyUnlockLevel[s.family];
        // On the joining level itself the chip already shows the skill: with joinsAt 5, a save at
        // level 4 reads "Joins at level 5" and one at level 5 does not. Expert mode never shows
        // the wait.
        const later = !save.settings.expert && joinsAt > save.level;
        return (
          <section key={s.family} class="card family-card" aria-label={FAMILIES[s.family].name}>
            <div class="family-head">
              <Icon kind={s.family} />
              <strong>{FAMILIES[s.family].name}</strong>
              <span class="chip">{later ? `Joins at level ${joinsAt}` : FAMILIES[s.family].skill}</span>
            </div>
            <div class="meter" role="img" aria-label={`Current difficulty ${s.rating} of ${MAX_DIFFICULTY}`}>
              {Array.from({ length: MAX_DIFFICULTY }, (_, i) => (
                <span key={i} class={i < s.rating ? "lit" : ""} />
              ))}
            </div>
            <p>{difficultyLine(s, save.bests[s.family].cleanSolves)}</p>
            <HistoryMarks save={save} snapshot={s} />
          </section>
        );
      })}
      <h2>Themes</h2>
      <ul class="theme-cards">
        {THEMES.map((theme) => {
          // Having exactly the required stars unlocks a theme. One that costs 30 with 24 earned
          // reads "6 more stars to unlock".
          const locked = theme.stars > stars;
          const state =
            theme.id === inUse ? "In use" : locked ? `${theme.stars - stars} more stars to unlock` : "Unlocked";
          return (
            <li key={theme.id} class={`card theme-card${locked ? " dim" : ""}`}>
              <ThemePreview theme={theme.id} />
              <strong>{theme.name}</strong>
              <small>{state}</small>
            </li>
          );
        })}
      </ul>
      <p class="fine-print">
        Everything here describes how you're doing in this game. It isn't a measure of intelligence.
      </p>
    </main>
  );
}
