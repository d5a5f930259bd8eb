/*
 * Lets the player pick a session goal in minutes and shows the elapsed time against it. The caller
 * owns both values: a choice goes up through onChange and comes back as a prop. A goal of 0 means
 * none and hides the time and the bar.
 */
import { formatClock, SESSION_GOALS } from "../store";
import "./goal.css";

/**
 * Keeps no state, so a pressed chip changes only when the caller passes the new value.
 */
export function GoalSelector({ value, onChange }: { value: number; onChange(minutes: number): void }) {
  return (
    <div class="goal-selector" role="group" aria-label="Session goal">
      {SESSION_GOALS.map((minutes) => (
        <button
          type="button"
          key={minutes}
          class="chip"
          aria-pressed={value === minutes}
          onClick={() => onChange(minutes)}
        >
          {value === minutes && <span aria-hidden="true">✓ </span>}
          {minutes === 0 ? "No goal" : `${minutes} min`}
        </button>
      ))}
    </div>
  );
}

/** The home card: collapsed by default, never blocks play. */
export function SessionGoalCard(props: { goal: number; elapsedMs: number; onChange(minutes: number): void }) {
  const { goal, elapsedMs } = props;
  const minutes = Math.floor(elapsedMs / 60000);
  // 15 minutes of a 30 minute goal give 0.5, a bar of 50%; 45 minutes are capped at 1. The test
  // for 0 avoids a division by zero.
  const fill = goal > 0 ? Math.min(1, elapsedMs / (goal * 60000)) : 0;
  return (
    <details class="card goal-card">
      <summary>
        <span class="goal-title">Session goal</span>
        {goal > 0 && (
          <span class="goal-time">
            {formatClock(elapsedMs)} of {goal} min
          </span>
        )}
      </summary>
      <p>A gentle marker for when you planned to stop. It never blocks play.</p>
      <GoalSelector value={goal} onChange={props.onChange} />
      {goal > 0 && (
        <div
          class="goal-bar"
          role="progressbar"
          aria-label="Session progress"
          aria-valuemin={0}
          aria-valuemax={goal}
          aria-valuenow={Math.min(goal, minutes)}
        >
          <span style={{ width: `${fill * 100}%` }} />
        </div>
      )}
    </details>
  );
}
