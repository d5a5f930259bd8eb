/*
 * Turns a list of family snapshots into the player's skill panel. Chart, sentence and rows are all
 * computed from the same array, so they agree with each other and keep its order. Families without
 * play stay in the list, dimmed and shown as zero. A save enters through the wrapper at the end,
 * which builds the snapshot first.
 */
import { FAMILIES } from "../puzzles";
import type { PlayerSave } from "../store";
import { formatClock } from "../store";
import { Icon } from "../ui";
import { profileSentence, type SkillSnapshot, skillSnapshot, strengths } from "./adapt";
import { SkillChart } from "./SkillChart";

/**
 * Builds the text in pieces, so a played family can read "4 solved, a strength" when it has no
 * best time. The time is tested against null, not for truth, so a value of 0 would still be
 * printed.
 */
export function rowDetail(s: SkillSnapshot, strong: boolean): string {
  let text = s.played ? `${s.solved} solved` : "Not played yet";
  if (s.bestTimeMs !== null) text += `, best ${formatClock(s.bestTimeMs)}`;
  if (strong) text += ", a strength";
  return text;
}

/** Chart, sentence and one row per family. */
export function SkillProfile({ snapshot }: { snapshot: readonly SkillSnapshot[] }) {
  // The sentence calls the same ranking on the same snapshot, so rows marked as a strength match
  // the families it names.
  const { strongest } = strengths(snapshot);
  return (
    <div class="skill-profile">
      <SkillChart values={snapshot.map((s) => (s.played ? s.rating : 0))} />
      <p class="profile-sentence">{profileSentence(snapshot)}</p>
      <ul class="skill-rows">
        {snapshot.map((s) => (
          <li key={s.family} class={`skill-row${s.played ? "" : " dim"}`}>
            <Icon kind={s.family} />
            <div class="skill-name">
              <strong>{FAMILIES[s.family].name}</strong>
              <small>{rowDetail(s, strongest.includes(s.family))}</small>
            </div>
            <span class="skill-bar" aria-hidden="true">
              <span style={{ width: s.played ? `${s.rating * 10}%` : "0%" }} />
            </span>
            <span class="skill-rating">
              {s.played ? s.rating : "-"}
              {s.played && s.trend === 1 && (
                <span role="img" aria-label="improving">
                  <Icon kind="up" size={14} />
                </span>
              )}
              {s.played && s.trend === -1 && (
                <span role="img" aria-label="easing off">
                  <Icon kind="down" size={14} />
                </span>
              )}
            </span>
          </li>
        ))}
      </ul>
      <p class="fine-print">
        Levels run from 1 to 10 and show where each puzzle type currently sits for you in this game. They are game
        results, not a measure of intelligence.
      </p>
    </div>
  );
}

/** The block for a player's own save. */
export function SaveSkillProfile({ save }: { save: Pick<PlayerSave, "skills" | "bests"> }) {
  return <SkillProfile snapshot={skillSnapshot(save)} />;
}
