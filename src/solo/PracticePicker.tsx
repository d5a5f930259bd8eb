/*
 * Lets the player pick one puzzle family and a difficulty, and hands both to the caller on start.
 * The saved ratings only supply the slider's starting value and the figure shown beside it;
 * nothing is written back. Picking another family moves the slider to that family's rating.
 */
import { useState } from "preact/hooks";
import { FAMILIES, FAMILY_IDS, type FamilyId } from "../puzzles";
import type { PlayerSave } from "../store";
import { Icon } from "../ui";

const MAX_DIFFICULTY = 10;

export function PracticePicker({
  save,
  onStart,
}: {
  save: Pick<PlayerSave, "skills">;
  onStart(family: FamilyId, difficulty: number): void;
}) {
  const [family, setFamily] = useState<FamilyId>("memory");
  // Must read the same family as the initial pick above, or the slider would open on another
  // family's rating. It is read once, at mount.
  const [difficulty, setDifficulty] = useState(() => save.skills.memory.rating);
  // Follows the picked family on each render, so the label keeps showing the journey rating while
  // the slider moves away from it.
  const rating = save.skills[family].rating;
  const choose = (next: FamilyId) => {
    setFamily(next);
    // Reads from next because family still holds the old pick until the following render.
    setDifficulty(save.skills[next].rating);
  };
  return (
    <main class="screen practice" aria-labelledby="practice-title">
      <h1 id="practice-title">Practice</h1>
      <p>Relaxed and untimed. Practice never changes your journey difficulty, and you can stop after any puzzle.</p>
      <div class="practice-families" role="radiogroup" aria-label="Puzzle type">
        {FAMILY_IDS.map((id) => (
          <label key={id} class={`card practice-family${id === family ? " chosen" : ""}`}>
            <input type="radio" name="practice-family" value={id} checked={id === family} onChange={() => choose(id)} />
            <Icon kind={id} size={28} />
            <span>
              <strong>{FAMILIES[id].name}</strong>
              <small>{FAMILIES[id].blurb}</small>
            </span>
          </label>
        ))}
      </div>
      <div class="card practice-slider">
        <label for="practice-difficulty">
          <strong>Difficulty {difficulty}</strong>{" "}
          <small>
            of {MAX_DIFFICULTY}. Your journey difficulty is {rating}.
          </small>
        </label>
        <input
          id="practice-difficulty"
          type="range"
          min={1}
          max={MAX_DIFFICULTY}
          step={1}
          value={difficulty}
          onInput={(e) => setDifficulty(Number((e.target as HTMLInputElement).value))}
        />
      </div>
      <button type="button" class="btn btn-action btn-large" onClick={() => onStart(family, difficulty)}>
        Start practice
      </button>
    </main>
  );
}
